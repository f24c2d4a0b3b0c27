// Orders and income: from the dashboard into the order window, a period's orders page by page
// to the end line, an order's detail and its route on the streets of the map, and back page by
// page; the date dialog's refusals and an accepted range; the income window's period total; the
// shift interval over midnight, saved and read by the statistics. Every journey runs under the
// page's Content Security Policy with Trusted Types, and nothing may be blocked (Leaflet included).

import { describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { allowViolations, journeyWorld, phone, type RunningSandbox, shot, toast } from './harness';
import { ask, day, LI, nightSandbox } from './night';
import { declinePasswordQuestion, inWin, passwordLogin, smsLogin, toastIs, topIs } from './session';
import { calendar, compact, halfYearDate } from '../src/orders/dates';
import { sandboxSettings } from '../sandbox/clientSettings';
import { cityNetwork, graphOf } from '../sandbox/map/network';
import { snap } from '../sandbox/map/route';

const world = journeyWorld();

const ZHANG = { mobile: '13800138001', password: 'pass1234' };
/** No shift interval, works 06:00-16:30. */
const OUYANG = '13800138008';

// ---- the page and its policy ----------------------------------------------------------------------

interface Device { page: Page; errors: string[]; close(): Promise<void> }

/** A phone whose page records every policy violation as it happens (the sandbox gets the reports). */
async function device(): Promise<Device> {
  const { context, page, errors } = await phone(world.browser);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sample}`), true);
  });
  return { page, errors, close: () => context.close() };
}

/** A screenshot once the loading indicator and any message have gone. */
async function calmShot(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await page.locator('[data-overlay="progress"]').count()) + (await toast(page).count())).toBe(0);
  await shot(page, name);
}

/** What the platform was told the page policy blocked, newest first. */
const reportsOf = async (sandbox: RunningSandbox) =>
  (await sandbox.console<{ data: { report: { effectiveDirective: string; blockedURL: string } }[] }>('/csp-reports')).data.map((r) => r.report);

const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** The journey's page ran without an error, and its policy blocked nothing. */
async function cleanRun(d: Device): Promise<void> {
  expect(await violations(d.page)).toEqual([]);
  expect(d.errors).toEqual([]);
}

async function onHome(sandbox: RunningSandbox, login: (page: Page) => Promise<void>, asked = false): Promise<Device> {
  const d = await device();
  await d.page.goto(sandbox.url);
  await login(d.page);
  await topIs(d.page, 'HOME_win');
  if (asked) await declinePasswordQuestion(d.page);
  return d;
}

const zhangOnHome = () => onHome(world.sandbox, (p) => passwordLogin(p, ZHANG.mobile, ZHANG.password));
const driverId = (page: Page) => page.evaluate(() => localStorage.getItem('Uid') ?? '');

// ---- the windows ------------------------------------------------------------------------------------

const title = (page: Page, win: string) => inWin(page, win, '.bar-title');
const role = (page: Page, win: string, frame: string, name: string) => page.locator(`[data-win="${win}"] [data-frame="${frame}"] [data-role="${name}"]`);

async function titleIs(page: Page, win: string, text: string): Promise<void> {
  await expect.poll(() => title(page, win).textContent()).toBe(text);
}

/** The platform's six figures of the statistics, in tile order. */
async function tileFigures(sandbox: RunningSandbox, id: string, path: string, fields: string[]): Promise<string[]> {
  const answer = await ask(sandbox, path, { driverId: id });
  return fields.map((f) => String((answer.data as Record<string, unknown>)[f]));
}

async function tileTexts(page: Page, win: string, frame: string): Promise<string[]> {
  const texts: string[] = [];
  for (let code = 1; code <= 6; code++) texts.push((await role(page, win, frame, `tile-${code}`).locator('[data-role="tile-value"]').textContent()) ?? '');
  return texts;
}

/** Scrolls the query list's frame to its bottom until the end line shows; the rows it holds then. */
async function scrollToEnd(page: Page, win: string, frame: string): Promise<string[]> {
  const frameNode = page.locator(`[data-win="${win}"] [data-frame="${frame}"]`);
  const rows = role(page, win, frame, 'row');
  const end = role(page, win, frame, 'list-end');
  await rows.first().waitFor();
  while (!(await end.isVisible())) {
    const before = await rows.count();
    await frameNode.evaluate((n) => { n.scrollTop = n.scrollHeight; });
    await expect.poll(async () => (await rows.count()) > before || (await end.isVisible())).toBe(true);
  }
  return rows.evaluateAll((nodes) => nodes.map((n) => (n as HTMLElement).dataset.orderNo ?? ''));
}

/** The fields of the form requests of `path` the page sends from now on. */
function formsSent(page: Page, path: string): URLSearchParams[] {
  const sent: URLSearchParams[] = [];
  page.on('request', (r: Request) => { if (new URL(r.url()).pathname.endsWith(path)) sent.push(new URLSearchParams(r.postData() ?? '')); });
  return sent;
}

// ---- dates --------------------------------------------------------------------------------------------

/** Now on the platform's clock, as the client reads it: the sandbox build's zone. */
const platform = (ms = Date.now()) => ({ ms, zone: sandboxSettings().platformTz });

const picked = (date: string, time: string) => `${date}T${time}`;

// ---- the trajectory -------------------------------------------------------------------------------

const graph = graphOf(cityNetwork());
/** Metres from a position to the nearest street of the sandbox's network. */
const offStreet = (p: [number, number]) => snap(graph, p)!.off;

describe('orders and income', () => {
  it('from the dashboard, a period\'s orders page by page to the end line, a row\'s detail, its route on the streets, and back page by page', async () => {
    // Today's orders of a driver without an interval: the seeded ones so far and 25 more, a few pages.
    const added = await world.sandbox.console<{ result: boolean }>('/orders', { mobile: OUYANG, count: 25, days: 0 });
    expect(added.result).toBe(true);
    const d = await onHome(world.sandbox, (p) => smsLogin(p, world.sandbox, OUYANG), true);
    const { page } = d;
    const id = await driverId(page);

    await inWin(page, 'HOME_win', '[data-role="today-orders-more"]').tap();
    await topIs(page, 'oOrder_win');
    await titleIs(page, 'oOrder_win', '我的订单');
    const figures = await tileFigures(world.sandbox, id, '/mobile/integrateOrderCount',
      ['todayOrderCount', 'yesterdayOrderCount', 'veckansOrderCount', 'lastWeekOrderCount', 'currentMonthOrderCount', 'lastMonthOrderCount']);
    await expect.poll(() => tileTexts(page, 'oOrder_win', 'oOrder_frm')).toEqual(figures);
    expect(await role(page, 'oOrder_win', 'oOrder_frm', 'interval-unset').textContent()).toContain('未设置');
    await calmShot(page, 'orders-statistics');

    const pages = formsSent(page, '/mobile/currentSectionQuery');
    await role(page, 'oOrder_win', 'oOrder_frm', 'tile-1').tap();
    await titleIs(page, 'oOrder_win', '订单查询');
    const today = calendar(platform()).today;
    expect(await role(page, 'oOrder_win', 'oSearch_frm', 'date-bar').textContent()).toBe(`${today}—${today}`);
    const total = Number(figures[0]);
    expect(total).toBeGreaterThan(20);
    await expect.poll(() => role(page, 'oOrder_win', 'oSearch_frm', 'total').textContent()).toBe(`订单数量为：${total}笔`);
    await calmShot(page, 'orders-query');

    const listed = await scrollToEnd(page, 'oOrder_win', 'oSearch_frm');
    expect(await role(page, 'oOrder_win', 'oSearch_frm', 'list-end').textContent()).toBe('没有更多信息了');
    expect(listed).toHaveLength(total);
    expect(new Set(listed).size).toBe(total);
    // One request a page, none skipped or repeated, and one more that found the list's end.
    const lastPage = Math.ceil(total / 10) + 1;
    expect(pages.map((f) => f.get('startRecod'))).toEqual(Array.from({ length: lastPage }, (_, i) => String(i + 1)));
    expect(pages.every((f) => f.get('flag') === '0' && f.get('pageSize') === '10' && f.get('driverId') === id)).toBe(true);
    await page.locator('[data-win="oOrder_win"] [data-frame="oSearch_frm"]').evaluate((n) => { n.scrollTop = n.scrollHeight; });
    await calmShot(page, 'orders-query-end');

    // The last row, in view at the bottom, into the detail.
    const orderNo = listed.at(-1)!;
    const detailAsked = page.waitForResponse((r) => r.url().includes('/income/orderDetailsByOrderNo'));
    await role(page, 'oOrder_win', 'oSearch_frm', 'row').last().tap();
    await titleIs(page, 'oOrder_win', '订单详情');
    expect(new URL((await detailAsked).url()).searchParams.get('orderNo')).toBe(orderNo);
    const detail = (await ask(world.sandbox, '/income/orderDetailsByOrderNo', { orderNo }, 'query')).data as Record<string, unknown>;
    const detailText = (name: string) => role(page, 'oOrder_win', 'oDetail_frm', name).textContent();
    await expect.poll(() => detailText('orderNo')).toBe(orderNo);
    expect(await detailText('companyNm')).toBe(detail.companyNm);
    expect(await detailText('payEndTime')).toBe(detail.payEndTime);
    expect(await detailText('vehicleNo')).toBe(`渝${String(detail.vehicleNo)}`);
    expect(await detailText('rideAmount')).toBe(`${String(detail.rideAmount)}元`);
    await calmShot(page, 'orders-detail');

    // The trajectory: the route between the track's first and last points, on the streets.
    const trackAnswer = page.waitForResponse((r) => r.url().includes('/transfer/getOrbitByOrderNo'));
    const routeAnswer = page.waitForResponse((r) => r.url().includes('/route/v1/driving/'));
    await role(page, 'oOrder_win', 'oDetail_frm', 'trajectory').tap();
    await topIs(page, 'OrderTrajectory_win');
    await titleIs(page, 'OrderTrajectory_win', '订单轨迹');
    const track = JSON.parse(String(((await (await trackAnswer).json()) as { data: { orbitInfo: string } }).data.orbitInfo)) as { latitude: number; longitude: number }[];
    const routed = await routeAnswer;
    const ends = /\/route\/v1\/driving\/([^;]+);([^?]+)/.exec(routed.url())!.slice(1).map((p) => p.split(',').map(Number));
    const near = (a: number[], b: { latitude: number; longitude: number }) => Math.abs(a[0]! - b.longitude) < 1e-6 && Math.abs(a[1]! - b.latitude) < 1e-6;
    expect(near(ends[0]!, track[0]!) && near(ends[1]!, track.at(-1)!)).toBe(true);
    const route = (await routed.json()) as { code: string; routes: { geometry: { coordinates: [number, number][] } }[] };
    expect(route.code).toBe('Ok');
    const coordinates = route.routes[0]!.geometry.coordinates;
    expect(coordinates.length).toBeGreaterThan(1);
    expect(Math.max(...coordinates.map(offStreet))).toBeLessThan(1);

    const map = role(page, 'OrderTrajectory_win', 'OrderTrajectory_frm', 'map');
    const line = map.locator('.leaflet-overlay-pane path');
    await line.waitFor();
    expect(await line.count()).toBe(1);
    expect(await line.evaluate((n) => [n.getAttribute('stroke'), n.getAttribute('stroke-width'), n.getAttribute('fill'), n.getAttribute('stroke-dasharray')]))
      .toEqual(['#0000EE', '6', 'none', null]);
    const box = (await map.boundingBox())!;
    const drawn = (await line.boundingBox())!;
    expect(drawn.width + drawn.height).toBeGreaterThan(10);
    expect(drawn.x >= box.x && drawn.y >= box.y && drawn.x + drawn.width <= box.x + box.width && drawn.y + drawn.height <= box.y + box.height).toBe(true);
    // The map's start view: its tiles (drawn from the same network) have all come in.
    const tiles = map.locator('img.leaflet-tile');
    await expect.poll(() => tiles.count()).toBeGreaterThan(3);
    await expect.poll(() => tiles.evaluateAll((nodes) => nodes.every((n) => (n as HTMLImageElement).complete && (n as HTMLImageElement).naturalWidth > 0
      && n.classList.contains('leaflet-tile-loaded')))).toBe(true);
    await calmShot(page, 'orders-trajectory');

    // Back page by page: the map, the detail, the list (loaded again from its first page), the
    // statistics, home.
    await page.keyboard.press('Escape');
    await topIs(page, 'oOrder_win');
    await titleIs(page, 'oOrder_win', '订单详情');
    await inWin(page, 'oOrder_win', '[data-control="arrow"]').tap();
    await titleIs(page, 'oOrder_win', '订单查询');
    await expect.poll(() => pages.length).toBe(lastPage + 1);
    expect(pages.at(-1)!.get('startRecod')).toBe('1');
    await expect.poll(() => role(page, 'oOrder_win', 'oSearch_frm', 'row').count()).toBe(10);
    expect(await role(page, 'oOrder_win', 'oSearch_frm', 'list-end').isVisible()).toBe(false);
    await inWin(page, 'oOrder_win', '[data-control="arrow"]').tap();
    await titleIs(page, 'oOrder_win', '我的订单');
    await inWin(page, 'oOrder_win', '[data-control="arrow"]').tap();
    await topIs(page, 'HOME_win');
    await cleanRun(d);
    await d.close();
  });

  it('the date dialog refuses a wrong range with each of its messages and nothing stored; an exactly 7-day range is accepted', async () => {
    const d = await zhangOnHome();
    const { page } = d;
    await inWin(page, 'HOME_win', '[data-role="today-orders-more"]').tap();
    await topIs(page, 'oOrder_win');
    const stats = (name: string) => role(page, 'oOrder_win', 'oOrder_frm', name);
    await stats('query').tap();
    await stats('dialog').waitFor();

    // The pickers run from the half-year date to today.
    const now = Date.now();
    expect(await stats('start').evaluate((n) => [(n as HTMLInputElement).min, (n as HTMLInputElement).max]))
      .toEqual([`${halfYearDate(platform(now))}T00:00`, `${calendar(platform(now)).today}T23:59`]);
    await shot(page, 'orders-date-dialog');

    const stored = () => page.evaluate(() => ['OStartDate', 'OEndDate', 'OFindDataWhich', 'findOrderStartDate', 'findOrderEndDate'].map((k) => localStorage.getItem(k)));
    const before = await stored();
    const confirm = async (start: string, end: string, message: string, dialog = stats) => {
      await dialog('start').fill(start);
      await dialog('end').fill(end);
      // The same text twice in a row shows once: each refusal waits for the one before to go.
      await expect.poll(() => toast(page).count()).toBe(0);
      await dialog('confirm').tap();
      await toastIs(page, message);
      expect(await toast(page).getAttribute('data-toast')).toBe('middle');
    };
    // Dates a few days off every boundary, so a journey that runs over midnight sees the same.
    const halfYearBefore = day(-3, new Date(now - (365 / 2) * 86_400_000));
    await confirm('', '', '请选择开始时间！');
    await confirm(picked(day(-1), '08:00'), '', '请选择结束时间！');
    await confirm(picked(halfYearBefore, '08:00'), picked(day(-1), '08:00'), '不能选择半年前开始时间！');
    await shot(page, 'orders-date-dialog-refused');
    await confirm(picked(day(2), '08:00'), picked(day(2), '09:00'), '请选择正确的开始时间！');
    await confirm(picked(day(-1), '08:00'), picked(day(2), '08:00'), '请选择正确的结束时间！');
    await confirm(picked(day(-1), '08:00'), picked(day(-2), '08:00'), '请选择正确的结束时间！');
    await confirm(picked(day(-9), '08:00'), picked(day(-2), '08:01'), '时间段查询,不能超过7天!');
    expect(await stored()).toEqual(before);
    expect(await stats('dialog-layer').isVisible()).toBe(true);
    expect(await title(page, 'oOrder_win').textContent()).toBe('我的订单');

    const [start, end] = [`${day(-9)} 08:00`, `${day(-2)} 08:00`];
    const asked = page.waitForRequest((r) => r.url().includes('/order/qryDeadlineOrderInfo'));
    await stats('start').fill(picked(day(-9), '08:00'));
    await stats('end').fill(picked(day(-2), '08:00'));
    await stats('confirm').tap();
    await titleIs(page, 'oOrder_win', '订单查询');
    expect(await stored()).toEqual([start, end, '-1', compact(start), compact(end)]);
    const form = new URLSearchParams((await asked).postData() ?? '');
    expect([form.get('startDate'), form.get('endDate'), form.get('page'), form.get('rows')]).toEqual([compact(start), compact(end), '1', '10']);
    const answer = await ask(world.sandbox, '/order/qryDeadlineOrderInfo', { driverId: await driverId(page), startDate: compact(start), endDate: compact(end), page: 1, rows: 10 });
    const { total, data: firstPage } = answer.data as { total: number; data: { orderNo: string }[] };
    const search = (name: string) => role(page, 'oOrder_win', 'oSearch_frm', name);
    expect(await search('date-bar').textContent()).toBe(`${start}—${end}`);
    await expect.poll(() => search('total').textContent()).toBe(`订单数量为：${total}笔`);
    await expect.poll(() => search('row').evaluateAll((n) => n.map((r) => (r as HTMLElement).dataset.orderNo))).toEqual(firstPage.map((o) => o.orderNo));
    expect(await stats('dialog-layer').isVisible()).toBe(false);
    await calmShot(page, 'orders-query-range');

    // The query page's own dialog: a refusal leaves the date bar and the list as they are.
    await search('date-bar').tap();
    await search('dialog').waitFor();
    await confirm('', '', '请选择开始时间！', search);
    await search('dialog-layer').click({ position: { x: 10, y: 10 } });
    expect(await search('dialog-layer').isVisible()).toBe(false);
    expect(await search('date-bar').textContent()).toBe(`${start}—${end}`);
    expect(await search('row').count()).toBe(firstPage.length);
    await cleanRun(d);
    await d.close();
  });

  it('the income window shows the six periods\' income; a tile\'s query page shows its income as the period total', async () => {
    const d = await zhangOnHome();
    const { page } = d;
    const id = await driverId(page);
    await inWin(page, 'HOME_win', '[data-role="today-income-more"]').tap();
    await topIs(page, 'iOrder_win');
    await titleIs(page, 'iOrder_win', '我的业绩');
    const figures = await tileFigures(world.sandbox, id, '/mobile/integrateIncomeCount',
      ['todaysIncomeCount', 'yesterdayIncomeCount', 'veckansIncomeCount', 'lastWeekIncomeCount', 'currentMonthIncomeCount', 'lastMonthIncomeCount']);
    await expect.poll(() => tileTexts(page, 'iOrder_win', 'iOrder_frm')).toEqual(figures.map((f) => `￥${f}`));
    // 张伟's interval 07:30-19:30: its income as the platform counts it.
    const interval = await ask(world.sandbox, '/order/dutyIncomeCollect', { driverId: id }, 'get');
    expect(await role(page, 'iOrder_win', 'iOrder_frm', 'interval-time').textContent()).toBe('07:30-19:30');
    await expect.poll(() => role(page, 'iOrder_win', 'iOrder_frm', 'interval-value').textContent()).toBe(String(interval.data));
    await calmShot(page, 'income-statistics');

    const sent = formsSent(page, '/mobile/lastSectionQuery');
    await role(page, 'iOrder_win', 'iOrder_frm', 'tile-6').tap();
    await titleIs(page, 'iOrder_win', '业绩查询');
    const { first, last } = calendar(platform()).lastMonth;
    const search = (name: string) => role(page, 'iOrder_win', 'iSearch_frm', name);
    expect(await search('date-bar').textContent()).toBe(`${first}——${last}`);
    expect(await search('total').textContent()).toBe(`业绩金额为：￥${figures[5]}元`);
    const answer = await ask(world.sandbox, '/mobile/lastSectionQuery', { driverId: id, flag: 2, startRecod: 1, pageSize: 10 });
    const firstPage = answer.data as { orderNo: string; payEndTime: string; payAmount: string }[];
    await expect.poll(() => search('row').count()).toBe(firstPage.length);
    const lines = await search('row').first().locator('[data-role="value"]').allTextContents();
    expect(lines).toEqual([firstPage[0]!.payEndTime, firstPage[0]!.orderNo, `${firstPage[0]!.payAmount}元`]);
    expect([sent[0]!.get('flag'), sent[0]!.get('startRecod'), sent[0]!.get('pageSize')]).toEqual(['2', '1', '10']);
    // The period total is the tile's figure: no income request was sent for it.
    await calmShot(page, 'income-query');

    // Back to the statistics: going back reloads nothing there.
    let asked = 0;
    page.on('request', (r) => { if (r.url().includes('/mobile/integrateIncomeCount')) asked++; });
    await inWin(page, 'iOrder_win', '[data-control="arrow"]').tap();
    await titleIs(page, 'iOrder_win', '我的业绩');
    expect(await tileTexts(page, 'iOrder_win', 'iOrder_frm')).toEqual(figures.map((f) => `￥${f}`));
    expect(asked).toBe(0);
    await cleanRun(d);
    await d.close();
  });

  it('at 02:00 a shift interval of 20:00-06:00 is saved as dutyTime=20:00,06:00; the statistics row reads it and the interval list holds the night since 20:00', async () => {
    // A sandbox whose clock reads 02:00 of a day after a night she drove.
    const { sandbox, night } = await nightSandbox();
    try {
      const d = await onHome(sandbox, (p) => smsLogin(p, sandbox, LI), true);
      const { page } = d;
      const id = await driverId(page);
      await inWin(page, 'HOME_win', '[data-role="today-orders-more"]').tap();
      await topIs(page, 'oOrder_win');
      await role(page, 'oOrder_win', 'oOrder_frm', 'interval-unset').tap();
      await topIs(page, 'section_order');
      const list = (name: string) => role(page, 'section_order', 'frame1', name);
      const setting = (name: string) => role(page, 'section_order', 'frame2', name);
      await titleIs(page, 'section_order', '订单区间');
      expect(await list('interval-bar').textContent()).toBe('——');
      expect(await list('total').textContent()).toBe('订单数量为：-笔');
      await calmShot(page, 'interval-list-unset');

      await inWin(page, 'section_order', '[data-control="setting"]').tap();
      await titleIs(page, 'section_order', '区间设置');
      expect(await setting('time-box').textContent()).toBe('00:00-24:00');
      await calmShot(page, 'interval-setting');
      await setting('time-box').tap();
      await setting('dialog').waitFor();
      await setting('start').fill('20:00');
      await setting('end').fill('06:00');
      await shot(page, 'interval-time-dialog');
      await setting('confirm').tap();
      expect(await setting('dialog-layer').isVisible()).toBe(false);
      expect(await setting('time-box').textContent()).toBe('20:00——06:00');

      const saved = page.waitForRequest((r) => r.url().includes('/base/dutyTimeUpdate'));
      await inWin(page, 'section_order', '[data-control="done"]').tap();
      expect(new URL((await saved).url()).search).toBe(`?mobile=${LI}&dutyTime=20:00,06:00`);
      await toastIs(page, '设置成功');
      await topIs(page, 'oOrder_win');
      expect(await page.evaluate(() => ['isSectionSet', 'sectionTime1', 'sectionTime2'].map((k) => localStorage.getItem(k)))).toEqual(['1', '20:00', '06:00']);
      const stats = (name: string) => role(page, 'oOrder_win', 'oOrder_frm', name);
      await expect.poll(() => stats('interval-time').textContent()).toBe('20:00-06:00');
      expect(await stats('interval-unset').isVisible()).toBe(false);
      const count = String((await ask(sandbox, '/order/dutyOrderCollect', { driverId: id }, 'get')).data);
      await expect.poll(() => stats('interval-value').textContent()).toBe(count);
      // Over midnight at 02:00 the interval is the shift that began yesterday at 20:00, and the
      // platform's "today", on the dashboard as in the statistics, the day that began yesterday at
      // 06:00 with the whole night in it.
      const tiles = await ask(sandbox, '/mobile/integrateOrderCount', { driverId: id });
      const today = (tiles.data as { todayOrderCount: number }).todayOrderCount;
      expect(today).toBeGreaterThanOrEqual(Number(count));
      expect((await ask(sandbox, '/order/todayOrderCollect', { driverId: id })).data).toBe(today);
      await calmShot(page, 'orders-statistics-interval');

      await stats('interval-set').tap();
      await topIs(page, 'section_order');
      expect(await list('interval-bar').textContent()).toBe('20:00-06:00');
      await expect.poll(() => list('total').textContent()).toBe(`订单数量为：${count}笔`);
      await expect.poll(() => list('row').count()).toBe(Number(count));
      const paid = await list('row').evaluateAll((rows) => rows.map((r) => r.querySelectorAll('[data-role="value"]')[4]!.textContent ?? ''));
      expect(paid.every((t) => t >= night.from && t <= night.to)).toBe(true);
      await calmShot(page, 'interval-list');

      // A row opens its detail in a window of its own, which loads the order at once.
      const orderNo = await list('row').first().getAttribute('data-order-no');
      await list('row').first().tap();
      await topIs(page, 'section_detail_win');
      await titleIs(page, 'section_detail_win', '订单详情');
      await expect.poll(() => role(page, 'section_detail_win', 'oDetail_frm', 'orderNo').textContent()).toBe(orderNo);
      expect(await page.evaluate(() => [localStorage.getItem('OrderNoFindInfo'), localStorage.getItem('sectionDetail')])).toEqual([orderNo, '1']);
      await calmShot(page, 'interval-detail');
      await page.keyboard.press('Escape');
      await topIs(page, 'section_order');
      await cleanRun(d);
      expect(await reportsOf(sandbox)).toEqual([]);
      await d.close();
    } finally {
      await sandbox.close();
    }
  });

  it('the platform got no report of anything the page policy blocked in these journeys, and it does get one', async () => {
    const reports = () => reportsOf(world.sandbox);
    // The check itself: a picture from a foreign address is blocked and its report arrives. Any
    // report of the journeys before it was sent before it.
    const d = await zhangOnHome();
    // The harness fails a journey on any violation but those it is told of.
    allowViolations([{ directive: 'img-src', blocked: 'http://127.0.0.2:9/blocked.png' }]);
    await d.page.evaluate(() => { const img = new Image(); img.src = 'http://127.0.0.2:9/blocked.png'; document.body.append(img); });
    await expect.poll(async () => (await reports()).length).toBeGreaterThan(0);
    expect((await reports()).map((r) => `${r.effectiveDirective} ${r.blockedURL}`)).toEqual(['img-src http://127.0.0.2:9/blocked.png']);
    await d.close();
  });
});
