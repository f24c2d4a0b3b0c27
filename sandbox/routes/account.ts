// /base/... of the driver's app beyond the login: a new login password, and the chat-unread
// count the home window reports for its device.

import { Hono } from 'hono';
import { createSpeechQueries } from '../db/speech';
import { fail, fieldsOf, type AppEnv, type Deps } from '../http';
import { setPassword } from '../passwords';

const MAX_PASSWORD = 12;
const MAX_REGISTRATION_ID = 64;

/** Mounted at /platform/base. */
export function accountRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const reports = createSpeechQueries(d.db);

  app.post('/passwordUpdate', async (c) => {
    const { mobile = '', newPassword = '' } = await fieldsOf(c);
    const row = d.q.driverByMobile(mobile);
    if (!row) return c.json(fail('该手机号未注册'));
    if (newPassword.trim() === '') return c.json(fail('密码不能为空'));
    if ([...newPassword].length > MAX_PASSWORD) return c.json(fail(`密码长度不能超过${MAX_PASSWORD}位`));
    setPassword(d.db, row.id, newPassword);
    return c.json({ result: true, msg: '密码修改成功' });
  });

  app.post('/unReadMsg', async (c) => {
    const { id = '', unreadCount = '' } = await fieldsOf(c);
    if (id === '' || id.length > MAX_REGISTRATION_ID) return c.json(fail('设备号不正确'));
    if (!/^\d{1,9}$/.test(unreadCount)) return c.json(fail('未读数不正确'));
    reports.addUnreadReport(id, Number(unreadCount), d.now().getTime());
    return c.json({ result: true });
  });

  return app;
}
