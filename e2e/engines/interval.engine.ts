// The shift interval typed into its time fields, on a sandbox whose clock reads 02:00, in WebKit
// and Firefox, which open no picker for a time input: the driver's keys go into the field's own
// parts (the hour, the minute), which show themselves while the field holds the focus. 20:00 and
// 06:00 are saved as dutyTime=20:00,06:00, the statistics row reads them and the interval list
// holds that night's orders. The order window's date-time range is typed in the same way.

import { expect, it } from 'vitest';
import type { RunningSandbox } from '../harness';
import { ask, day, LI, nightSandbox } from '../night';
import type { Phone } from './driver';
import type { EngineName } from './engines';
import { codeLogin, inEngines, passwordLogin, textOf, toastIs, topIs } from './journey';

const role = (win: string, frame: string, name: string) => `[data-win="${win}"] [data-frame="${frame}"] [data-role="${name}"]`;
const list = (name: string) => role('section_order', 'frame1', name);
const setting = (name: string) => role('section_order', 'frame2', name);
const stats = (name: string) => role('oOrder_win', 'oOrder_frm', name);
const titleOf = (phone: Phone, win: string) => textOf(phone, `[data-win="${win}"] .bar-title`);

const shown = (phone: Phone, selector: string) => phone.run((sel: string) => {
  const n = document.querySelector<HTMLElement>(sel);
  return n !== null && n.getClientRects().length > 0 && !n.closest('[hidden]');
}, selector);

/** What a picker of a dialog shows: the input itself (its own parts) or the text laid over it,
 *  and the value the input holds. */
const pickerState = (phone: Phone, selector: string) => phone.run((sel: string) => {
  const input = document.querySelector<HTMLInputElement>(sel)!;
  const text = input.parentElement!.querySelector<HTMLElement>('.picker-text')!;
  const focused = document.activeElement === input;
  const showing = getComputedStyle(input).opacity === '1' && getComputedStyle(text).visibility === 'hidden' ? 'the input' : 'the text';
  return { focused, showing, value: input.value, text: text.textContent };
}, selector);

/** A driver who logs in by code is asked once whether to set a password; this one says no. */
async function declinePassword(phone: Phone): Promise<void> {
  await phone.tapRole('button', '取消');
  await expect.poll(() => phone.run(() => document.querySelectorAll('[data-overlay="confirm"]').length)).toBe(0);
}

/** Taps the picker and types `keys` into the part the tap focused, watching the input show itself
 *  while it takes them. */
async function typeTime(phone: Phone, selector: string, keys: string): Promise<void> {
  await phone.tap(selector);
  await expect.poll(() => pickerState(phone, selector)).toMatchObject({ focused: true, showing: 'the input' });
  await phone.press(keys);
}

/** The keys a keyboard types for `date` (yyyy-mm-dd) at `time` (hh:mm) into a date-time input
 *  whose first part has the focus, each part in the order the page's locale shows them: WebKit's
 *  part keeps the keys until a Tab moves them on, Firefox's moves on once it is full. */
const dateTimeKeys = (phone: Phone, engine: EngineName, date: string, time: string) => phone.run((d: string, t: string, between: string) => {
  const [year, month, day] = d.split('-');
  const parts: Record<string, string | undefined> = { year, month, day };
  const order = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(new Date(2000, 0, 2)).map((p) => p.type).filter((type) => type in parts);
  return [...order.map((type) => parts[type]), ...t.split(':')].join(between);
}, date, time, engine === 'webkit' ? '\uE004' : '');

async function reportsOf(sandbox: RunningSandbox) {
  return (await sandbox.console<{ data: unknown[] }>('/csp-reports')).data;
}

inEngines('the shift interval and a date-time range typed into their fields', (world, engine) => {
  it('at 02:00, 20:00 and 06:00 typed into the time fields are saved as dutyTime=20:00,06:00; the statistics row reads them and the interval list holds that night\'s orders', async () => {
    const { sandbox, night } = await nightSandbox();
    try {
      const phone = await world.phone();
      await phone.open(sandbox.url);
      await codeLogin(phone, sandbox, LI);
      await topIs(phone, 'HOME_win');
      await declinePassword(phone);
      const driverId = await phone.run(() => localStorage.getItem('Uid') ?? '');

      await phone.tap('[data-win="HOME_win"] [data-role="today-orders-more"]');
      await topIs(phone, 'oOrder_win');
      await phone.tap(stats('interval-unset'));
      await topIs(phone, 'section_order');
      await expect.poll(() => titleOf(phone, 'section_order')).toBe('订单区间');
      expect(await textOf(phone, list('interval-bar'))).toBe('——');
      await phone.tap('[data-win="section_order"] [data-control="setting"]');
      await expect.poll(() => titleOf(phone, 'section_order')).toBe('区间设置');
      expect(await textOf(phone, setting('time-box'))).toBe('00:00-24:00');
      await phone.tap(setting('time-box'));
      await expect.poll(() => shown(phone, setting('dialog'))).toBe(true);
      expect(await pickerState(phone, setting('start'))).toMatchObject({ focused: false, showing: 'the text', text: '请选择开始时间段' });

      // The hour takes two digits and stays; the separator moves the keys on to the minute.
      await typeTime(phone, setting('start'), '20:00');
      await expect.poll(() => pickerState(phone, setting('start'))).toMatchObject({ value: '20:00', text: '20:00' });
      await typeTime(phone, setting('end'), '06:00');
      await expect.poll(() => pickerState(phone, setting('end'))).toMatchObject({ value: '06:00', text: '06:00' });
      // The field that lost the focus shows its text again.
      expect(await pickerState(phone, setting('start'))).toEqual({ focused: false, showing: 'the text', value: '20:00', text: '20:00' });
      await phone.tap(setting('confirm'));
      await expect.poll(() => shown(phone, setting('dialog'))).toBe(false);
      expect(await textOf(phone, setting('time-box'))).toBe('20:00——06:00');

      await phone.tap('[data-win="section_order"] [data-control="done"]');
      await toastIs(phone, '设置成功');
      const saved = await phone.run(() => performance.getEntriesByType('resource').map((e) => new URL(e.name)).filter((u) => u.pathname.endsWith('/base/dutyTimeUpdate')).map((u) => u.search));
      expect(saved).toEqual([`?mobile=${LI}&dutyTime=20:00,06:00`]);
      await topIs(phone, 'oOrder_win');
      expect(await phone.run(() => ['isSectionSet', 'sectionTime1', 'sectionTime2'].map((k) => localStorage.getItem(k)))).toEqual(['1', '20:00', '06:00']);
      await expect.poll(() => textOf(phone, stats('interval-time'))).toBe('20:00-06:00');
      const count = String((await ask(sandbox, '/order/dutyOrderCollect', { driverId }, 'get')).data);
      await expect.poll(() => textOf(phone, stats('interval-value'))).toBe(count);

      await phone.tap(stats('interval-set'));
      await topIs(phone, 'section_order');
      expect(await textOf(phone, list('interval-bar'))).toBe('20:00-06:00');
      await expect.poll(() => textOf(phone, list('total'))).toBe(`订单数量为：${count}笔`);
      const paid = () => phone.run((rows: string) => [...document.querySelectorAll(rows)].map((r) => r.querySelectorAll('[data-role="value"]')[4]?.textContent ?? ''), list('row'));
      await expect.poll(async () => (await paid()).length).toBe(Number(count));
      expect((await paid()).filter((t) => !(t >= night.from && t <= night.to))).toEqual([]);
      expect(await reportsOf(sandbox), 'policy violations the night\'s sandbox recorded').toEqual([]);
    } finally {
      await sandbox.close();
    }
  });

  it('a 7-day range typed into the date-time fields of "选择时间查询订单明细" opens that range\'s orders', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await phone.tap('[data-win="HOME_win"] [data-role="today-orders-more"]');
    await topIs(phone, 'oOrder_win');
    await phone.tap(stats('query'));
    await expect.poll(() => shown(phone, stats('dialog'))).toBe(true);
    const [from, to] = [day(-9), day(-2)];
    for (const [field, date] of [['start', from], ['end', to]] as const) {
      // A tap on the middle would give the focus to the minute; the driver taps the first part.
      await phone.tapStart(stats(field));
      await expect.poll(() => pickerState(phone, stats(field))).toMatchObject({ focused: true, showing: 'the input' });
      await phone.press(await dateTimeKeys(phone, engine, date, '08:00'));
      await expect.poll(() => pickerState(phone, stats(field))).toMatchObject({ value: `${date}T08:00`, text: `${date} 08:00` });
    }
    await phone.tap(stats('confirm'));
    await expect.poll(() => titleOf(phone, 'oOrder_win')).toBe('订单查询');
    expect(await textOf(phone, role('oOrder_win', 'oSearch_frm', 'date-bar'))).toBe(`${from} 08:00—${to} 08:00`);
    expect(await phone.run(() => [localStorage.getItem('OStartDate'), localStorage.getItem('OEndDate')])).toEqual([`${from} 08:00`, `${to} 08:00`]);
  });
}, ['webkit', 'firefox']);
