// What lies on top: messages and dialogs over every window and over the chat, long texts that
// still fit the phone, and a restart that closes everything the app opened.

import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { journeyWorld, phone, PHONE, shot, toast } from './harness';
import { inWin, passwordLogin, pushReady, toastIs, topIs } from './session';

const world = journeyWorld();
const ZHANG = { mobile: '13800138001', password: 'pass1234' };

/** Whether `locator` is what lies on top at its middle (a message lets taps through, so it is
 *  asked to take them for the look). */
const onTop = (locator: Locator) => locator.evaluate((node: HTMLElement) => {
  const before = node.style.pointerEvents;
  node.style.pointerEvents = 'auto';
  const box = node.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  node.style.pointerEvents = before;
  return Boolean(hit && node.contains(hit));
});

/** Logged in on the home window, with pushes reaching the page. */
async function driverOnHome(page: Page) {
  const pushes = pushReady(page);
  await page.goto(world.sandbox.url);
  await passwordLogin(page, ZHANG.mobile, ZHANG.password);
  await topIs(page, 'HOME_win');
  await pushes;
}

async function chatOpen(page: Page) {
  await driverOnHome(page);
  await inWin(page, 'HOME_win', '[data-control="mine"]').tap();
  await topIs(page, 'MINE');
  await inWin(page, 'MINE', '[data-role="chat"]').tap();
  await page.locator('.chat-layer').waitFor();
}

describe('overlays', () => {
  it('a payment message and the logout alert show over the open chat; the restart closes the chat', async () => {
    const { page, context, errors } = await phone(world.browser);
    await chatOpen(page);
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '25.00' });
    await toastIs(page, '乘客已完成交易25.00元,请注意查收');
    expect(await onTop(toast(page))).toBe(true);
    // Solid: the chat's text does not show through the message.
    expect(await toast(page).evaluate((n) => getComputedStyle(n).backgroundColor)).toBe('rgb(38, 38, 38)');
    await shot(page, 'overlay-toast-over-chat');

    await world.sandbox.console('/logout', { mobile: ZHANG.mobile });
    const alert = page.locator('[data-overlay="alert"] .dialog-button');
    await alert.waitFor();
    expect(await onTop(alert)).toBe(true);
    await alert.tap();
    await topIs(page, 'login_win');
    expect(await page.locator('.chat-layer').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a 500-character alert scrolls inside and keeps "确定" in reach; a 500-character message stays a few lines', async () => {
    const { page, context } = await phone(world.browser);
    await driverOnHome(page);
    await world.sandbox.console('/push', { mobile: ZHANG.mobile, content: '长'.repeat(500), extras: { status: 3 } });
    await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toHaveLength(500);
    const box = (await toast(page).boundingBox())!;
    expect(box.height).toBeLessThan(130);
    expect(box.y).toBeGreaterThan(0);
    await shot(page, 'overlay-long-toast');

    await world.sandbox.console('/push', { mobile: ZHANG.mobile, content: '您的账号'.repeat(125), extras: { status: 1 } });
    const button = page.locator('[data-overlay="alert"] .dialog-button');
    await button.waitFor();
    const reach = (await button.boundingBox())!;
    expect(reach.y + reach.height).toBeLessThanOrEqual(PHONE.height);
    expect(await onTop(button)).toBe(true);
    const message = page.locator('[data-overlay="alert"] .dialog-message');
    expect(await message.evaluate((n) => n.scrollHeight > n.clientHeight)).toBe(true);
    await shot(page, 'overlay-long-alert');
    await button.tap();
    await topIs(page, 'login_win');
    await context.close();
  });
});
