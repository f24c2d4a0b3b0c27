// Every SQL statement of the sandbox, prepared once per database. Values are always bound
// parameters; no statement text depends on a request.

import { INVITATION_FIELDS, type Db } from './schema';

export interface DriverRow {
  id: number; driver: string; mobile: string; level: number; age: number; idCard: string;
  company: number | null; companyNm: string | null; status: number; flag: number; bankState: string;
  bankFlagNo: string | null; practitionersNumber: string; auditContent: string; bankStateRemark: string;
  driverAddr: string; accountType: string | null; accountTypeNm: string | null; receivablesAccount: string;
  transPhoto: string; idCardPhoto1: string; idCardPhoto2: string; idCardPhoto3: string;
  dutyTime: string | null;
}

export interface ConsoleDriver {
  mobile: string; driver: string; flag: number; bankState: string; bankFlagNo: string | null;
  hasPassword: boolean; isTestNumber: boolean;
}

export interface PushRow { id: number; title: string; content: string; extras: string; sent_at: number }

export interface LoggedRequest { time: string; method: string; path: string; fields: Record<string, string> }

export type InvitationFields = Partial<Record<(typeof INVITATION_FIELDS)[number], string>>;

export const DRIVER_SELECT = `SELECT d.*, c.company AS companyNm, a.attrNm AS accountTypeNm
  FROM drivers d LEFT JOIN companies c ON c.id = d.company LEFT JOIN account_types a ON a.attrCd = d.accountType`;

const REQUEST_LOG_SIZE = 100;
const MESSAGES_KEPT = 200;

export function createQueries(db: Db) {
  const driverByMobile = db.prepare<[string], DriverRow>(`${DRIVER_SELECT} WHERE d.mobile = ?`);
  const driverById = db.prepare<[number], DriverRow>(`${DRIVER_SELECT} WHERE d.id = ?`);
  const isTestMobile = db.prepare<[string], { one: 1 }>('SELECT 1 AS one FROM test_mobiles WHERE mobile = ?');
  const companies = db.prepare<[], { id: number; company: string }>('SELECT id, company FROM companies ORDER BY id');
  const accountTypes = db.prepare<[], { attrCd: string; attrNm: string }>(
    'SELECT attrCd, attrNm FROM account_types ORDER BY attrCd');
  const consoleDrivers = db.prepare<[], Omit<ConsoleDriver, 'hasPassword' | 'isTestNumber'> & {
    hasPassword: number; isTestNumber: number;
  }>(`SELECT d.mobile, d.driver, d.flag, d.bankState, d.bankFlagNo,
      EXISTS (SELECT 1 FROM driver_passwords p WHERE p.driver_id = d.id) AS hasPassword,
      EXISTS (SELECT 1 FROM test_mobiles t WHERE t.mobile = d.mobile) AS isTestNumber
    FROM drivers d ORDER BY d.id`);

  const setDutyTime = db.prepare('UPDATE drivers SET dutyTime = ? WHERE id = ?');

  const bindDevice = db.prepare(`INSERT INTO devices (registration_id, driver_id) VALUES (?, ?)
    ON CONFLICT (registration_id) DO UPDATE SET driver_id = excluded.driver_id`);
  const registrationIdsOf = db.prepare<[number], { registration_id: string }>(
    'SELECT registration_id FROM devices WHERE driver_id = ? ORDER BY registration_id');
  const addInvitation = db.prepare(`INSERT INTO invitations (${INVITATION_FIELDS.join(', ')}, recorded_at)
    VALUES (${INVITATION_FIELDS.map((f) => `@${f}`).join(', ')}, @recorded_at)`);

  const lastSmsAt = db.prepare<[string], { at: number | null }>(
    'SELECT MAX(sent_at) AS at FROM sms_codes WHERE mobile = ?');
  const smsCountSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND sent_at >= ?');
  const addSms = db.prepare('INSERT INTO sms_codes (mobile, code, sent_at) VALUES (?, ?, ?)');
  const smsList = db.prepare<[number], { mobile: string; code: string; sent_at: number }>(
    'SELECT mobile, code, sent_at FROM sms_codes ORDER BY sent_at DESC, id DESC LIMIT ?');

  const failuresAfter = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?');
  const addFailure = db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE mobile = ?');

  const logRequest = db.prepare('INSERT INTO request_log (time, method, path, fields) VALUES (?, ?, ?, ?)');
  const trimRequests = db.prepare(`DELETE FROM request_log WHERE id <= (SELECT MAX(id) FROM request_log) - ${REQUEST_LOG_SIZE}`);
  const requests = db.prepare<[], { time: string; method: string; path: string; fields: string }>(
    `SELECT time, method, path, fields FROM request_log ORDER BY id DESC LIMIT ${REQUEST_LOG_SIZE}`);

  const addAnalytics = db.prepare('INSERT INTO analytics (device_id, page, event, at) VALUES (?, ?, ?, ?)');

  const registerClient = db.prepare(`INSERT INTO push_clients (registration_id, device_id) VALUES (?, ?)
    ON CONFLICT (device_id) DO NOTHING`);
  const clientOfDevice = db.prepare<[string], { registration_id: string }>(
    'SELECT registration_id FROM push_clients WHERE device_id = ?');
  const isRegistered = db.prepare<[string], { one: 1 }>('SELECT 1 AS one FROM push_clients WHERE registration_id = ?');
  const setAlias = db.prepare('UPDATE push_clients SET alias = ?, tags = ? WHERE registration_id = ?');
  const addMessage = db.prepare(`INSERT INTO push_messages (registration_id, title, content, extras, sent_at)
    VALUES (?, ?, ?, ?, ?)`);
  const trimMessages = db.prepare(`DELETE FROM push_messages WHERE registration_id = @r AND id <= (
    SELECT id FROM push_messages WHERE registration_id = @r ORDER BY id DESC LIMIT 1 OFFSET ${MESSAGES_KEPT})`);
  const latestMessage = db.prepare<[string], { id: number }>(
    'SELECT COALESCE(MAX(id), 0) AS id FROM push_messages WHERE registration_id = ?');
  const messagesAfter = db.prepare<[string, number], PushRow>(
    'SELECT id, title, content, extras, sent_at FROM push_messages WHERE registration_id = ? AND id > ? ORDER BY id');

  return {
    driverByMobile: (mobile: string) => driverByMobile.get(mobile),
    driverById: (id: number) => driverById.get(id),
    isTestMobile: (mobile: string) => isTestMobile.get(mobile) !== undefined,
    companies: () => companies.all(),
    accountTypes: () => accountTypes.all(),
    consoleDrivers: (): ConsoleDriver[] => consoleDrivers.all().map((d) => ({
      ...d, hasPassword: d.hasPassword === 1, isTestNumber: d.isTestNumber === 1,
    })),

    setDutyTime: (driverId: number, dutyTime: string) => { setDutyTime.run(dutyTime, driverId); },

    bindDevice: (registrationId: string, driverId: number) => { bindDevice.run(registrationId, driverId); },
    registrationIdsOf: (driverId: number) => registrationIdsOf.all(driverId).map((r) => r.registration_id),
    addInvitation: (fields: InvitationFields, at: number) => {
      const row = Object.fromEntries(INVITATION_FIELDS.map((f) => [f, fields[f] ?? null]));
      addInvitation.run({ ...row, recorded_at: at });
    },

    lastSmsAt: (mobile: string) => lastSmsAt.get(mobile)?.at ?? null,
    smsCountSince: (mobile: string, since: number) => smsCountSince.get(mobile, since)?.n ?? 0,
    addSms: (mobile: string, code: string, at: number) => { addSms.run(mobile, code, at); },
    smsList: (limit: number) => smsList.all(limit),

    failuresAfter: (mobile: string, after: number) => failuresAfter.get(mobile, after)?.n ?? 0,
    addFailure: (mobile: string, at: number) => { addFailure.run(mobile, at); },
    clearFailures: (mobile: string) => { clearFailures.run(mobile); },

    logRequest: (entry: LoggedRequest) => {
      logRequest.run(entry.time, entry.method, entry.path, JSON.stringify(entry.fields));
      trimRequests.run();
    },
    requests: (): LoggedRequest[] => requests.all().map((r) => ({ ...r, fields: JSON.parse(r.fields) })),

    addAnalytics: (deviceId: string, page: string, event: string, at: number) => {
      addAnalytics.run(deviceId, page, event, at);
    },

    /** The registration id of a device: the one it got before, else `fresh`. */
    registerClient: (fresh: string, deviceId: string) => {
      registerClient.run(fresh, deviceId);
      return clientOfDevice.get(deviceId)!.registration_id;
    },
    isRegistered: (registrationId: string) => isRegistered.get(registrationId) !== undefined,
    setAlias: (registrationId: string, alias: string, tags: string) =>
      setAlias.run(alias, tags, registrationId).changes > 0,
    addMessage: (registrationId: string, title: string, content: string, extras: string, at: number) => {
      const id = Number(addMessage.run(registrationId, title, content, extras, at).lastInsertRowid);
      trimMessages.run({ r: registrationId });
      return id;
    },
    messagesAfter: (registrationId: string, afterId: number) => messagesAfter.all(registrationId, afterId),
    latestMessageId: (registrationId: string): number => latestMessage.get(registrationId)?.id ?? 0,
  };
}

export type Queries = ReturnType<typeof createQueries>;
