import { describe, expect, it } from 'vitest';
import { auditState, shStatusEntries, type AuditState } from './audit';

describe('audit state of a driver record', () => {
  it.each<{ record: Record<string, unknown>; state: AuditState }>([
    // flag 0 is in audit whatever the bank says
    { record: { flag: 0, bankState: '0000', bankFlagNo: 'BF1' }, state: 'inAudit' },
    { record: { flag: '0' }, state: 'inAudit' },
    // flag 2 or 9 with the account still being opened
    { record: { flag: 2, bankState: '0001', bankFlagNo: 'BF1' }, state: 'inAudit' },
    { record: { flag: 9, bankState: '0001' }, state: 'inAudit' },
    { record: { flag: '9', bankState: '0001', bankFlagNo: null }, state: 'inAudit' },
    // refused by the platform, or the bank failed and gave no flag number
    { record: { flag: 1, bankState: '0000', bankFlagNo: 'BF1' }, state: 'notPassed' },
    { record: { flag: '1' }, state: 'notPassed' },
    { record: { flag: 2, bankState: '0002' }, state: 'notPassed' },
    { record: { flag: 2, bankState: '0002', bankFlagNo: null }, state: 'notPassed' },
    { record: { flag: '9', bankState: '0002', bankFlagNo: '' }, state: 'notPassed' },
    // admitted with a flag number, even after a failed opening
    { record: { flag: 2, bankState: '0000', bankFlagNo: 'BF1' }, state: 'passed' },
    { record: { flag: '2', bankState: '0002', bankFlagNo: 'BF1' }, state: 'passed' },
    { record: { flag: 9, bankState: '', bankFlagNo: 0 }, state: 'passed' },
    { record: { flag: 9, bankFlagNo: 'BF1' }, state: 'passed' },
    // nothing matches
    { record: { flag: 2, bankState: '0000', bankFlagNo: null }, state: 'undetermined' },
    { record: { flag: 2, bankState: '0000' }, state: 'undetermined' },
    { record: { flag: 9, bankState: '0000', bankFlagNo: '' }, state: 'undetermined' },
    { record: { flag: 3, bankState: '0000', bankFlagNo: 'BF1' }, state: 'undetermined' },
    { record: { flag: -1, bankState: '0001' }, state: 'undetermined' },
    { record: { flag: 'abc', bankState: '0001' }, state: 'undetermined' },
    { record: { flag: '', bankState: '0001' }, state: 'undetermined' },
    { record: { flag: null, bankFlagNo: 'BF1' }, state: 'undetermined' },
    { record: { bankState: '0000', bankFlagNo: 'BF1' }, state: 'undetermined' },
    // bankState is compared as text: the number 1 is not "0001"
    { record: { flag: 2, bankState: 1, bankFlagNo: 'BF1' }, state: 'passed' },
  ])('$record -> $state', ({ record, state }) => {
    expect(auditState(record)).toBe(state);
  });

  it.each([null, undefined, 'text', 42, [], [{ flag: 2 }]])('a record that is not an object (%j) is undetermined', (record) => {
    expect(auditState(record)).toBe('undetermined');
  });
});

describe('persisted form', () => {
  it.each<[AuditState, string[]]>([
    ['inAudit', ['true', 'false', 'false']],
    ['notPassed', ['false', 'true', 'false']],
    ['passed', ['false', 'false', 'true']],
    ['undetermined', ['false', 'false', 'false']],
  ])('%s writes SHstatus1..3 = %j', (state, texts) => {
    expect(shStatusEntries(state)).toEqual([['SHstatus1', texts[0]], ['SHstatus2', texts[1]], ['SHstatus3', texts[2]]]);
  });
});
