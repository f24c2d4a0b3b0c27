// The statistics and a period's orders in each engine: "我的订单" shows the six periods' counts as
// the platform gives them, and today's orders (25 more made at the console, a few pages) scroll
// page by page, one request a page, to "没有更多信息了" with every order listed once.

import { expect, it } from 'vitest';
import type { Phone } from './driver';
import { inEngines, passwordLogin, textOf, topIs, ZHANG } from './journey';

const frame = (name: string) => `[data-win="oOrder_win"] [data-frame="${name}"]`;
const role = (frameName: string, name: string) => `${frame(frameName)} [data-role="${name}"]`;
const title = (phone: Phone) => textOf(phone, '[data-win="oOrder_win"] .bar-title');

const TILES = ['todayOrderCount', 'yesterdayOrderCount', 'veckansOrderCount', 'lastWeekOrderCount', 'currentMonthOrderCount', 'lastMonthOrderCount'];

/** What the list holds and how many pages it asked for so far. */
const listState = (phone: Phone) => phone.run((list: string) => ({
  rows: [...document.querySelectorAll<HTMLElement>(`${list} [data-role="row"]`)].map((r) => r.dataset.orderNo ?? ''),
  end: (() => {
    const end = document.querySelector<HTMLElement>(`${list} [data-role="list-end"]`);
    return end !== null && end.getClientRects().length > 0 && !end.closest('[hidden]') ? end.textContent : null;
  })(),
  pages: performance.getEntriesByType('resource').filter((e) => e.name.includes('/mobile/currentSectionQuery')).length,
}), frame('oSearch_frm'));

inEngines('orders', (world) => {
  it('"我的订单" shows the platform\'s six counts; today\'s orders scroll page by page to "没有更多信息了", one request a page', async () => {
    await world.sandbox.console('/orders', { mobile: ZHANG.mobile, count: 25, days: 0 });
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    const driverId = await phone.run(() => localStorage.getItem('Uid') ?? '');
    const answer = await fetch(`${world.sandbox.url}/platform/mobile/integrateOrderCount`, { method: 'POST', body: new URLSearchParams({ driverId }) });
    const counts = (await answer.json()) as { data: Record<string, unknown> };
    const figures = TILES.map((t) => String(counts.data[t]));

    await phone.tap('[data-win="HOME_win"] [data-role="today-orders-more"]');
    await topIs(phone, 'oOrder_win');
    await expect.poll(() => title(phone)).toBe('我的订单');
    await expect.poll(() => phone.run((tiles: string) => [1, 2, 3, 4, 5, 6].map((code) =>
      document.querySelector(`${tiles} [data-role="tile-${code}"] [data-role="tile-value"]`)?.textContent ?? ''), frame('oOrder_frm'))).toEqual(figures);

    await phone.tap(role('oOrder_frm', 'tile-1'));
    await expect.poll(() => title(phone)).toBe('订单查询');
    const total = Number(figures[0]);
    expect(total).toBeGreaterThan(20);
    await expect.poll(() => textOf(phone, role('oSearch_frm', 'total'))).toBe(`订单数量为：${total}笔`);
    await expect.poll(async () => (await listState(phone)).rows.length).toBe(10);
    // The list's frame scrolled to its bottom, each time once the page before has come.
    for (;;) {
      const before = await listState(phone);
      if (before.end) break;
      await phone.run((sel: string) => { const n = document.querySelector(sel)!; n.scrollTop = n.scrollHeight; }, frame('oSearch_frm'));
      await expect.poll(async () => {
        const now = await listState(phone);
        return now.rows.length > before.rows.length || now.end !== null;
      }, { message: `the page after ${before.rows.length} rows` }).toBe(true);
    }
    const { rows, end, pages } = await listState(phone);
    expect(end).toBe('没有更多信息了');
    expect(rows).toHaveLength(total);
    expect(new Set(rows).size).toBe(total);
    // One request a page, and one more that found the list's end.
    expect(pages).toBe(Math.ceil(total / 10) + 1);
  });
});
