// /mobile/inquireBillNotice: the bill notices of one day, newest first: today's, or those of the
// day `nowDate` names (yyyymmdd; the notice screen sends yesterday's date).

import { Hono } from 'hono';
import { dateTime, dayRange, money, ordersOf } from '../db/orders';
import { driverOfField, fail, fieldsOf, type AppEnv, type Deps } from '../http';
import { NO_DRIVER } from './order';

/** A day as a Date at its midnight, when `text` is a real yyyymmdd date. */
function dayOf(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (!m) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return day.getMonth() === Number(m[2]) - 1 && day.getDate() === Number(m[3]) ? day : null;
}

export function mobileRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/inquireBillNotice', async (c) => {
    const { driverId, nowDate = '' } = await fieldsOf(c);
    const driver = driverOfField(d, driverId);
    if (!driver) return c.json(fail(NO_DRIVER));
    const day = nowDate === '' ? d.now() : dayOf(nowDate);
    if (!day) return c.json(fail('日期格式不正确'));
    const notices = ordersOf(d.db).notices(driver.id, dayRange(day));
    return c.json({
      result: true,
      data: notices.map((n) => ({ payDate: dateTime(n.pay_time), amount: money(n.amount_cents), orderNo: n.orderNo })),
    });
  });

  return app;
}
