// /mobile/...: the bill notices of one day; the order and income statistics of the six periods;
// and the paid orders of a period page by page (currentSectionQuery for today, this week and this
// month, lastSectionQuery for the ones before). Periods follow the driver's shift interval as
// db/periods.ts says.

import { Hono } from 'hono';
import type { DriverRow } from '../db/queries';
import { dateTime, dayRange, listedOrder, money, ordersOf, type Totals } from '../db/orders';
import { intervalOf, periodRange, PERIODS, type Period, type Span } from '../db/periods';
import { compactMoment, declare, driverById, Fault, oneOf, pageNumber, pageSize, platformRefusal, textOf, type Check } from '../fields';
import type { AppEnv, Deps } from '../http';
import { MSG } from '../messages';

/** A day as a Date at its midnight, when the text is a real yyyymmdd date; null when absent. */
const day: Check<Date | null> = (raw) => {
  const text = textOf(raw) ?? '';
  if (text === '') return null;
  const moment = compactMoment(text);
  return moment && !moment.withTime ? moment.at : new Fault(MSG.badDate);
};

/** The tiles of the statistics: each period with the names of its order count and its income. */
const TILES: [Period, string, string][] = [
  [PERIODS.today, 'todayOrderCount', 'todaysIncomeCount'],
  [PERIODS.yesterday, 'yesterdayOrderCount', 'yesterdayIncomeCount'],
  [PERIODS.thisWeek, 'veckansOrderCount', 'veckansIncomeCount'],
  [PERIODS.lastWeek, 'lastWeekOrderCount', 'lastWeekIncomeCount'],
  [PERIODS.thisMonth, 'currentMonthOrderCount', 'currentMonthIncomeCount'],
  [PERIODS.lastMonth, 'lastMonthOrderCount', 'lastMonthIncomeCount'],
];

/** `flag` of the period queries: the span. */
const SPANS: Record<'0' | '1' | '2', Span> = { 0: 'day', 1: 'week', 2: 'month' };
const DEFAULT_PAGE_SIZE = 10;

export function mobileRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);
  const orders = () => ordersOf(d.db);
  const driver = { driverId: driverById(d.q) };
  const rangeOf = (row: DriverRow, period: Period) => periodRange(period, intervalOf(row.dutyTime), d.now());

  app.post('/inquireBillNotice', takes({ ...driver, nowDate: day }, (c, { driverId: row, nowDate }) => {
    const notices = orders().notices(row.id, dayRange(nowDate ?? d.now()));
    return c.json({
      result: true,
      data: notices.map((n) => ({ payDate: dateTime(n.pay_time), amount: money(n.amount_cents), orderNo: n.orderNo })),
    });
  }));

  /** The six tiles' figures, each under its field name. */
  const tiles = (field: 1 | 2, pick: (t: Totals) => number | string) => takes(driver, (c, { driverId: row }) => c.json({
    result: true,
    data: Object.fromEntries(TILES.map((tile) => [tile[field], pick(orders().paidTotals(row.id, rangeOf(row, tile[0])))])),
  }));
  app.post('/integrateOrderCount', tiles(1, (t) => t.count));
  app.post('/integrateIncomeCount', tiles(2, (t) => money(t.cents)));

  /** A page of a period's paid orders, newest first, with the number of all of them beside it. */
  const periodQuery = (back: Period['back']) => takes({
    ...driver,
    flag: oneOf(['0', '1', '2'] as const, MSG.badPeriod),
    startRecod: pageNumber,
    pageSize: pageSize(DEFAULT_PAGE_SIZE),
  }, (c, { driverId: row, flag, startRecod, pageSize: rows }) => {
    const range = rangeOf(row, { span: SPANS[flag], back });
    return c.json({
      result: true,
      data: orders().paidPage(row.id, range, startRecod, rows).map(listedOrder),
      total: orders().paidTotals(row.id, range).count,
    });
  });
  app.post('/currentSectionQuery', periodQuery(0));
  app.post('/lastSectionQuery', periodQuery(1));

  return app;
}
