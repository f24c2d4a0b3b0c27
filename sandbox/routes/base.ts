// /base/...: test numbers, the driver record, password login, shift interval, device binding,
// company list.

import { Hono, type Context } from 'hono';
import type { DriverRow } from '../db/queries';
import { driverOfField, fail, fieldsOf, type AppEnv, type Deps } from '../http';
import { hasPassword, openPassword, verifyPassword } from '../passwords';

const LOCKOUT_FAILURES = 5;
const LOCKOUT_MS = 15 * 60_000;
const MAX_REGISTRATION_ID = 64;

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
  app.post('/qryTestMobile', async (c) => {
    const { mobile = '' } = await fieldsOf(c);
    return c.json({ result: d.q.isTestMobile(mobile) });
  });

  app.post('/qryOneDriver', async (c) => {
    const { mobile = '' } = await fieldsOf(c);
    const row = d.q.driverByMobile(mobile);
    if (!row) return indented(c, fail('该手机号未注册'));
    return indented(c, { result: true, data: driverRecord(row, openPassword(d.db, row.id)) });
  });

  app.post('/passwordLogin', async (c) => {
    const { mobile = '', password = '' } = await fieldsOf(c);
    const row = d.q.driverByMobile(mobile);
    if (!row) return c.json(fail('该手机号未注册'));
    if (!hasPassword(d.db, row.id)) return c.json(fail('您还未设置登录密码，请使用验证码登录'));
    // Each attempt is counted as a failure before the (slow) check and forgiven after a right one,
    // so parallel attempts cannot slip past the limit.
    const at = d.now().getTime();
    const admitted = d.db.transaction(() => {
      if (d.q.failuresAfter(mobile, at - LOCKOUT_MS) >= LOCKOUT_FAILURES) return false;
      d.q.addFailure(mobile, at);
      return true;
    })();
    if (!admitted) return c.json(fail('密码错误次数过多，请15分钟后再试'));
    if (!(await verifyPassword(d.db, row.id, password))) return c.json(fail('密码错误'));
    d.q.clearFailures(mobile);
    return c.json({ result: true, msg: '登录成功' });
  });

  app.get('/qryDutyTime', async (c) => {
    const row = driverOfField(d, (await fieldsOf(c)).driverId);
    if (!row) return c.json(fail('司机不存在'));
    if (!row.dutyTime) return c.json(fail('未设置区间'));
    return c.json({ result: true, data: row.dutyTime });
  });

  app.post('/editAppDevice', async (c) => {
    const { id, appId = '' } = await fieldsOf(c);
    const row = driverOfField(d, id);
    if (!row) return c.json(fail('司机不存在'));
    if (appId === '' || appId.length > MAX_REGISTRATION_ID) return c.json(fail('设备号不正确'));
    d.q.bindDevice(appId, row.id);
    return c.json({ result: true });
  });

  app.post('/qryCompanyList', (c) => c.json({ result: true, data: d.q.companies() }));

  return app;
}
