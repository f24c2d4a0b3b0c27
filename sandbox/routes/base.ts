// /base/...: test numbers, the driver record, password login and a new password, the shift
// interval and its change, the device binding, the company list, a registration, and the
// chat-unread count the home window reports for its device.

import { Hono, type Context } from 'hono';
import { DUTY_TIME } from '../db/periods';
import type { DriverRow } from '../db/queries';
import { createSpeechQueries } from '../db/speech';
import { declare, driverById, driverByMobile, issuedId, platformRefusal, registrationId, text, whole } from '../fields';
import { fail, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';
import { hasPassword, openPassword, setPassword, verifyPassword } from '../passwords';
import { registrationRoute } from '../registration';

const LOCKOUT_FAILURES = 5;
const LOCKOUT_MS = 15 * 60_000;
const MAX_PASSWORD = 12;

/** The record as the platform sends it: numbers where it sends numbers, texts otherwise. */
function driverRecord(row: DriverRow, password: string) {
  return {
    id: row.id, driver: row.driver, password, level: row.level, age: row.age, idCard: row.idCard,
    mobile: row.mobile, company: row.company === null ? '' : String(row.company), companyNm: row.companyNm ?? '',
    status: row.status, flag: row.flag, bankState: row.bankState, bankFlagNo: row.bankFlagNo || null,
    practitionersNumber: row.practitionersNumber, auditContent: row.auditContent,
    bankStateRemark: row.bankStateRemark, driverAddr: row.driverAddr, accountType: row.accountType ?? '',
    accountTypeNm: row.accountTypeNm ?? '', receivablesAccount: row.receivablesAccount,
    transPhoto: row.transPhoto, idCardPhoto1: row.idCardPhoto1, idCardPhoto2: row.idCardPhoto2,
    idCardPhoto3: row.idCardPhoto3,
  };
}

/** The client reads this answer as a text answer: indented, so its whitespace stripping is exercised. */
const indented = (c: Context, body: unknown) =>
  c.body(JSON.stringify(body, null, 1), 200, { 'Content-Type': 'application/json; charset=UTF-8' });

export function baseRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);
  const reports = createSpeechQueries(d.db);
  const registered = driverByMobile(d.q, MSG.unregistered);

  app.post('/qryTestMobile', takes({ mobile: text() }, (c, { mobile }) => c.json({ result: d.q.isTestMobile(mobile) })));

  app.post('/qryOneDriver', takes({ mobile: text() }, (c, { mobile }) => {
    const row = d.q.driverByMobile(mobile);
    if (!row) return indented(c, fail(MSG.unregistered));
    return indented(c, { result: true, data: driverRecord(row, openPassword(d.db, row.id)) });
  }));

  app.post('/passwordLogin', takes({ mobile: registered, password: text() }, async (c, { mobile: row, password }) => {
    if (!hasPassword(d.db, row.id)) return c.json(fail(MSG.noPassword));
    // Each attempt is counted as a failure before the (slow) check and forgiven after a right one,
    // so parallel attempts cannot slip past the limit.
    const at = d.now().getTime();
    const admitted = d.db.transaction(() => {
      if (d.q.failuresAfter(row.mobile, at - LOCKOUT_MS) >= LOCKOUT_FAILURES) return false;
      d.q.addFailure(row.mobile, at);
      return true;
    })();
    if (!admitted) return c.json(fail(MSG.lockedOut));
    if (!(await verifyPassword(d.db, row.id, password))) return c.json(fail(MSG.wrongPassword));
    d.q.clearFailures(row.mobile);
    return c.json({ result: true, msg: MSG.loggedIn });
  }));

  app.post('/passwordUpdate', takes({
    mobile: registered,
    newPassword: text({ required: MSG.emptyPassword, max: [MAX_PASSWORD, MSG.longPassword(MAX_PASSWORD)] }),
  }, async (c, { mobile: row, newPassword }) => {
    await setPassword(d.db, row.id, newPassword);
    return c.json({ result: true, msg: MSG.passwordChanged });
  }));

  app.get('/qryDutyTime', takes({ driverId: driverById(d.q) }, (c, { driverId: row }) => {
    if (!row.dutyTime) return c.json(fail(MSG.noInterval));
    return c.json({ result: true, data: row.dutyTime });
  }));

  // the time of day the driver's shift starts and ends, "hh:mm,hh:mm" (db/periods.ts)
  app.get('/dutyTimeUpdate', takes({
    mobile: registered,
    dutyTime: text({ required: MSG.badDutyTime, pattern: [DUTY_TIME, MSG.badDutyTime] }),
  }, (c, { mobile: row, dutyTime }) => {
    d.q.setDutyTime(row.id, dutyTime);
    return c.json({ result: true, msg: MSG.dutyTimeSaved });
  }));

  app.post('/editAppDevice', takes({ id: driverById(d.q), appId: issuedId(d.push) }, (c, { id: row, appId }) => {
    d.q.bindDevice(appId, row.id);
    return c.json({ result: true });
  }));

  app.post('/qryCompanyList', takes({}, (c) => c.json({ result: true, data: d.q.companies() })));

  const registration = registrationRoute(d);
  app.post('/editDriverOnline', takes(registration.schema, registration.handler));

  app.post('/unReadMsg', takes({
    id: registrationId,
    unreadCount: whole(MSG.badUnread, { max: 999_999_999 }),
  }, (c, { id, unreadCount }) => {
    reports.addUnreadReport(id, unreadCount, d.now().getTime());
    return c.json({ result: true });
  }));

  return app;
}
