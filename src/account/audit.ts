// The audit state of a driver record, and its persisted form in SHstatus1..3. Start-up,
// registration and the audit-status screen rely on this one rule.

import { field, num, text } from '../shell/answer';
import type { Key } from '../shell/store';

export type AuditState = 'inAudit' | 'notPassed' | 'passed' | 'undetermined';

/** SHstatus1 (in audit), SHstatus2 (not passed), SHstatus3 (passed) of each state. */
export const SH_STATUS: Readonly<Record<AuditState, readonly [string, string, string]>> = {
  inAudit: ['true', 'false', 'false'],
  notPassed: ['false', 'true', 'false'],
  passed: ['false', 'false', 'true'],
  undetermined: ['false', 'false', 'false'],
};

const SH_KEYS: readonly Key[] = ['SHstatus1', 'SHstatus2', 'SHstatus3'];

/** The keys and texts that persist a state, in key order. */
export const shStatusEntries = (state: AuditState): [Key, string][] =>
  SH_KEYS.map((key, i) => [key, SH_STATUS[state][i]!]);

/** Missing, null and the empty text mean the bank has not given the account a flag number yet. */
const isBlank = (value: unknown): boolean => value === undefined || value === null || value === '';

/** First match wins; `flag` counts by numeric value ("2" is 2), `bankState` by its text. */
export function auditState(record: unknown): AuditState {
  const flag = num(field(record, 'flag'));
  const bankState = text(field(record, 'bankState'));
  const blankFlagNo = isBlank(field(record, 'bankFlagNo'));
  const admittedFlag = flag === 2 || flag === 9;
  if (flag === 0 || (admittedFlag && bankState === '0001')) return 'inAudit';
  if (flag === 1 || (admittedFlag && bankState === '0002' && blankFlagNo)) return 'notPassed';
  if (admittedFlag && !blankFlagNo) return 'passed';
  return 'undetermined';
}
