// A driver's shift on the home screen: the dashboard's figures, a passenger's payment spoken
// aloud, the voice switch, pushes that log out or arrive over a dropped stream, passwords, logout.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { CITY_PHONE, journeyWorld, launch, phone, PHONE, shot, windows } from './harness';
import { declinePasswordQuestion, inWin, passwordLogin, pushReady, smsLogin, speechRequests, toastIs, todayFigures, topIs } from './session';
import { heard, sounds, speechOf, toldBy, watchSounds } from './sounds';

const world = journeyWorld();

const ZHANG = { mobile: '13800138001', password: 'pass1234' };
const home = (page: Page, role: string) => inWin(page, 'HOME_win', `[data-role="${role}"]`);
const mine = (page: Page, role: string) => inWin(page, 'MINE', `[data-role="${role}"]`);

async function driverOnHome(login: (page: Page) => Promise<void>, browser = world.browser) {
  const device = await phone(browser);
  await watchSounds(device.page);
  const speech = speechRequests(device.page);
  const pushes = pushReady(device.page);
  await device.page.goto(world.sandbox.url);
  await login(device.page);
  await topIs(device.page, 'HOME_win');
  await pushes;
  return { ...device, speech };
}

async function openMine(page: Page) {
  await inWin(page, 'HOME_win', '[data-control="mine"]').tap();
  await topIs(page, 'MINE');
}

const marks = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n).length, name);
const fareAnnouncements = (page: Page) => marks(page, 'fare-playing');

/** How far panel 2 of the figures still is from its place, while its slide runs (0 when it shows). */
const panelTwoOffset = (page: Page) => page.evaluate(() => {
  const figures = document.querySelector('[data-win="HOME_win"] [data-role="figures"]')!;
  const panel = figures.querySelector('[data-role="panel-2"]')!;
  const sliding = figures.querySelector('[data-role="track"]')!.getAnimations().length;
  return sliding + Math.round(Math.abs(panel.getBoundingClientRect().left - figures.getBoundingClientRect().left));
});

describe('home', () => {
  it('shows today\'s figures, and a passenger\'s 25.00 payment is shown, noted and spoken aloud', async () => {
    const { page, context, errors, speech } = await driverOnHome((p) => passwordLogin(p, ZHANG.mobile, ZHANG.password));
    const today = await todayFigures(world.sandbox, page);
    await expect.poll(() => home(page, 'today-orders').textContent()).toContain(today.orders);
    await expect.poll(() => home(page, 'today-income').textContent()).toContain(today.income);
    await shot(page, 'home-dashboard-panel-1');
    await home(page, 'next').tap();
    await expect.poll(() => panelTwoOffset(page)).toBe(0);
    await shot(page, 'home-dashboard-panel-2');
    await home(page, 'prev').tap();

    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '25.00' });
    await toastIs(page, '乘客已完成交易25.00元,请注意查收');
    await expect.poll(() => home(page, 'notice-line').textContent(), { timeout: 10_000 }).toMatch(/^您于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\u00a0完成服务\u00a025\.00元$/);
    await expect.poll(() => speech.length, { timeout: 10_000 }).toBe(1);
    const address = new URL(speech[0]!);
    expect([...address.searchParams.keys()]).toEqual(['lan', 'ctp', 'cuid', 'tok', 'tex', 'vol', 'per', 'spd', 'pit', 'aue']);
    expect(address.searchParams.get('tex')).toBe('您已收到车费25.00元');
    expect(address.search).toContain(`tex=${encodeURIComponent('您已收到车费25.00元')}&`);
    await expect.poll(() => fareAnnouncements(page), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => heard(page)).toEqual([{ sound: speechOf('25.00'), ended: true, error: null }]);
    expect(await toldBy(page)).toEqual(['speech']);
    await expect.poll(() => home(page, 'today-orders').textContent()).toContain(String(Number(today.orders) + 1));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the voice switch off a payment refreshes and speaks nothing; unpaid orders follow the switch, violations always sound', async () => {
    const { page, context, speech } = await driverOnHome((p) => passwordLogin(p, ZHANG.mobile, ZHANG.password));
    await openMine(page);
    await mine(page, 'remind-account').tap();
    await toastIs(page, '已关闭到账通知语音提示！');
    await shot(page, 'mine-page');
    await page.keyboard.press('Escape');
    await topIs(page, 'HOME_win');

    const refreshed = page.waitForRequest((r) => r.url().includes('/order/todayOrderCollect'));
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '12.00' });
    await refreshed;
    await toastIs(page, '乘客已完成交易12.00元,请注意查收');
    await world.sandbox.console('/unpaid', { mobile: ZHANG.mobile });
    await world.sandbox.console('/violation', { mobile: ZHANG.mobile });
    await expect.poll(() => sounds(page)).toContain('/sound/peccancy.mp3');
    // The pushes come in order: the payment was handled before the violation sounded, and a fare
    // to be spoken asks for its token at once.
    expect(await marks(page, 'fare-arrival')).toBe(1);
    expect(await marks(page, 'fare-token-request')).toBe(0);
    expect(speech).toEqual([]);
    expect(await sounds(page)).not.toContain('/sound/prePay.mp3');

    await openMine(page);
    await mine(page, 'remind-account').tap();
    await toastIs(page, '已开启到账通知语音提示！');
    await page.keyboard.press('Escape');
    await world.sandbox.console('/unpaid', { mobile: ZHANG.mobile });
    await expect.poll(() => sounds(page)).toContain('/sound/prePay.mp3');
    await context.close();
  });

  it('at the next opening the last figures show at once, marked as refreshing until their answers come', async () => {
    const { page, context, errors } = await driverOnHome((p) => passwordLogin(p, ZHANG.mobile, ZHANG.password));
    const today = await todayFigures(world.sandbox, page);
    await expect.poll(() => home(page, 'today-income').textContent()).toContain(today.income);
    // Today's figures wait for the word at the next start; the rest answers as usual.
    let release = () => {};
    const held = new Promise<void>((resolve) => { release = resolve; });
    await page.route('**/platform/order/today*Collect', async (route) => { await held; await route.continue(); });
    await page.reload();
    await topIs(page, 'HOME_win');
    const figure = (role: string) => home(page, role).locator('xpath=ancestor::div[@class="dash-figure"]');
    const seen = async (role: string) => (await figure(role).innerText()).replace(/\s/g, '');
    for (const [role, value] of [['today-orders', today.orders], ['today-income', today.income]] as const) {
      await expect.poll(() => seen(role)).toContain(`正在刷新${role === 'today-income' ? '￥' : ''}${value}`);
    }
    await shot(page, 'home-dashboard-refreshing');
    release();
    await expect.poll(() => figure('today-orders').getAttribute('data-refreshing')).toBeNull();
    await expect.poll(() => figure('today-income').getAttribute('data-refreshing')).toBeNull();
    expect(await seen('today-income')).not.toContain('正在刷新');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a logout push while the home window is open restarts into the login window', async () => {
    const { page, context } = await driverOnHome((p) => passwordLogin(p, ZHANG.mobile, ZHANG.password));
    await world.sandbox.console('/logout', { mobile: ZHANG.mobile });
    const alert = page.locator('[data-overlay="alert"]');
    await expect.poll(() => alert.locator('.dialog-message').textContent()).toBe('您的账号已在其他设备登录,请重新登录');
    expect(await page.evaluate(() => localStorage.getItem('Uid'))).toBeNull();
    await alert.locator('.dialog-button').tap();
    await topIs(page, 'login_win');
    expect(await windows(page)).toEqual(['login_win']);
    await context.close();
  });

  it('a fare paid while the push stream is cut is announced once after the reconnect', async () => {
    const { page, context, speech } = await driverOnHome((p) => passwordLogin(p, ZHANG.mobile, ZHANG.password));
    const dropped = await world.sandbox.console<{ data: number }>(`/push/drop?mobile=${ZHANG.mobile}`);
    expect(dropped.data).toBeGreaterThan(0);
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '33.30' });
    await expect.poll(() => fareAnnouncements(page), { timeout: 20_000 }).toBe(1);
    // A later fare on the same stream comes after any repeat of the first one.
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '1.00' });
    const spokenOf = (amount: string) => speech.filter((s) => new URL(s).searchParams.get('tex') === `您已收到车费${amount}元`);
    await expect.poll(() => spokenOf('1.00').length).toBe(1);
    expect(await marks(page, 'fare-arrival')).toBe(2);
    expect(spokenOf('33.30')).toHaveLength(1);
    await context.close();
  });

  it('a fare paid while the page restarts (as an update does) is announced once by the page that follows', async () => {
    const { page, context, speech } = await driverOnHome((p) => passwordLogin(p, ZHANG.mobile, ZHANG.password));
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '2.00' });
    await expect.poll(() => fareAnnouncements(page)).toBe(1);
    // The next page's stream is held back until the fare has been paid.
    await page.route('**/push/stream**', (route) => route.abort());
    await page.reload();
    await topIs(page, 'HOME_win');
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '44.40' });
    const reopened = page.waitForResponse((r) => r.url().includes('/push/stream'));
    await page.unroute('**/push/stream**');
    expect(new URL((await reopened).url()).searchParams.get('lastEventId')).toBeTruthy();
    const spokenOf = (amount: string) => speech.filter((s) => new URL(s).searchParams.get('tex') === `您已收到车费${amount}元`);
    await expect.poll(() => spokenOf('44.40').length, { timeout: 20_000 }).toBe(1);
    expect(spokenOf('2.00')).toHaveLength(1);
    await context.close();
  });

  it('fares still waiting for the player when the page restarts are spoken, in order and once each, by the page that follows', async () => {
    // An installed app may play sound before a touch (in a tab they would wait for one tap).
    const installed = await launch(['--autoplay-policy=no-user-gesture-required']);
    try {
      const { page, speech } = await driverOnHome((p) => passwordLogin(p, ZHANG.mobile, ZHANG.password), installed);
      // The first fare's speech never comes on this page: the app's own voice tells it after 3 s,
      // while the two after it wait their turn.
      await page.route('**/tts/text2audio**', (route) => {
        if (new URL(route.request().url()).searchParams.get('tex') !== '您已收到车费5.01元') void route.continue();
      });
      for (const amount of ['5.01', '5.02', '5.03']) await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount });
      const due = () => page.evaluate(() => (JSON.parse(localStorage.getItem('faresDue') ?? '[]') as { content: string }[]).map((f) => f.content));
      await expect.poll(() => sounds(page)).toEqual(['own']);
      // The fare the own voice tells counts as heard once its sound got going, a moment after it began.
      await expect.poll(due).toEqual(['5.02', '5.03'].map((a) => `乘客已完成交易${a}元,请注意查收`));
      const spokenBefore = speech.length;
      await page.reload();
      await topIs(page, 'HOME_win');
      await expect.poll(() => heard(page), { timeout: 20_000 }).toEqual([
        { sound: speechOf('5.02'), ended: true, error: null }, { sound: speechOf('5.03'), ended: true, error: null }]);
      expect(speech.slice(spokenBefore).map((s) => new URL(s).searchParams.get('tex'))).toEqual(['5.02', '5.03'].map((a) => `您已收到车费${a}元`));
      await expect.poll(due).toEqual([]);
    } finally {
      await installed.close();
    }
  });

  it('the set-password question leads to a first password; after the restart a password login with it works, and a wrong old password is refused', async () => {
    const { page, context } = await driverOnHome((p) => smsLogin(p, world.sandbox, '13800138002'));
    const question = page.locator('[data-overlay="confirm"]');
    await expect.poll(() => question.locator('.dialog-title').textContent()).toBe('提示');
    await question.locator('.dialog-button', { hasText: '确定' }).tap();
    await topIs(page, 'setpwd');
    await inWin(page, 'setpwd', '[data-role="password"]').fill('newpass1');
    await inWin(page, 'setpwd', '[data-role="again"]').fill('newpass1');
    await shot(page, 'password-first');
    await inWin(page, 'setpwd', '[data-role="confirm"]').tap();
    await toastIs(page, '密码修改成功');
    await topIs(page, 'login_win');
    await passwordLogin(page, '13800138002', 'newpass1');
    await topIs(page, 'HOME_win');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Upassword')), { timeout: 20_000 }).toMatch(/^pbkdf2-sha256\$600000\$/);

    await openMine(page);
    await mine(page, 'password').tap();
    await topIs(page, 'changepwd');
    await inWin(page, 'changepwd', '[data-role="old"]').fill('not-my-password');
    await inWin(page, 'changepwd', '[data-role="new"]').fill('another1');
    await inWin(page, 'changepwd', '[data-role="again"]').fill('another1');
    await shot(page, 'password-change');
    await inWin(page, 'changepwd', '[data-role="confirm"]').tap();
    await toastIs(page, '原密码输入不正确！');
    expect(await inWin(page, 'changepwd', '[data-role="old"]').inputValue()).toBe('');
    await context.close();
  });

  it('logout from the mine page', async () => {
    const { page, context } = await driverOnHome((p) => smsLogin(p, world.sandbox, '13800138008'));
    await declinePasswordQuestion(page);
    await openMine(page);
    await mine(page, 'logout').tap();
    const confirm = page.locator('[data-overlay="confirm"]');
    await expect.poll(() => confirm.locator('.dialog-message').textContent()).toBe('确认退出？');
    await confirm.locator('.dialog-button', { hasText: '确定' }).tap();
    await toastIs(page, '退出成功！');
    await topIs(page, 'login_win');
    expect(await page.evaluate(() => [localStorage.getItem('Uid'), localStorage.getItem('Umobile')])).toEqual([null, '13800138008']);
    await context.close();
  });
});

/** Where the banner that asks for a tap lies: whether each control of the home window's header is
 *  what a tap at its centre meets, whether the banner is a 44 px tap target, and whether it lies
 *  below the windows (they make room for it). */
const bannerPlace = (page: Page) => page.evaluate(() => {
  const controls = [...document.querySelectorAll<HTMLElement>('[data-win="HOME_win"] .bar button')];
  const hit = controls.map((control) => {
    const box = control.getBoundingClientRect();
    const met = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return met !== null && control.contains(met);
  });
  const banner = document.querySelector<HTMLElement>('[data-audio-unlock]')!.getBoundingClientRect();
  const stack = document.querySelector<HTMLElement>('.stack')!.getBoundingClientRect();
  return { controls: controls.length, hit, tapTarget: banner.height >= 44 && banner.width >= 44, belowWindows: stack.bottom <= banner.top + 0.5 };
});

describe('sound before the first touch', () => {
  it('a refused announcement asks for one tap on a banner that covers no control; then it plays, and the fare paid after it too', async () => {
    const strict = await launch(['--autoplay-policy=document-user-activation-required']);
    try {
      const first = await phone(strict);
      // The platform binds the device to the driver at the login; the phone keeps it bound.
      const bound = pushReady(first.page);
      await first.page.goto(world.sandbox.url);
      await passwordLogin(first.page, ZHANG.mobile, ZHANG.password);
      await topIs(first.page, 'HOME_win');
      await bound;
      // The same phone opened again later: the driver has not touched this page yet.
      const storageState = await first.context.storageState();
      await first.context.close();
      const context = await strict.newContext({ ...CITY_PHONE, viewport: PHONE, storageState });
      const page = await context.newPage();
      // Nothing of the test tool touches the page before the sound: its scripts in the page (even
      // a locator's wait) count as a user gesture. The network says when the app is up: the push
      // stream is answered once the platform holds it, and the dashboard asks for its figures once
      // the home window, which speaks the fares, is open.
      const streamOpen = page.waitForResponse((r) => r.url().includes('/push/stream'));
      const homeOpen = page.waitForRequest((r) => r.url().includes('/order/todayOrderCollect'));
      await page.goto(world.sandbox.url);
      await Promise.all([streamOpen, homeOpen]);
      // The speech request follows the refused play, so the test may look at the page from then on.
      const speech = speechRequests(page);
      const spoken = page.waitForRequest((r) => r.url().includes('/tts/text2audio'));
      await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '8.80' });
      await spoken;
      // A second fare (its token asked for at once) waits its turn behind the refused one.
      const secondToken = page.waitForResponse((r) => r.url().includes('/order/qryBaiduToken'));
      await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '9.90' });
      await secondToken;
      const banner = page.getByRole('button', { name: '点击播放收款语音' });
      await banner.waitFor({ state: 'visible', timeout: 15_000 });
      expect(await bannerPlace(page)).toEqual({ controls: 1, hit: [true], tapTarget: true, belowWindows: true });
      await shot(page, 'audio-unlock-banner');
      expect(await fareAnnouncements(page)).toBe(0);
      await banner.tap();
      await expect.poll(() => fareAnnouncements(page), { timeout: 20_000 }).toBe(2);
      expect(await banner.isVisible()).toBe(false);
      const fares = speech.map((url) => new URL(url).searchParams.get('tex'));
      expect([...new Set(fares)]).toEqual(['您已收到车费8.80元', '您已收到车费9.90元']);
      await context.close();
    } finally {
      await strict.close();
    }
  });
});
