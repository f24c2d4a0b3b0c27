// Figures and lists in a tunnel: the installed app started again without network shows the home
// figures of its last start marked "未刷新" (never as today's fresh figures), "--" in the order
// statistics, and says in the message list and the home panels that nothing could load. When the
// network comes back the open window loads by itself, with no tap or pull.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyWorld, phone, shot } from './harness';
import { inWin, passwordLogin, topIs } from './session';

const world = journeyWorld();

const ZHANG = { mobile: '13800138001', password: 'pass1234' };

const inHome = (page: Page, role: string) => inWin(page, 'HOME_win', `[data-role="${role}"]`);
/** A home figure with its mark, as the driver reads it: "12" or "12 未刷新". */
const homeFigure = (page: Page, role: string) => inHome(page, role).evaluate((node) => {
  const mark = node.closest('.dash-figure')!.querySelector<HTMLElement>('.dash-refreshing')!;
  return `${node.textContent}${mark.hidden ? '' : ` ${mark.textContent}`}`;
});

describe('figures and lists offline', () => {
  it('a start without network marks the last figures and says what could not load; the network back, the open windows load', async () => {
    const { page, context, errors } = await phone(world.browser);
    await page.goto(world.sandbox.url);
    await passwordLogin(page, ZHANG.mobile, ZHANG.password);
    await topIs(page, 'HOME_win');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
    // Today's figures as the server gave them, unmarked.
    await expect.poll(() => homeFigure(page, 'today-orders')).toMatch(/^\d+$/);
    const orders = await homeFigure(page, 'today-orders');

    await context.setOffline(true);
    await page.reload();
    await topIs(page, 'HOME_win');
    await expect.poll(() => homeFigure(page, 'today-orders')).toBe(`${orders} 未刷新`);
    // Chromium's cut does not reach the navigator of a document the worker served on a reload (it
    // reads online while every request fails), so the dashboard's requests went and failed: its
    // panels say they could not load.
    const notLoaded = ['请打开WiFi/数据！', '获取失败'];
    expect(notLoaded).toContain(await inHome(page, 'notice-line').textContent());
    expect(notLoaded).toContain(await inHome(page, 'unpaid-line').textContent());
    await shot(page, 'home-offline');
    // A second cut tells the page, as a phone's own cut does.
    await context.setOffline(false);
    await context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);

    await inHome(page, 'today-orders-more').tap();
    await topIs(page, 'oOrder_win');
    const tiles = page.locator('[data-win="oOrder_win"] [data-frame="oOrder_frm"] [data-role="tile-value"]');
    await expect.poll(() => tiles.allTextContents()).toEqual(['--', '--', '--', '--', '--', '--']);
    await shot(page, 'orders-offline');
    await page.keyboard.press('Escape');
    await topIs(page, 'HOME_win');

    await inWin(page, 'HOME_win', '[data-control="mine"]').tap();
    await topIs(page, 'MINE');
    await inWin(page, 'MINE', '[data-role="myNews"]').tap();
    await topIs(page, 'myNews');
    const failed = inWin(page, 'myNews', '[data-role="load-failed"]');
    await expect.poll(() => failed.textContent()).toBe('请打开WiFi/数据！再重新进入本页');
    expect(await inWin(page, 'myNews', '[data-role="no-data"]').isHidden()).toBe(true);

    // The network back: the messages load where the driver is, and the home under them too.
    await context.setOffline(false);
    await expect.poll(() => page.locator('[data-win="myNews"] [data-role="message"]').count()).toBeGreaterThan(0);
    expect(await failed.isHidden()).toBe(true);
    await expect.poll(() => homeFigure(page, 'today-orders')).toMatch(/^\d+$/);
    await expect.poll(async () => notLoaded.includes((await inHome(page, 'notice-line').textContent()) ?? '')).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
