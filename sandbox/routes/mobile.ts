// /mobile/inquireBillNotice: the bill notices of one day, newest first: today's, or those of the
// day `nowDate` names (yyyymmdd; the notice screen sends yesterday's date).

import { Hono } from 'hono';
import { dateTime, dayRange, money, ordersOf } from '../db/orders';
import { declare, driverById, Fault, platformRefusal, textOf, type Check } from '../fields';
import type { AppEnv, Deps } from '../http';
import { MSG } from '../messages';

/** A day as a Date at its midnight, when the text is a real yyyymmdd date; null when absent. */
const day: Check<Date | null> = (raw) => {
  const text = textOf(raw) ?? '';
  if (text === '') return null;
  // years before 1000 are none: Date would read 0050 as 1950
  const m = /^([1-9]\d{3})(\d{2})(\d{2})$/.exec(text);
  const date = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
  return date && date.getMonth() === Number(m![2]) - 1 && date.getDate() === Number(m![3]) ? date : new Fault(MSG.badDate);
};

export function mobileRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);

  app.post('/inquireBillNotice', takes({ driverId: driverById(d.q), nowDate: day }, (c, { driverId: driver, nowDate }) => {
    const notices = ordersOf(d.db).notices(driver.id, dayRange(nowDate ?? d.now()));
    return c.json({
      result: true,
      data: notices.map((n) => ({ payDate: dateTime(n.pay_time), amount: money(n.amount_cents), orderNo: n.orderNo })),
    });
  }));

  return app;
}
