// /admin/base/...: verification codes by SMS. The platform's SMS answer inverts `result`:
// 0 means sent (the code is in `data`), 1 means refused. A number gets one code a minute and ten
// a day (the sandbox's local day).

import { randomInt } from 'node:crypto';
import { Hono } from 'hono';
import { declare, mobileNumber } from '../fields';
import type { AppEnv, Deps } from '../http';
import { MSG } from '../messages';

const INTERVAL_MS = 60_000;
const DAILY_LIMIT = 10;

export const randomSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0');

/** Midnight (local time of the sandbox) of the day that contains `ms`. */
function startOfDay(ms: number): number {
  const day = new Date(ms);
  day.setHours(0, 0, 0, 0);
  return day.getTime();
}

const refused = (msg: string) => ({ result: 1, msg });

export function adminRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare((c, msg) => c.json(refused(msg)));

  // One transaction: the interval and daily checks see every code sent before this one.
  const send = d.db.transaction((mobile: string, at: number) => {
    const last = d.q.lastSmsAt(mobile);
    if (last !== null && at - last < INTERVAL_MS) return refused(MSG.smsTooSoon);
    if (d.q.smsCountSince(mobile, startOfDay(at)) >= DAILY_LIMIT) return refused(MSG.smsDailyLimit);
    const code = d.smsCode();
    d.q.addSms(mobile, code, at);
    return { result: 0, data: code, msg: MSG.smsSent };
  });

  app.post('/execSendIdentSMS', takes({ mobile: mobileNumber },
    (c, { mobile }) => c.json(send(mobile, d.now().getTime()))));

  return app;
}
