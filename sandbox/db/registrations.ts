// Registrations and the platform's audit of them: a submission (a new driver, or a refused one
// filling in again) puts the record in audit, and the console decides it. The decisions write
// what the app reads as passed, refused, or a failed bank account opening.

import { DRIVER_SELECT, type DriverRow } from './queries';
import type { Db } from './schema';

/** What a driver submits, as stored in the record. */
export interface Registration {
  driver: string; age: number; idCard: string; company: number; mobile: string; practitionersNumber: string;
  driverAddr: string; accountType: string; receivablesAccount: string; transPhoto: string; idCardPhoto1: string;
  idCardPhoto2: string; idCardPhoto3: string; bankState: string; status: number;
}

export const DECISIONS = ['pass', 'refuse', 'bank-failed'] as const;
export type Decision = (typeof DECISIONS)[number];

/** A registration in the queue: the submitted data, the photos, and where the audit stands. */
export type Queued = Omit<DriverRow, 'level' | 'dutyTime'>;

/** The record's columns a submission writes, in the order the app sends them. */
const SUBMITTED: readonly (keyof Registration)[] = [
  'driver', 'age', 'idCard', 'company', 'mobile', 'practitionersNumber', 'driverAddr', 'accountType',
  'receivablesAccount', 'transPhoto', 'idCardPhoto1', 'idCardPhoto2', 'idCardPhoto3', 'bankState', 'status',
];

/** Each decision's change of the record; @reason is the refusal or the bank's remark. */
const DECIDED: Record<Decision, string> = {
  // the bank opens the account and gives it a flag number (an earlier one is kept)
  pass: `flag = 2, bankState = '0000', bankFlagNo = COALESCE(NULLIF(bankFlagNo, ''), @flagNo), status = 3,
    auditContent = '', bankStateRemark = ''`,
  refuse: "flag = 1, auditContent = @reason, bankStateRemark = ''",
  'bank-failed': "flag = 2, bankState = '0002', bankFlagNo = NULL, status = 2, bankStateRemark = @reason, auditContent = ''",
};

export function createRegistrationQueries(db: Db) {
  const company = db.prepare<[number], { id: number }>('SELECT id FROM companies WHERE id = ?');
  const accountType = db.prepare<[string], { attrCd: string }>('SELECT attrCd FROM account_types WHERE attrCd = ?');
  const byIdCard = db.prepare<[string], { id: number }>('SELECT id FROM drivers WHERE idCard = ?');
  // a new record starts in audit (flag 0) without reasons or a bank flag number: the columns' defaults
  const add = db.prepare<[Registration]>(`INSERT INTO drivers (${SUBMITTED.join(', ')})
    VALUES (${SUBMITTED.map((f) => `@${f}`).join(', ')})`);
  const replace = db.prepare<[Registration & { id: number }]>(`UPDATE drivers
    SET ${SUBMITTED.map((f) => `${f} = @${f}`).join(', ')}, flag = 0, auditContent = '', bankStateRemark = ''
    WHERE id = @id`);
  const queue = db.prepare<[], DriverRow>(`${DRIVER_SELECT}
    WHERE d.flag = 0 OR (d.flag IN (2, 9) AND d.bankState = '0001') ORDER BY d.id`);
  const decisions = Object.fromEntries(DECISIONS.map((decision) =>
    [decision, db.prepare(`UPDATE drivers SET ${DECIDED[decision]} WHERE id = @id`)]));
  const moveMobile = db.prepare('UPDATE drivers SET mobile = ? WHERE id = ?');

  return {
    companyExists: (id: number) => company.get(id) !== undefined,
    accountTypeExists: (code: string) => accountType.get(code) !== undefined,
    driverIdByIdCard: (idCard: string) => byIdCard.get(idCard)?.id,
    /** A new driver's record in audit; its id. */
    add: (r: Registration): number => Number(add.run(r).lastInsertRowid),
    /** The record of `id` replaced by a new submission, in audit again, the reasons cleared. */
    replace: (id: number, r: Registration) => { replace.run({ ...r, id }); },
    queue: (): Queued[] => queue.all().map(({ level: _level, dutyTime: _dutyTime, ...row }) => row),
    decide: (id: number, decision: Decision, reason: string, flagNo: string) => {
      decisions[decision]!.run({ id, reason, flagNo });
    },
    moveMobile: (id: number, mobile: string) => { moveMobile.run(mobile, id); },
  };
}

export type RegistrationQueries = ReturnType<typeof createRegistrationQueries>;
