// Collection at the end of a ride: the driver shows the code, a second phone (the passenger's)
// reads it off the driver's screen with a QR decoder and pays on the page it leads to, and the
// driver sees "成功收款" and hears the fare; the saved code; an amount-bound code, a double tap
// and a lost answer; a tampered code; today's orders from "查询"; the notice and unpaid-order lists.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { readQr } from '../sandbox/test-kit';
import { journeyWorld, phone, shot } from './harness';
import { inWin, toastIs, todayFigures, topIs, zhangOnHome } from './session';
import { sounds } from './sounds';

const world = journeyWorld();

const ZHANG = { mobile: '13800138001', password: 'pass1234' };
const REFUSED = '收款码无效：二维码已被修改或已损坏，请向司机索取新的收款码';
const COUNTDOWN = ['(5秒)', '(4秒)', '(3秒)', '(2秒)', '(1秒)', '(0秒)'];

const payway = (page: Page, role: string) => inWin(page, 'payway', `[data-role="${role}"]`);
const passenger = (page: Page, role: string) => page.locator(`[data-role="${role}"]`);

type Driver = Awaited<ReturnType<typeof driverOnHome>>;

async function driverOnHome() {
  const driver = await zhangOnHome(world.browser, world.sandbox);
  /** The fares spoken so far for `amount`. */
  const spoken = (amount: string) => driver.speech.filter((s) => new URL(s).searchParams.get('tex') === `您已收到车费${amount}元`);
  return { ...driver, spoken };
}

/** Waits until the code picture shows, drawn from a picture the browser could decode. */
async function codeShows(page: Page): Promise<void> {
  const code = payway(page, 'code');
  await expect.poll(() => code.isVisible()).toBe(true);
  await expect.poll(() => code.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBeGreaterThan(0);
}

/** The driver taps "我要收款" on the home window: the collection screen with the fixed code. */
async function driverOnCollection(): Promise<Driver> {
  const driver = await driverOnHome();
  await inWin(driver.page, 'HOME_win', '[data-role="collect"]').tap();
  await topIs(driver.page, 'payway');
  await codeShows(driver.page);
  return driver;
}

/** What the passenger's phone reads in the code on the driver's screen: the screenshot of the
 *  code picture, decoded by jsqr. */
async function scanCode(page: Page): Promise<string> {
  const qr = readQr(await payway(page, 'code').screenshot());
  expect(qr, 'a QR code on the driver\'s screen').not.toBeNull();
  return qr!.text;
}

/** The passenger's phone on the page a code leads to. */
async function passengerOpens(address: string) {
  const device = await phone(world.browser);
  await device.page.goto(address);
  return device;
}

/** The amount screen from the collection screen: types `amount` key by key and confirms. */
async function setAmount(page: Page, amount: string, screenshot?: string): Promise<void> {
  await payway(page, 'set-amount').tap();
  await topIs(page, 'setMoney_win');
  const field = inWin(page, 'setMoney_win', '[data-role="amount"]');
  await field.pressSequentially(amount);
  expect(await field.inputValue()).toBe(amount);
  if (screenshot) await shot(page, screenshot);
  await inWin(page, 'setMoney_win', '[data-role="confirm"]').tap();
  await topIs(page, 'payway');
  await expect.poll(() => payway(page, 'amount-label').textContent()).toBe(`￥${amount}元`);
  await codeShows(page);
}

/** Keeps every text the success view's seconds show, in order, on `window.__seconds`. */
async function recordCountdown(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seconds = document.querySelector('[data-win="payway"] [data-role="success-seconds"]')!;
    const seen: string[] = [];
    (window as unknown as { __seconds: string[] }).__seconds = seen;
    new MutationObserver((records) => {
      for (const r of records) for (const node of r.addedNodes) seen.push(node.textContent ?? '');
    }).observe(seconds, { childList: true });
  });
}

const countdown = (page: Page) => page.evaluate(() => (window as unknown as { __seconds: string[] }).__seconds);
const marks = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n).length, name);

/** The success view has counted down and the current mode's code shows again. */
async function backToCode(page: Page): Promise<void> {
  await expect.poll(() => countdown(page), { timeout: 15_000 }).toEqual(COUNTDOWN);
  await expect.poll(() => payway(page, 'success').isVisible()).toBe(false);
  await codeShows(page);
}

/** No progress indicator and no message over the screen, for a screenshot of what it shows. */
async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-overlay="progress"], [data-toast]').count()).toBe(0);
}

/** Today's payment notices of the logged-in driver, as the platform answers them. */
async function todayNotices(page: Page): Promise<{ payDate: string; amount: string }[]> {
  const driverId = await page.evaluate(() => localStorage.getItem('Uid'));
  const response = await fetch(`${world.sandbox.url}/platform/mobile/inquireBillNotice`, {
    method: 'POST', body: new URLSearchParams({ driverId: driverId!, nowDate: '' }),
  });
  return ((await response.json()) as { data: { payDate: string; amount: string }[] }).data;
}

describe('collection', () => {
  it('the passenger\'s phone reads the fixed code off the driver\'s screen and pays 18.50: 成功收款 counts down to the code and the fare is spoken', async () => {
    const driver = await driverOnCollection();
    const { page } = driver;
    // The entry prompt plays (the mine page has not switched it off).
    await expect.poll(() => sounds(page)).toEqual(['/sound/qrsound.mp3']);
    expect(await payway(page, 'amount-label').textContent()).toBe('');
    expect(await payway(page, 'fixed').textContent()).toContain('注意：使用本收款二维码需要乘客手动输入金额');
    await shot(page, 'collection-fixed');

    const address = await scanCode(page);
    expect(address).toMatch(new RegExp(`^${world.sandbox.url}/pay/\\d+/[A-Za-z0-9_-]{22}$`));
    // "保存图片" hands over the very code as rqimg.png (this browser has no share sheet: a download).
    const download = page.waitForEvent('download');
    await payway(page, 'save').tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('rqimg.png');
    expect(readQr(readFileSync(await saved.path()))?.text).toBe(address);
    await toastIs(page, '图片保存至系统相册成功!');
    const payer = await passengerOpens(address);
    const p = payer.page;
    expect(await passenger(p, 'pay-page').getAttribute('data-state')).toBe('ready');
    expect(await passenger(p, 'payee-company').textContent()).toBe(await payway(page, 'company').textContent());
    expect(await passenger(p, 'payee-driver').textContent()).toBe(await payway(page, 'driver').textContent());
    await passenger(p, 'amount-input').fill('18.50');
    await shot(p, 'passenger-ready');

    const before = { orders: Number((await todayFigures(world.sandbox, page)).orders), arrivals: await marks(page, 'fare-arrival') };
    await recordCountdown(page);
    await passenger(p, 'pay').tap();
    await expect.poll(() => passenger(p, 'pay-page').getAttribute('data-state')).toBe('paid');
    expect(await passenger(p, 'outcome').textContent()).toBe('支付成功');
    expect(await passenger(p, 'paid-amount').textContent()).toBe('18.50');
    expect(await passenger(p, 'order-no').textContent()).not.toBe('');
    await shot(p, 'passenger-paid');

    await expect.poll(() => payway(page, 'success').isVisible()).toBe(true);
    expect(await payway(page, 'success-amount').textContent()).toBe('成功收款18.50元');
    // The time the passenger's receipt gives is the payment's, as the driver's notice gives it.
    expect(await payway(page, 'success-time').textContent()).toBe(await passenger(p, 'paid-time').textContent());
    expect(await payway(page, 'code').isVisible()).toBe(false);
    await shot(page, 'collection-success');
    await expect.poll(() => driver.spoken('18.50').length).toBe(1);
    await expect.poll(() => marks(page, 'fare-playing')).toBe(1);

    await backToCode(page);
    expect(await payway(page, 'fixed').isVisible()).toBe(true);
    expect(await marks(page, 'fare-arrival')).toBe(before.arrivals + 1);
    expect(Number((await todayFigures(world.sandbox, page)).orders)).toBe(before.orders + 1);
    expect(driver.speech).toHaveLength(1);
    expect([...driver.errors, ...payer.errors]).toEqual([]);
    await payer.context.close();
    await driver.context.close();
  });

  it('an amount-bound code for 36.80: the passenger page cannot change it; a double tap and a lost answer pay and announce it once', async () => {
    const driver = await driverOnCollection();
    const { page } = driver;
    const fixedCode = await payway(page, 'code').getAttribute('src');
    await setAmount(page, '36.80', 'collection-set-amount');
    expect(await payway(page, 'clear').isVisible()).toBe(true);
    expect(await payway(page, 'fixed').isVisible()).toBe(false);
    const amountCode = await payway(page, 'code').getAttribute('src');
    expect(amountCode).not.toBe(fixedCode);
    await shot(page, 'collection-amount');

    const address = await scanCode(page);
    expect(new URL(address).pathname).toMatch(/^\/pay\/\d+\/36\.80\/[A-Za-z0-9_-]{22}$/);
    const payer = await passengerOpens(address);
    const p = payer.page;
    expect(await passenger(p, 'amount').textContent()).toBe('36.80');
    // Nothing on the page takes an amount.
    expect(await p.locator('input, textarea, [contenteditable]').count()).toBe(0);
    await shot(p, 'passenger-bound-ready');

    // The page's payments, held on their way: the first until the double tap has happened, and
    // its answer lost after the platform took it; the retry goes through.
    const posts: Request[] = [];
    let release = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    let lostAnswer: { data: { orderNo: string } } | undefined;
    await p.route((url) => url.pathname === new URL(address).pathname, async (route) => {
      if (route.request().method() !== 'POST') { await route.fallback(); return; }
      posts.push(route.request());
      if (posts.length > 1) { await route.continue(); return; }
      await held;
      lostAnswer = (await (await route.fetch()).json()) as typeof lostAnswer;
      await route.abort('internetdisconnected');
    });
    await p.evaluate(() => {
      const w = window as unknown as { __taps: number };
      w.__taps = 0;
      document.querySelector('[data-role="pay"]')!.addEventListener('click', () => { w.__taps++; });
    });
    const taps = () => p.evaluate(() => (window as unknown as { __taps: number }).__taps);

    const before = { orders: Number((await todayFigures(world.sandbox, page)).orders), arrivals: await marks(page, 'fare-arrival') };
    await recordCountdown(page);
    const box = (await passenger(p, 'pay').boundingBox())!;
    await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await p.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(taps).toBe(2);
    expect(await passenger(p, 'pay-page').getAttribute('data-state')).toBe('paying');
    expect(posts).toHaveLength(1);
    release();
    await expect.poll(() => passenger(p, 'pay-page').getAttribute('data-state')).toBe('retry');
    expect(await passenger(p, 'pay').textContent()).toBe('重新提交');
    await shot(p, 'passenger-retry');
    await passenger(p, 'pay').tap();
    await expect.poll(() => passenger(p, 'pay-page').getAttribute('data-state')).toBe('paid');
    expect(await passenger(p, 'paid-amount').textContent()).toBe('36.80');
    // The retry answered the payment whose answer was lost, with the same key.
    expect(await passenger(p, 'order-no').textContent()).toBe(lostAnswer!.data.orderNo);
    expect(posts.map((r) => r.postDataJSON())).toEqual([{ payKey: expect.any(String) }, { payKey: posts[0]!.postDataJSON().payKey }]);

    await expect.poll(() => payway(page, 'success-amount').textContent()).toBe('成功收款36.80元');
    await expect.poll(() => driver.spoken('36.80').length).toBe(1);
    await backToCode(page);
    // The view ends on the amount-bound code.
    expect(await payway(page, 'amount-label').textContent()).toBe('￥36.80元');
    expect(await payway(page, 'code').getAttribute('src')).toBe(amountCode);

    // Pushes come in order: once the next fare is spoken, a second push of 36.80 would have come.
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '1.00' });
    await expect.poll(() => driver.spoken('1.00').length).toBe(1);
    expect(driver.spoken('36.80')).toHaveLength(1);
    expect(await marks(page, 'fare-arrival')).toBe(before.arrivals + 2);
    expect(Number((await todayFigures(world.sandbox, page)).orders)).toBe(before.orders + 2);
    expect([...driver.errors, ...payer.errors]).toEqual([]);
    await payer.context.close();
    await driver.context.close();
  });

  it('two payments within a second each show their own success view and message; two of 16.00 show two messages and are both spoken', async () => {
    const driver = await driverOnCollection();
    const { page } = driver;
    // Every success view and every message the driver's screen shows, in order.
    await page.evaluate(() => {
      const w = window as unknown as { __views: string[]; __toasts: string[] };
      w.__views = [];
      w.__toasts = [];
      const amount = document.querySelector('[data-win="payway"] [data-role="success-amount"]')!;
      const time = document.querySelector('[data-win="payway"] [data-role="success-time"]')!;
      new MutationObserver(() => w.__views.push(`${amount.textContent} ${time.textContent}`))
        .observe(amount, { childList: true, characterData: true, subtree: true });
      new MutationObserver((records) => {
        for (const r of records) for (const node of r.addedNodes) if (node instanceof HTMLElement && node.dataset.toast) w.__toasts.push(node.textContent ?? '');
      }).observe(document.body, { childList: true, subtree: true });
    });
    const seen = () => page.evaluate(() => {
      const w = window as unknown as { __views: string[]; __toasts: string[] };
      return { views: w.__views, toasts: w.__toasts };
    });
    const times: string[] = [];
    for (const amount of ['41.00', '42.00']) {
      times.push((await world.sandbox.console<{ data: { payDate: string } }>('/pay', { mobile: ZHANG.mobile, amount })).data.payDate);
    }
    await expect.poll(async () => (await seen()).views).toEqual([`成功收款41.00元 ${times[0]}`, `成功收款42.00元 ${times[1]}`]);
    // One player speaks: the later fare replaces the earlier one that has not yet played.
    await expect.poll(() => driver.spoken('42.00').length).toBe(1);

    // Two fares of one amount, the second once the first is spoken: two messages, two announcements.
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '16.00' });
    await expect.poll(() => driver.spoken('16.00').length).toBe(1);
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '16.00' });
    await expect.poll(() => driver.spoken('16.00').length).toBe(2);
    const fare = (amount: string) => `乘客已完成交易${amount}元,请注意查收`;
    await expect.poll(async () => (await seen()).toasts, { timeout: 15_000 }).toEqual([fare('41.00'), fare('42.00'), fare('16.00'), fare('16.00')]);
    expect(driver.errors).toEqual([]);
    await driver.context.close();
  });

  it('a code whose amount was changed in its address is refused on the passenger page', async () => {
    const driver = await driverOnCollection();
    await setAmount(driver.page, '36.80');
    const address = await scanCode(driver.page);
    const tampered = address.replace('/36.80/', '/3.68/');
    expect(tampered).not.toBe(address);
    const payer = await passengerOpens(tampered);
    const p = payer.page;
    expect(await passenger(p, 'pay-page').getAttribute('data-state')).toBe('refused');
    expect(await passenger(p, 'refusal').textContent()).toBe(REFUSED);
    expect(await passenger(p, 'pay').count()).toBe(0);
    await shot(p, 'passenger-refused');
    expect(payer.errors).toEqual([]);
    await payer.context.close();
    await driver.context.close();
  });

  it('"查询" opens today\'s orders with the new payment in the list', async () => {
    const driver = await driverOnCollection();
    const { page } = driver;
    const payer = await passengerOpens(await scanCode(page));
    await passenger(payer.page, 'amount-input').fill('9.90');
    await passenger(payer.page, 'pay').tap();
    await expect.poll(() => passenger(payer.page, 'pay-page').getAttribute('data-state')).toBe('paid');
    const orderNo = (await passenger(payer.page, 'order-no').textContent())!;
    await payer.context.close();

    const query = page.waitForRequest((r) => r.url().includes('/order/qryDeadlineOrderInfo'));
    await inWin(page, 'payway', '[data-control="search"]').tap();
    await topIs(page, 'oOrder_win');
    const today = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), String(now.getMonth() + 1).padStart(2, '0'), String(now.getDate()).padStart(2, '0')].join('-');
    });
    await expect.poll(() => inWin(page, 'oOrder_win', '[data-frame="oSearch_frm"]').isVisible()).toBe(true);
    await expect.poll(() => inWin(page, 'oOrder_win', '[data-frame="oSearch_frm"] [data-role="date-bar"]').textContent()).toBe(`${today}—${today}`);
    const sent = await query;
    const fields = new URLSearchParams(sent.postData() ?? '');
    const compact = today.replace(/-/g, '');
    expect(Object.fromEntries(fields)).toMatchObject({ startDate: compact, endDate: compact, page: '1' });
    expect((await sent.response())?.status()).toBe(200);
    const row = inWin(page, 'oOrder_win', `[data-frame="oSearch_frm"] [data-role="row"][data-order-no="${orderNo}"]`);
    await expect.poll(() => row.isVisible()).toBe(true);
    expect(await row.textContent()).toContain('9.90');
    await settled(page);
    await shot(page, 'orders-today');
    expect(driver.errors).toEqual([]);
    await driver.context.close();
  });

  it('the notices screen lists today\'s payments; the unpaid screen an unpaid order made from the console', async () => {
    const driver = await driverOnHome();
    const { page } = driver;
    const paid = await world.sandbox.console<{ data: { payDate: string } }>('/pay', { mobile: ZHANG.mobile, amount: '7.20' });
    const unpaid = await world.sandbox.console<{ data: { unpayOrder: string } }>('/unpaid', { mobile: ZHANG.mobile, amount: '27.00' });

    await inWin(page, 'HOME_win', '[data-role="notice"]').tap();
    await topIs(page, 'notice_win');
    const lines = (await todayNotices(page)).map((n) => `您于${n.payDate} 完成服务 ${n.amount}元`);
    expect(lines).toContain(`您于${paid.data.payDate} 完成服务 7.20元`);
    const noticeRows = inWin(page, 'notice_win', '[data-role="rows"]').locator('[data-role="row"]');
    await expect.poll(() => noticeRows.allTextContents()).toEqual(lines);
    expect(await inWin(page, 'notice_win', '[data-role="today"]').getAttribute('aria-selected')).toBe('true');
    await settled(page);
    await shot(page, 'notices-today');

    await page.keyboard.press('Escape');
    await topIs(page, 'HOME_win');
    await inWin(page, 'HOME_win', '[data-role="unpaid"]').tap();
    await topIs(page, 'noticeorder_win');
    const unpaidRows = inWin(page, 'noticeorder_win', '[data-role="rows"]').locator('[data-role="row"]');
    await expect.poll(() => unpaidRows.allTextContents()).toContain(unpaid.data.unpayOrder);
    // Newest first: the order just left unpaid heads the list.
    expect(await unpaidRows.first().textContent()).toBe(unpaid.data.unpayOrder);
    await settled(page);
    await shot(page, 'unpaid-today');
    expect(driver.errors).toEqual([]);
    await driver.context.close();
  });
});
