// /admin/base/...: verification codes by SMS. The platform's SMS answer inverts `result`:
// 0 means sent (the code is in `data`), 1 means refused.

import { randomInt } from 'node:crypto';
import { Hono } from 'hono';
import { fieldsOf, type AppEnv, type Deps } from '../http';

const MOBILE = /^1[1-9]\d{9}$/;
const INTERVAL_MS = 60_000;
const DAILY_LIMIT = 10;

export const randomSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Midnight (local time of the sandbox) of the day that contains `ms`. */
function startOfDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

export function adminRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const refuse = (msg: string) => ({ result: 1, msg });

  // One transaction: the interval and daily checks see every code sent before this one.
  const send = d.db.transaction((mobile: string, at: number) => {
    const last = d.q.lastSmsAt(mobile);
    if (last !== null && at - last < INTERVAL_MS) return refuse('获取间隔应大于1分钟');
    if (d.q.smsCountSince(mobile, startOfDay(at)) >= DAILY_LIMIT) return refuse('今日发送次数已用完');
    const code = d.smsCode();
    d.q.addSms(mobile, code, at);
    return { result: 0, data: code, msg: '发送成功' };
  });

  app.post('/execSendIdentSMS', async (c) => {
    const { mobile = '' } = await fieldsOf(c);
    if (!MOBILE.test(mobile)) return c.json(refuse('手机号码格式不正确'));
    return c.json(send(mobile, d.now().getTime()));
  });

  return app;
}
