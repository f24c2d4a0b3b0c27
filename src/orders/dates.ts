// The date rules of every order and income query: the half-year date (the earliest date a query
// accepts), the calendar dates of the standard periods, the period codes, the hand-over keys a
// statistics page writes for its query page, and the date dialog's confirm rule. Everything here
// is local time and reads the moment it is given, never the clock itself.

import type { Key } from '../shell/store';

/** 365 / 2 days: a moment this far back lands 182 or 183 calendar days ago, by the time of day. */
export const HALF_YEAR_MS = (365 / 2) * 24 * 3600 * 1000;
const DAY_MS = 86_400_000;
export const MAX_RANGE_MS = 7 * DAY_MS;

/** The pickers' bounds until a page first sets its own. */
export const INITIAL_BOUNDS = { min: '2000-01-01', max: '2030-12-31' } as const;

const pad = (n: number): string => String(n).padStart(2, '0');

/** yyyy-mm-dd of a moment, local time. */
export const dateText = (moment: Date): string => `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;

/** The compact form: the same text without its "-". */
export const compact = (text: string): string => text.replace(/-/g, '');

/** The local date of `now` less 182.5 days. */
export const halfYearDate = (now: number): string => dateText(new Date(now - HALF_YEAR_MS));

export interface Period { first: string; last: string }

/** The calendar dates of `now`'s day, week (Monday to Sunday) and month, and of the ones before. */
export function calendar(now: number) {
  const d = new Date(now);
  const [y, m, day] = [d.getFullYear(), d.getMonth(), d.getDate()];
  // Built from the date's fields, so a day with a daylight-saving change is still one day.
  const at = (dayOfMonth: number, month = m): string => dateText(new Date(y, month, dayOfMonth));
  const monday = day - ((d.getDay() + 6) % 7);
  return {
    today: at(day),
    yesterday: at(day - 1),
    tomorrow: at(day + 1),
    week: { first: at(monday), last: at(monday + 6) },
    lastWeek: { first: at(monday - 7), last: at(monday - 1) },
    month: { first: at(1), last: at(0, m + 1) },
    lastMonth: { first: at(1, m - 1), last: at(0) },
  };
}

/** 1 today, 2 yesterday, 3 this week, 4 last week, 5 this month, 6 last month. */
export type PeriodCode = 1 | 2 | 3 | 4 | 5 | 6;
/** The period code of a range picked in the date dialog. */
export const PICKED_RANGE = -1;

export const isPeriodCode = (code: number): code is PeriodCode => Number.isInteger(code) && code >= 1 && code <= 6;

/** The first and last day of a period: they label the results; the server takes the code. */
export function periodDates(code: PeriodCode, now: number): Period {
  const c = calendar(now);
  const periods: Record<PeriodCode, Period> = {
    1: { first: c.today, last: c.today },
    2: { first: c.yesterday, last: c.yesterday },
    3: c.week,
    4: c.lastWeek,
    5: c.month,
    6: c.lastMonth,
  };
  return periods[code];
}

// ---- hand-over ----------------------------------------------------------------------------

/** The five keys through which a statistics page tells its query page what to show. */
export interface HandOverKeys { start: Key; end: Key; which: Key; compactStart: Key; compactEnd: Key }

export const ORDER_KEYS: HandOverKeys = {
  start: 'OStartDate', end: 'OEndDate', which: 'OFindDataWhich', compactStart: 'findOrderStartDate', compactEnd: 'findOrderEndDate',
};
export const INCOME_KEYS: HandOverKeys = {
  start: 'iOStartDate', end: 'iOEndDate', which: 'iOFindDataWhich', compactStart: 'findiOrderStartDate', compactEnd: 'findiOrderEndDate',
};

/** What a query is for: a period's days or a picked range (yyyy-mm-dd hh:mm), and its code. */
export interface HandOver { start: string; end: string; which: number }

export const periodHandOver = (code: PeriodCode, now: number): HandOver => {
  const { first, last } = periodDates(code, now);
  return { start: first, end: last, which: code };
};

/** Today as a date range: how the collection screen asks for today's orders. */
export const todayRange = (now: number): HandOver => {
  const { today } = calendar(now);
  return { start: today, end: today, which: PICKED_RANGE };
};

/** The store writes of a hand-over, in the keys' order. */
export const handOverEntries = (keys: HandOverKeys, { start, end, which }: HandOver): [Key, string][] => [
  [keys.start, start],
  [keys.end, end],
  [keys.which, String(which)],
  [keys.compactStart, compact(start)],
  [keys.compactEnd, compact(end)],
];

// ---- the date dialog's confirm rule --------------------------------------------------------

export const CONFIRM_TEXTS = {
  noStart: '请选择开始时间！',
  noEnd: '请选择结束时间！',
  beforeHalfYear: '不能选择半年前开始时间！',
  badStart: '请选择正确的开始时间！',
  badEnd: '请选择正确的结束时间！',
  tooLong: '时间段查询,不能超过7天!',
} as const;

export type Confirmed = { ok: true; start: string; end: string } | { ok: false; message: string };

/** A picker's value as yyyy-mm-dd hh:mm: its first 16 characters, "T" and "/" replaced. */
export const normalise = (value: string): string => value.slice(0, 16).replace(/T/g, ' ').replace(/\//g, '-');

const PICKED = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/;

/** The wall-clock minute of a picked value, counted as if no clock change ever happened, so a
 *  week over a daylight-saving change is still seven days. NaN for anything else. */
function wallClock(picked: string): number {
  const m = PICKED.exec(picked);
  if (!m) return NaN;
  const [, y, mo, d, h, mi] = m.map(Number) as [number, number, number, number, number, number];
  return Date.UTC(y, mo - 1, d, h, mi);
}

/** The checks in their order; the first that fails gives the message. Dates are compared as
 *  texts, so any time on the half-year date passes and any time tomorrow fails: both dates lie
 *  between the half-year date and today, both included. */
export function confirmRange(startValue: string, endValue: string, now: number): Confirmed {
  if (!startValue) return { ok: false, message: CONFIRM_TEXTS.noStart };
  if (!endValue) return { ok: false, message: CONFIRM_TEXTS.noEnd };
  const start = normalise(startValue);
  const end = normalise(endValue);
  // A picker that fell back to plain text may hold anything.
  if (Number.isNaN(wallClock(start))) return { ok: false, message: CONFIRM_TEXTS.badStart };
  if (Number.isNaN(wallClock(end))) return { ok: false, message: CONFIRM_TEXTS.badEnd };
  const [s, e] = [compact(start), compact(end)];
  const tomorrow = compact(calendar(now).tomorrow);
  if (s < compact(halfYearDate(now))) return { ok: false, message: CONFIRM_TEXTS.beforeHalfYear };
  if (s > tomorrow) return { ok: false, message: CONFIRM_TEXTS.badStart };
  if (e > tomorrow) return { ok: false, message: CONFIRM_TEXTS.badEnd };
  if (e < s) return { ok: false, message: CONFIRM_TEXTS.badEnd };
  if (wallClock(end) - wallClock(start) > MAX_RANGE_MS) return { ok: false, message: CONFIRM_TEXTS.tooLong };
  return { ok: true, start, end };
}
