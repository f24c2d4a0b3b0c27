// /order/...: the dashboard's figures: today's paid orders and income, the same for the driver's
// shift interval, the unpaid orders of today or yesterday; and the tokens of the text-to-speech
// service (/tts speaks with them).

import { Hono } from 'hono';
import type { DriverRow } from '../db/queries';
import { dayRange, localTime, money, ordersOf, unpaidEntry, type Totals } from '../db/orders';
import { createSpeechQueries } from '../db/speech';
import { declare, driverById, oneOf, platformRefusal } from '../fields';
import { fail, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';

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
  const takes = declare(platformRefusal);
  const orders = () => ordersOf(d.db);
  const speech = createSpeechQueries(d.db);
  const driver = { driverId: driverById(d.q) };

  /** Answers a figure of the named driver's paid orders within the range `rangeOf` gives. */
  const figure = (pick: (t: Totals) => number | string, rangeOf: (driver: DriverRow) => [number, number] | null) =>
    takes(driver, (c, { driverId: row }) => {
      const range = rangeOf(row);
      if (!range) return c.json(fail(MSG.noInterval));
      return c.json({ result: true, data: pick(orders().paidTotals(row.id, range)) });
    });
  const today = () => dayRange(d.now());
  const shift = (row: DriverRow) => shiftWindow(row.dutyTime, d.now());

  app.post('/todayOrderCollect', figure(count, today));
  app.post('/todaysIncomeCollect', figure(income, today));
  app.get('/dutyOrderCollect', figure(count, shift));
  app.get('/dutyIncomeCollect', figure(income, shift));

  // flag 1: today's, 0: yesterday's
  app.post('/qryUnpayOrder', takes({ ...driver, flag: oneOf(['1', '0'], MSG.badDay) }, (c, { driverId: row, flag }) => {
    const rows = orders().unpaid(row.id, dayRange(d.now(), flag === '1' ? 0 : -1));
    return c.json({ result: true, data: rows.map(unpaidEntry) });
  }));

  // Every request gets a fresh token, so `refresh` needs no reading.
  app.post('/qryBaiduToken', takes({}, (c) => c.json({ result: true, data: speech.issueToken(d.now().getTime()) })));

  return app;
}
