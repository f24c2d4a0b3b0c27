// Runs twice, in a zone without clock changes and in one with them (see vitest.config.ts). Most
// cases read a moment in the machine's own zone, as a platform in that zone would; the last ones
// read the platform's zone on a machine set to another.

import { describe, expect, it } from 'vitest';
import {
  CONFIRM_TEXTS, INCOME_KEYS, ORDER_KEYS, calendar, confirmRange, halfYearDate, handOverEntries, periodDates, periodHandOver, shiftDay, todayRange,
  type Moment, type PeriodCode,
} from './dates';

type Zone = 'Asia/Shanghai' | 'America/New_York';
const ZONE = process.env.TZ as Zone;
/** Minutes behind UTC in January and July. */
const OFFSETS: Record<Zone, [number, number]> = { 'Asia/Shanghai': [-480, -480], 'America/New_York': [300, 240] };

/** A local moment, read in the machine's zone: local('2024-09-20 11:59'). */
const local = (text: string): Moment => {
  const [y, mo, d, h = 0, mi = 0] = text.split(/[- :]/).map(Number) as number[];
  return { ms: new Date(y!, mo! - 1, d, h, mi).getTime(), zone: ZONE };
};

describe('the zone', () => {
  it('is the one the run names, and really is that zone', () => {
    expect(Object.keys(OFFSETS)).toContain(ZONE);
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(ZONE);
    expect([new Date(2024, 0, 15).getTimezoneOffset(), new Date(2024, 6, 15).getTimezoneOffset()]).toEqual(OFFSETS[ZONE]);
  });
});

describe('the half-year date', () => {
  it.each([
    // 2024-09-20 and 2024-03-21 keep the same offset in both zones: the day changes at noon.
    { now: '2024-09-20 00:00', date: '2024-03-21', days: 183 },
    { now: '2024-09-20 11:59', date: '2024-03-21', days: 183 },
    { now: '2024-09-20 12:00', date: '2024-03-22', days: 182 },
    { now: '2024-09-20 23:59', date: '2024-03-22', days: 182 },
    // Back over the new year (no clock change between the two dates either).
    { now: '2024-03-20 11:59', date: '2023-09-19', days: 183 },
    { now: '2024-03-20 12:00', date: '2023-09-20', days: 182 },
  ])('at $now it is $date ($days days back)', ({ now, date }) => {
    expect(halfYearDate(local(now))).toBe(date);
  });

  // 182.5 days of milliseconds: where a clock change lies between, the day changes an hour off noon.
  const overClockChange: Record<Zone, Record<string, string>> = {
    'Asia/Shanghai': { '2025-01-15 10:59': '2024-07-16', '2025-01-15 11:00': '2024-07-16', '2025-01-15 11:59': '2024-07-16', '2025-01-15 12:00': '2024-07-17' },
    'America/New_York': { '2025-01-15 10:59': '2024-07-16', '2025-01-15 11:00': '2024-07-17', '2025-01-15 11:59': '2024-07-17', '2025-01-15 12:00': '2024-07-17' },
  };
  it.each(Object.entries(overClockChange[ZONE] ?? {}))('over a clock change, at %s it is %s', (now, date) => {
    expect(halfYearDate(local(now))).toBe(date);
  });
});

describe('the calendar', () => {
  it.each([
    { name: 'a leap day (Thursday)', now: '2024-02-29 23:59', today: '2024-02-29', yesterday: '2024-02-28', tomorrow: '2024-03-01',
      week: ['2024-02-26', '2024-03-03'], lastWeek: ['2024-02-19', '2024-02-25'], month: ['2024-02-01', '2024-02-29'], lastMonth: ['2024-01-01', '2024-01-31'] },
    { name: 'after a 28-day February (Wednesday)', now: '2023-03-01 00:00', today: '2023-03-01', yesterday: '2023-02-28', tomorrow: '2023-03-02',
      week: ['2023-02-27', '2023-03-05'], lastWeek: ['2023-02-20', '2023-02-26'], month: ['2023-03-01', '2023-03-31'], lastMonth: ['2023-02-01', '2023-02-28'] },
    { name: 'a 30-day month (Tuesday)', now: '2024-04-30 12:00', today: '2024-04-30', yesterday: '2024-04-29', tomorrow: '2024-05-01',
      week: ['2024-04-29', '2024-05-05'], lastWeek: ['2024-04-22', '2024-04-28'], month: ['2024-04-01', '2024-04-30'], lastMonth: ['2024-03-01', '2024-03-31'] },
    { name: 'new year\'s day, a Monday', now: '2024-01-01 00:00', today: '2024-01-01', yesterday: '2023-12-31', tomorrow: '2024-01-02',
      week: ['2024-01-01', '2024-01-07'], lastWeek: ['2023-12-25', '2023-12-31'], month: ['2024-01-01', '2024-01-31'], lastMonth: ['2023-12-01', '2023-12-31'] },
    { name: 'new year\'s eve, a Sunday', now: '2023-12-31 23:59', today: '2023-12-31', yesterday: '2023-12-30', tomorrow: '2024-01-01',
      week: ['2023-12-25', '2023-12-31'], lastWeek: ['2023-12-18', '2023-12-24'], month: ['2023-12-01', '2023-12-31'], lastMonth: ['2023-11-01', '2023-11-30'] },
    { name: 'the spring clock change (Sunday)', now: '2024-03-10 23:30', today: '2024-03-10', yesterday: '2024-03-09', tomorrow: '2024-03-11',
      week: ['2024-03-04', '2024-03-10'], lastWeek: ['2024-02-26', '2024-03-03'], month: ['2024-03-01', '2024-03-31'], lastMonth: ['2024-02-01', '2024-02-29'] },
    { name: 'the autumn clock change (Sunday)', now: '2024-11-03 00:30', today: '2024-11-03', yesterday: '2024-11-02', tomorrow: '2024-11-04',
      week: ['2024-10-28', '2024-11-03'], lastWeek: ['2024-10-21', '2024-10-27'], month: ['2024-11-01', '2024-11-30'], lastMonth: ['2024-10-01', '2024-10-31'] },
    { name: 'the day after the spring change (Monday)', now: '2024-03-11 00:00', today: '2024-03-11', yesterday: '2024-03-10', tomorrow: '2024-03-12',
      week: ['2024-03-11', '2024-03-17'], lastWeek: ['2024-03-04', '2024-03-10'], month: ['2024-03-01', '2024-03-31'], lastMonth: ['2024-02-01', '2024-02-29'] },
  ])('$name', ({ now, today, yesterday, tomorrow, week, lastWeek, month, lastMonth }) => {
    const c = calendar(local(now));
    const pair = ({ first, last }: { first: string; last: string }) => [first, last];
    expect({ today: c.today, yesterday: c.yesterday, tomorrow: c.tomorrow, week: pair(c.week), lastWeek: pair(c.lastWeek), month: pair(c.month), lastMonth: pair(c.lastMonth) })
      .toEqual({ today, yesterday, tomorrow, week, lastWeek, month, lastMonth });
  });

  it('each period code names its days', () => {
    const now = local('2024-02-29 09:00');
    const codes: PeriodCode[] = [1, 2, 3, 4, 5, 6];
    expect(codes.map((code) => periodDates(code, now))).toEqual([
      { first: '2024-02-29', last: '2024-02-29' },
      { first: '2024-02-28', last: '2024-02-28' },
      { first: '2024-02-26', last: '2024-03-03' },
      { first: '2024-02-19', last: '2024-02-25' },
      { first: '2024-02-01', last: '2024-02-29' },
      { first: '2024-01-01', last: '2024-01-31' },
    ]);
  });
});

describe('hand-over keys', () => {
  it('a period tile writes its days, its code and their compact forms', () => {
    expect(handOverEntries(ORDER_KEYS, periodHandOver(4, local('2024-01-03 08:00')))).toEqual([
      ['OStartDate', '2023-12-25'], ['OEndDate', '2023-12-31'], ['OFindDataWhich', '4'],
      ['findOrderStartDate', '20231225'], ['findOrderEndDate', '20231231'],
    ]);
  });

  it('a picked range keeps its times; the compact forms lose only the "-"', () => {
    expect(handOverEntries(INCOME_KEYS, { start: '2024-09-09 08:00', end: '2024-09-16 08:00', which: -1 })).toEqual([
      ['iOStartDate', '2024-09-09 08:00'], ['iOEndDate', '2024-09-16 08:00'], ['iOFindDataWhich', '-1'],
      ['findiOrderStartDate', '20240909 08:00'], ['findiOrderEndDate', '20240916 08:00'],
    ]);
  });

  it("the collection screen's entry is today as a date range, without a time", () => {
    expect(handOverEntries(ORDER_KEYS, todayRange(local('2024-03-10 23:59')))).toEqual([
      ['OStartDate', '2024-03-10'], ['OEndDate', '2024-03-10'], ['OFindDataWhich', '-1'],
      ['findOrderStartDate', '20240310'], ['findOrderEndDate', '20240310'],
    ]);
  });
});

describe('the date dialog confirm', () => {
  const T = CONFIRM_TEXTS;
  // Today is Friday 2024-09-20 10:00; the half-year date is 2024-03-21; tomorrow is 2024-09-21.
  const NOW = '2024-09-20 10:00';
  it.each([
    { name: 'nothing picked', start: '', end: '', message: T.noStart },
    { name: 'no start', start: '', end: '2024-09-20T10:00', message: T.noStart },
    { name: 'no end', start: '2024-09-20T08:00', end: '', message: T.noEnd },
    { name: 'a start the day before the half-year date', start: '2024-03-20T23:59', end: '2024-03-21T10:00', message: T.beforeHalfYear },
    { name: 'a start before the half-year date beats an end tomorrow', start: '2024-03-01T08:00', end: '2024-09-21T08:00', message: T.beforeHalfYear },
    { name: 'a start tomorrow at 00:00', start: '2024-09-21T00:00', end: '2024-09-21T01:00', message: T.badStart },
    { name: 'a start tomorrow beats an end before it', start: '2024-09-21T08:00', end: '2024-09-20T08:00', message: T.badStart },
    { name: 'an end tomorrow at 00:00', start: '2024-09-20T08:00', end: '2024-09-21T00:00', message: T.badEnd },
    { name: 'an end a minute before the start', start: '2024-09-20T08:00', end: '2024-09-20T07:59', message: T.badEnd },
    { name: 'seven days and a minute', start: '2024-09-09T08:00', end: '2024-09-16T08:01', message: T.tooLong },
    { name: 'a start that is no date-time', start: 'gestern', end: '2024-09-20T08:00', message: T.badStart },
    { name: 'an end that is no date-time', start: '2024-09-20T08:00', end: '2024-09-20', message: T.badEnd },
  ])('$name: "$message"', ({ start, end, message }) => {
    expect(confirmRange(start, end, local(NOW))).toEqual({ ok: false, message });
  });

  it.each([
    { name: 'a start at 00:00 on the half-year date', start: '2024-03-21T00:00', end: '2024-03-22T00:00', picked: ['2024-03-21 00:00', '2024-03-22 00:00'] },
    { name: 'today at 23:59, start and end the same minute', start: '2024-09-20T23:59', end: '2024-09-20T23:59', picked: ['2024-09-20 23:59', '2024-09-20 23:59'] },
    { name: 'exactly seven days, Monday to Monday', start: '2024-09-09T08:00', end: '2024-09-16T08:00', picked: ['2024-09-09 08:00', '2024-09-16 08:00'] },
    { name: 'seconds and slashes', start: '2024/09/16 08:00:45', end: '2024-09-16T09:30:10', picked: ['2024-09-16 08:00', '2024-09-16 09:30'] },
  ])('accepts $name', ({ start, end, picked }) => {
    expect(confirmRange(start, end, local(NOW))).toEqual({ ok: true, start: picked[0], end: picked[1] });
  });

  it('at 12:00 the half-year date moves on a day', () => {
    const start = '2024-03-21T08:00';
    expect(confirmRange(start, '2024-03-22T08:00', local('2024-09-20 11:59')).ok).toBe(true);
    expect(confirmRange(start, '2024-03-22T08:00', local('2024-09-20 12:00'))).toEqual({ ok: false, message: T.beforeHalfYear });
  });

  // Seven days are seven days on the clock, also over a week in which the clocks change.
  it.each([
    { name: 'autumn', now: '2024-11-08 10:00', start: '2024-11-01T08:00', end: '2024-11-08T08:00' },
    { name: 'spring', now: '2024-03-15 10:00', start: '2024-03-08T08:00', end: '2024-03-15T08:00' },
  ])('over the $name clock change: exactly seven days pass, a minute more does not', ({ now, start, end }) => {
    expect(confirmRange(start, end, local(now)).ok).toBe(true);
    expect(confirmRange(start, end.replace(/00$/, '01'), local(now))).toEqual({ ok: false, message: T.tooLong });
  });
});

// Whatever zone the phone is set to (the run's), the days are those of the platform's zone.
describe("the platform's zone, not the phone's", () => {
  // 2024-09-19 23:30 UTC: Friday 07:30 in Shanghai, Thursday 19:30 in New York.
  const MS = Date.UTC(2024, 8, 19, 23, 30);
  it.each([
    { zone: 'Asia/Shanghai', today: '2024-09-20', yesterday: '2024-09-19', week: '2024-09-16', half: '2024-03-21', tomorrow: '2024-09-21' },
    { zone: 'America/New_York', today: '2024-09-19', yesterday: '2024-09-18', week: '2024-09-16', half: '2024-03-21', tomorrow: '2024-09-20' },
    // 23:30 UTC is already the next day east of it, and the half-year date moves with the noon.
    { zone: 'Pacific/Auckland', today: '2024-09-20', yesterday: '2024-09-19', week: '2024-09-16', half: '2024-03-22', tomorrow: '2024-09-21' },
  ])('in $zone today is $today', ({ zone, today, yesterday, week, half, tomorrow }) => {
    const at = { ms: MS, zone };
    const c = calendar(at);
    expect([c.today, c.yesterday, c.week.first, halfYearDate(at)]).toEqual([today, yesterday, week, half]);
    expect(handOverEntries(ORDER_KEYS, todayRange(at)).slice(0, 2)).toEqual([['OStartDate', today], ['OEndDate', today]]);
    expect(periodHandOver(2, at)).toEqual({ start: yesterday, end: yesterday, which: 2 });
    // The pickers' latest day is the platform's today: today at 23:59 passes, tomorrow does not.
    expect(confirmRange(`${today}T23:59`, `${today}T23:59`, at).ok).toBe(true);
    expect(confirmRange(`${tomorrow}T00:00`, `${tomorrow}T00:01`, at)).toEqual({ ok: false, message: CONFIRM_TEXTS.badStart });
  });
});

describe('the shift day', () => {
  const shanghai = (text: string): Moment => {
    const [y, mo, d, h, mi] = text.split(/[- :]/).map(Number) as [number, number, number, number, number];
    return { ms: Date.UTC(y, mo - 1, d, h - 8, mi), zone: 'Asia/Shanghai' };
  };
  it.each([
    { name: 'no interval: the calendar day', at: '2024-09-20 02:00', interval: undefined, day: '2024-09-20' },
    { name: 'an interval inside the day', at: '2024-09-20 02:00', interval: { start: '07:30', end: '19:30' }, day: '2024-09-20' },
    { name: 'over midnight, before its end: the night began yesterday', at: '2024-09-20 05:59', interval: { start: '20:00', end: '06:00' }, day: '2024-09-19' },
    { name: 'over midnight, at its end: the next shift day', at: '2024-09-20 06:00', interval: { start: '20:00', end: '06:00' }, day: '2024-09-20' },
    { name: 'over midnight, in the evening', at: '2024-09-20 21:00', interval: { start: '20:00', end: '06:00' }, day: '2024-09-20' },
    { name: 'a malformed interval counts as none', at: '2024-09-20 02:00', interval: { start: '', end: '06:00' }, day: '2024-09-20' },
  ])('$name', ({ at, interval, day }) => {
    expect(shiftDay(shanghai(at), interval)).toBe(day);
  });
});
