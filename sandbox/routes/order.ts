// /order/...: the dashboard's figures: today's paid orders and income, the same for the driver's
// shift interval, and the unpaid orders of today or yesterday.

import { Hono, type Context } from 'hono';
import type { DriverRow } from '../db/queries';
import { dateTime, dayRange, localTime, money, ordersOf, type Totals } from '../db/orders';
import { driverOfField, fail, fieldsOf, type AppEnv, type Deps } from '../http';

export const NO_DRIVER = '司机不存在';
const NO_INTERVAL = '未设置区间';

/** "hh:mm" as minutes after midnight; "24:00" is the end of the day. */
function minutesOf(text: string): number | null {
  const m = /^([01]\d|2[0-4]):([0-5]\d)$/.exec(text);
  const minutes = m ? Number(m[1]) * 60 + Number(m[2]) : null;
  return minutes !== null && minutes <= 24 * 60 ? minutes : null;
}

/**
 * [start, end) of the shift interval "start,end" that `now` belongs to: today's from start to end;
 * one over midnight (start not before end) runs from yesterday's start to today's end while now is
 * before today's end, else from today's start to tomorrow's end. Null for no or a malformed interval.
 */
export function shiftWindow(dutyTime: string | null, now: Date): [number, number] | null {
  const parts = (dutyTime ?? '').split(',');
  if (parts.length !== 2) return null;
  const [start, end] = parts.map(minutesOf);
  if (start === null || end === null) return null;
  if (start < end) return [localTime(now, 0, start), localTime(now, 0, end)];
  return now.getTime() < localTime(now, 0, end)
    ? [localTime(now, -1, start), localTime(now, 0, end)]
    : [localTime(now, 0, start), localTime(now, 1, end)];
}

const count = (t: Totals) => t.count;
const income = (t: Totals) => money(t.cents);

export function orderRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const orders = () => ordersOf(d.db);

  /** Answers a figure of the named driver's paid orders within the range `rangeOf` gives. */
  const figure = (pick: (t: Totals) => number | string, rangeOf: (driver: DriverRow) => [number, number] | null) =>
    async (c: Context<AppEnv>) => {
      const driver = driverOfField(d, (await fieldsOf(c)).driverId);
      if (!driver) return c.json(fail(NO_DRIVER));
      const range = rangeOf(driver);
      if (!range) return c.json(fail(NO_INTERVAL));
      return c.json({ result: true, data: pick(orders().paidTotals(driver.id, range)) });
    };
  const today = () => dayRange(d.now());
  const shift = (driver: DriverRow) => shiftWindow(driver.dutyTime, d.now());

  app.post('/todayOrderCollect', figure(count, today));
  app.post('/todaysIncomeCollect', figure(income, today));
  app.get('/dutyOrderCollect', figure(count, shift));
  app.get('/dutyIncomeCollect', figure(income, shift));

  // flag 1: today's, 0: yesterday's
  app.post('/qryUnpayOrder', async (c) => {
    const fields = await fieldsOf(c);
    const driver = driverOfField(d, fields.driverId);
    if (!driver) return c.json(fail(NO_DRIVER));
    if (fields.flag !== '1' && fields.flag !== '0') return c.json(fail('查询日期不正确'));
    const rows = orders().unpaid(driver.id, dayRange(d.now(), fields.flag === '1' ? 0 : -1));
    return c.json({ result: true, data: rows.map(unpaidEntry) });
  });

  return app;
}

/** An unpaid order as the reminder lists show it. */
export function unpaidEntry(o: { orderNo: string; amount_cents: number; order_time: number }) {
  const amount = money(o.amount_cents);
  return { unpayOrder: `订单${o.orderNo}未支付,金额${amount}元`, orderNo: o.orderNo, amount, time: dateTime(o.order_time) };
}
