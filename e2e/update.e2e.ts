// A new version of the installed app arrives while a driver works: it downloads in the
// background, waits while a collection code is shown, the version page says it is ready, and it
// takes over once the driver is back on the home window with nothing under way. A payment that
// arrives meanwhile is shown and spoken once.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyWorld, phone, windows } from './harness';
import { inWin, passwordLogin, pushReady, speechRequests, toastIs, topIs } from './session';
import { BUILD, deploy, LOOK_FOR_UPDATE, servedCopy, WAITING } from './versions';

const served = servedCopy();
const world = journeyWorld({ staticDir: served });

const ZHANG = { mobile: '13800138001', password: 'pass1234' };

const build = (page: Page) => page.evaluate(BUILD);
const waitingVersion = (page: Page) => page.evaluate(WAITING);

/** Has the browser look for a new version now (it does at every start and now and then), and waits
 *  until it has been downloaded. */
async function fetchUpdate(page: Page): Promise<void> {
  await page.evaluate(LOOK_FOR_UPDATE);
  await expect.poll(() => waitingVersion(page)).toBe('installed');
}

async function back(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await topIs(page, to);
}

describe('updates of the installed app', () => {
  it('a new build waits while a collection code is shown, the version page says it is ready, and it takes over on the quiet home window', async () => {
    const { page, context, errors } = await phone(world.browser);
    const speech = speechRequests(page);
    const pushes = pushReady(page);
    await page.goto(world.sandbox.url);
    await passwordLogin(page, ZHANG.mobile, ZHANG.password);
    await topIs(page, 'HOME_win');
    await pushes;
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');

    await inWin(page, 'HOME_win', '[data-role="collect"]').tap();
    await topIs(page, 'payway');
    await expect.poll(() => inWin(page, 'payway', 'img[src^="data:image/png"]').count()).toBe(1);
    deploy(served, 'next');
    await fetchUpdate(page);

    // The code stays on screen; the driver goes on to the version page, where the new one is ready.
    await back(page, 'HOME_win');
    await inWin(page, 'HOME_win', '[data-control="mine"]').tap();
    await topIs(page, 'MINE');
    await inWin(page, 'MINE', '[data-role="version"]').tap();
    await topIs(page, 'version');
    await expect.poll(() => inWin(page, 'version', '[data-role="update"]').textContent()).toBe('新版本已准备好，下次启动时自动更新');
    expect(await build(page)).toBe('first');

    await back(page, 'MINE');
    // A passenger pays while the new version waits: its message holds the moment back.
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '25.00' });
    await toastIs(page, '乘客已完成交易25.00元,请注意查收');
    await back(page, 'HOME_win');
    await expect.poll(() => build(page)).toBe('next');
    await topIs(page, 'HOME_win');
    expect(await windows(page)).toEqual(['HOME_win']);
    expect(await waitingVersion(page)).toBeNull();
    await expect.poll(() => inWin(page, 'HOME_win', '[data-role="notice-line"]').textContent()).toMatch(/完成服务\u00a025\.00元$/);
    expect(speech.map((s) => new URL(s).searchParams.get('tex'))).toEqual(['您已收到车费25.00元']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with two windows of the app open neither changes version under the other; once one is closed the other takes over', async () => {
    const first = await phone(world.browser);
    // Each word a window gives the waiting version is counted, so the journey knows both asked.
    await first.context.addInitScript(() => {
      const asked = { count: 0 };
      (window as unknown as { takeOverAsked: typeof asked }).takeOverAsked = asked;
      const post = ServiceWorker.prototype.postMessage as (this: ServiceWorker, message: unknown) => void;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown) { asked.count++; post.call(this, message); };
    });
    const asked = (page: Page) => page.evaluate(() => (window as unknown as { takeOverAsked: { count: number } }).takeOverAsked.count);
    const { page, context, errors } = first;
    await page.goto(world.sandbox.url);
    await passwordLogin(page, ZHANG.mobile, ZHANG.password);
    await topIs(page, 'HOME_win');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
    const before = await build(page);
    const second = await context.newPage();
    await second.goto(world.sandbox.url);
    await topIs(second, 'HOME_win');

    deploy(served, 'third');
    await fetchUpdate(page);
    // Both windows are on a quiet home window and give the word, more than once; the version waits.
    await expect.poll(async () => Math.min(await asked(page), await asked(second))).toBeGreaterThanOrEqual(2);
    expect([await build(page), await build(second), await waitingVersion(page)]).toEqual([before, before, 'installed']);

    await second.close();
    await expect.poll(() => build(page)).toBe('third');
    await topIs(page, 'HOME_win');
    expect(errors).toEqual([]);
    await context.close();
  });
});
