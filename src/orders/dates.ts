// The date rules of every order and income query: the half-year date (the earliest date a query
// accepts), the calendar dates of the standard periods, the period codes, the hand-over keys a
// statistics page writes for its query page, and the date dialog's confirm rule. Every date is a
// wall date of the platform's zone at the moment given (the platform's clock: see clock.ts), never
// the phone's zone or clock, so the phone asks for the days the server counts.

import type { Key } from '../shell/store';

/** 365 / 2 days: a moment this far back lands 182 or 183 calendar days ago, by the time of day. */
export const HALF_YEAR_MS = (365 / 2) * 24 * 3600 * 1000;
const DAY_MS = 86_400_000;
export const MAX_RANGE_MS = 7 * DAY_MS;

/** The pickers' bounds until a page first sets its own. */
export const INITIAL_BOUNDS = { min: '2000-01-01', max: '2030-12-31' } as const;

/** A moment and the time zone whose calendar it is read in. */
export interface Moment { ms: number; zone: string }

const pad = (n: number): string => String(n).padStart(2, '0');

/** yyyy-mm-dd of a calendar date given as a UTC date (its UTC fields are the wall date). */
const utcDateText = (date: Date): string => `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;

/** yyyy-mm-dd of a moment, in the phone's own zone (tests and journeys that read a phone's date). */
export const dateText = (moment: Date): string => `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;

/** The compact form: the same text without its "-". */
export const compact = (text: string): string => text.replace(/-/g, '');

const formats = new Map<string, Intl.DateTimeFormat>();

/** Throws a RangeError for a name that is no time zone. */
function zoneFormat(zone: string): Intl.DateTimeFormat {
  let format = formats.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric' });
    formats.set(zone, format);
  }
  return format;
}

/** The wall date and minute of the day of a moment in its zone; `month` counts from 0. */
export function wallOf({ ms, zone }: Moment): { year: number; month: number; day: number; minute: number } {
  const parts: Record<string, number> = {};
  for (const { type, value } of zoneFormat(zone).formatToParts(ms)) parts[type] = Number(value);
  return { year: parts.year!, month: parts.month! - 1, day: parts.day!, minute: parts.hour! * 60 + parts.minute! };
}

/** The wall date of a moment, yyyy-mm-dd. */
export const wallDate = (at: Moment): string => {
  const { year, month, day } = wallOf(at);
  return utcDateText(new Date(Date.UTC(year, month, day)));
};

/** The wall date of the moment 182.5 days before `at`. */
export const halfYearDate = (at: Moment): string => wallDate({ ms: at.ms - HALF_YEAR_MS, zone: at.zone });

export interface Period { first: string; last: string }

/** The calendar dates of the day, week (Monday to Sunday) and month of `at`, and of the ones before. */
export function calendar(at: Moment) {
  const { year: y, month: m, day } = wallOf(at);
  // Calendar arithmetic on UTC dates: no clock change of any zone makes a day longer or shorter.
  const on = (dayOfMonth: number, month = m): string => utcDateText(new Date(Date.UTC(y, month, dayOfMonth)));
  const monday = day - ((new Date(Date.UTC(y, m, day)).getUTCDay() + 6) % 7);
  return {
    today: on(day),
    yesterday: on(day - 1),
    tomorrow: on(day + 1),
    week: { first: on(monday), last: on(monday + 6) },
    lastWeek: { first: on(monday - 7), last: on(monday - 1) },
    month: { first: on(1), last: on(0, m + 1) },
    lastMonth: { first: on(1, m - 1), last: on(0) },
  };
}

const minutes = (hhmm: string): number => Number(hhmm.slice(0, 2)) * 60 + Number(hhmm.slice(3, 5));
const HHMM = /^(?:[01]\d|2[0-3]):[0-5]\d$|^24:00$/;

/** The day whose "今日" figures the server counts at `at`: the calendar day, except that with a
 *  shift interval over midnight (its start not before its end, 20:00-06:00) the night belongs to
 *  the day it started on, so before the interval's end it is still yesterday. */
export function shiftDay(at: Moment, interval?: { start: string; end: string }): string {
  const c = calendar(at);
  if (!interval || !HHMM.test(interval.start) || !HHMM.test(interval.end)) return c.today;
  const [start, end] = [minutes(interval.start), minutes(interval.end)];
  return start >= end && wallOf(at).minute < end ? c.yesterday : c.today;
}

/** 1 today, 2 yesterday, 3 this week, 4 last week, 5 this month, 6 last month. */
export type PeriodCode = 1 | 2 | 3 | 4 | 5 | 6;
/** The period code of a range picked in the date dialog. */
export const PICKED_RANGE = -1;

export const isPeriodCode = (code: number): code is PeriodCode => Number.isInteger(code) && code >= 1 && code <= 6;

/** The first and last day of a period: they label the results; the server takes the code. */
export function periodDates(code: PeriodCode, at: Moment): Period {
  const c = calendar(at);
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

export const periodHandOver = (code: PeriodCode, at: Moment): HandOver => {
  const { first, last } = periodDates(code, at);
  return { start: first, end: last, which: code };
};

/** Today as a date range: how the collection screen asks for today's orders. */
export const todayRange = (at: Moment): HandOver => {
  const { today } = calendar(at);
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
export function confirmRange(startValue: string, endValue: string, at: Moment): Confirmed {
  if (!startValue) return { ok: false, message: CONFIRM_TEXTS.noStart };
  if (!endValue) return { ok: false, message: CONFIRM_TEXTS.noEnd };
  const start = normalise(startValue);
  const end = normalise(endValue);
  // A picker that fell back to plain text may hold anything.
  if (Number.isNaN(wallClock(start))) return { ok: false, message: CONFIRM_TEXTS.badStart };
  if (Number.isNaN(wallClock(end))) return { ok: false, message: CONFIRM_TEXTS.badEnd };
  const [s, e] = [compact(start), compact(end)];
  const tomorrow = compact(calendar(at).tomorrow);
  if (s < compact(halfYearDate(at))) return { ok: false, message: CONFIRM_TEXTS.beforeHalfYear };
  if (s > tomorrow) return { ok: false, message: CONFIRM_TEXTS.badStart };
  if (e > tomorrow) return { ok: false, message: CONFIRM_TEXTS.badEnd };
  if (e < s) return { ok: false, message: CONFIRM_TEXTS.badEnd };
  if (wallClock(end) - wallClock(start) > MAX_RANGE_MS) return { ok: false, message: CONFIRM_TEXTS.tooLong };
  return { ok: true, start, end };
}
