// The windows without network, and when the network comes back: no figure the server has not given
// is shown as a figure, no list that could not load reads as empty, and the open window loads by
// itself on either sign of the network's return (the browser's `online`, the push stream opened
// again), with no tap, pull or payment needed.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeServer, mountApp, platformTime, type App, type Route } from '../test/kit';
import type { WindowRow } from './shell/windows';
import { windowRow } from './windows';
import type { ScreenModule } from './shell/host/types';
import { frames as dashboardFrames } from './home/dashboard';

// Vitest lifts this call above the imports, so the factory may not use the names imported from the
// kit at the top; it imports the kit again itself.
vi.mock('./platform/page/richtext', async () => (await import('../test/kit')).fakeRichText);

// 07:00 on the platform's clock; the kept figures below are of this day or of the one before.
const NOW = platformTime(2026, 0, 5, 7, 0);
// Freezes the clock at NOW, so whether a kept figure counts as today's or yesterday's does not
// depend on the day the tests run.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

/**
 * Counts from 1, not 0: rows(2, ...) for the deadline orders gives D1 and D2.
 */
const rows = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i + 1));
/**
 * The `back` values in WINDOWS are worked out by hand from these answers, so the two change
 * together: income '301.00' is expected as the tile '￥301.00', and a `total` of 2 as '订单数量为：2笔'.
 */
const ROUTES: Record<string, Route> = {
  '/order/todayOrderCollect': { json: { result: true, data: 12 } },
  '/order/todaysIncomeCollect': { json: { result: true, data: '125.50' } },
  '/order/dutyOrderCollect': { json: { result: true, data: 3 } },
  '/order/dutyIncomeCollect': { json: { result: true, data: '45.00' } },
  '/my/levelGrade': { json: { result: true, data: 4 } },
  '/mobile/inquireBillNotice': { json: { result: true, data: [{ payDate: '2026-01-05 06:50:00', amount: '25.00' }] } },
  '/order/qryUnpayOrder': { json: { result: true, data: [{ unpayOrder: '订单U1未支付' }] } },
  '/announcement/qryMobileAnnouncementList': { json: { total: 1, rows: [{ id: 1, articleTitle: '春节安排', releaseTime: '2026-01-04 08:30:00', imgReadName: '' }] } },
  '/mobile/integrateOrderCount': { json: { result: true, data: { todayOrderCount: 12, yesterdayOrderCount: 30, veckansOrderCount: 42, lastWeekOrderCount: 51, currentMonthOrderCount: 42, lastMonthOrderCount: 380 } } },
  '/mobile/integrateIncomeCount': { json: { result: true, data: { todaysIncomeCount: '125.50', yesterdayIncomeCount: '301.00', veckansIncomeCount: '426.50', lastWeekIncomeCount: '0.00', currentMonthIncomeCount: '426.50', lastMonthIncomeCount: '6001.50' } } },
  '/order/qryDeadlineOrderInfo': { json: { result: true, data: { total: 2, data: rows(2, (i) => ({ orderNo: `D${i}`, payAmount: '20.00', payEndTime: '2026-01-05 06:30:00' })) } } },
  '/my/qryAppSendMsgList': { json: { total: 2, rows: rows(2, (i) => ({ createTime: '2026-01-04 10:00:00', title: `通知${i}`, content: '请查收' })) } },
  '/my/qryMobileActivityInfoList': { json: { total: 1, rows: [{ id: 101, title: '月度排名', createTime: '2026-01-01', base_content: '奖励' }] } },
};

/** The home window stands in with only its dashboard frame (its own module speaks and polls). */
const homeModule: ScreenModule = { frames: dashboardFrames };
/**
 * Every window but home comes from the app's real table. The home row is spread into a new object,
 * so the shared table keeps its own `load`; an unknown name still gives undefined.
 */
const windows = (name: string): WindowRow | undefined => {
  const row = windowRow(name);
  if (name === 'HOME_win' && row) return { ...row, load: async () => homeModule };
  return row;
};

/**
 * Reads 'hidden' both for an element that is missing and for one whose own `hidden` is set; a
 * hidden parent is not noticed. The window's name is part of the selector because home stays open
 * beneath the window under test and may use the same roles.
 */
const text = (app: App, win: string, role: string) => {
  const node = app.$(`[data-win="${win}"] [data-role="${role}"]`);
  return node && !(node as HTMLElement).hidden ? node.textContent : 'hidden';
};
/**
 * Unlike `text`, this does not leave out hidden elements; the texts come in document order, which
 * the expected tile arrays rely on.
 */
const all = (app: App, win: string, role: string) => [...app.root.querySelectorAll(`[data-win="${win}"] [data-role="${role}"]`)].map((n) => n.textContent);
const tiles = (win: string) => (app: App) => all(app, win, 'tile-value');
/** A dashboard figure with its mark, if any. */
const homeFigure = (app: App, role: string) => {
  // Gives the figure alone, or the figure and its mark while the mark shows: a kept 9 reads '9
  // 未刷新', the loaded 12 just '12'.
  const node = app.$(`[data-role="${role}"]`)!;
  const mark = node.closest<HTMLElement>('.dash-figure')!.querySelector<HTMLElement>('.dash-refreshing')!;
  return `${node.textContent}${mark.hidden ? '' : ` ${mark.textContent}`}`;
};
const home = (app: App) => [homeFigure(app, 'today-orders'), homeFigure(app, 'today-income'), text(app, 'HOME_win', 'notice-line'),
  text(app, 'HOME_win', 'unpaid-line'), text(app, 'HOME_win', 'load-failed'), all(app, 'HOME_win', 'news-item').length];
/**
 * The middle value matters most offline: zero rows with 'no-data' hidden and 'load-failed' showing
 * its text means the list does not pass for an empty one.
 */
const list = (win: string, row: string) => (app: App) => [text(app, win, 'load-failed'), text(app, win, 'no-data'), all(app, win, row).length];
const query = (app: App) => [text(app, 'oOrder_win', 'load-failed'), text(app, 'oOrder_win', 'total'), all(app, 'oOrder_win', 'row').length];

/**
 * The driverId equals the Uid stored in the test. The figures 9 and 80.00 differ from the server's
 * 12 and 125.50, so a reading tells which source it came from. With NOW on 2026-01-05, that day's
 * record is expected with its mark, while the record of 2026-01-04 is expected to give '--'.
 */
const kept = (day: string) => JSON.stringify({ driverId: '7', day, figures: { 'today-orders': '9', 'today-income': '80.00' } });
/**
 * The comparison is exact, so the no-break spaces around 完成服务 have to stay; ordinary spaces would
 * not match.
 */
const noticeLine = '您于2026-01-05 06:50:00\u00a0完成服务\u00a025.00元';

/**
 * In each row `offline` and `back` follow the order of the array its `shows` returns; a value
 * added to a reader needs a place in both.
 */
const WINDOWS = [
  { name: 'home, nothing kept', win: 'HOME_win', shows: home,
    offline: ['--', '--', '请打开WiFi/数据！', '请打开WiFi/数据！', '请打开WiFi/数据！', 0],
    back: ['12', '125.50', noticeLine, '订单U1未支付', 'hidden', 1] },
  { name: "home, today's figures kept", win: 'HOME_win', shows: home, stored: { lastFigures: kept('2026-01-05') },
    offline: ['9 未刷新', '80.00 未刷新', '请打开WiFi/数据！', '请打开WiFi/数据！', '请打开WiFi/数据！', 0],
    back: ['12', '125.50', noticeLine, '订单U1未支付', 'hidden', 1] },
  { name: "home, yesterday's figures kept", win: 'HOME_win', shows: home, stored: { lastFigures: kept('2026-01-04') },
    offline: ['--', '--', '请打开WiFi/数据！', '请打开WiFi/数据！', '请打开WiFi/数据！', 0],
    back: ['12', '125.50', noticeLine, '订单U1未支付', 'hidden', 1] },
  { name: '我的订单', win: 'oOrder_win', shows: tiles('oOrder_win'),
    offline: ['--', '--', '--', '--', '--', '--'], back: ['12', '30', '42', '51', '42', '380'] },
  { name: '我的业绩', win: 'iOrder_win', shows: tiles('iOrder_win'),
    offline: ['--', '--', '--', '--', '--', '--'], back: ['￥125.50', '￥301.00', '￥426.50', '￥0.00', '￥426.50', '￥6001.50'] },
  { name: '订单查询, from the collection screen\'s "查询"', win: 'oOrder_win', shows: query, stored: { isPayWaySearch: '1' },
    offline: ['请打开WiFi/数据，否则不能获得数据', '订单数量为：--笔', 0], back: ['hidden', '订单数量为：2笔', 2] },
  { name: '信息通知', win: 'notice_win', shows: list('notice_win', 'row'),
    offline: ['请打开WiFi/数据,下拉刷新', 'hidden', 0], back: ['hidden', 'hidden', 1] },
  { name: '订单提醒', win: 'noticeorder_win', shows: list('noticeorder_win', 'row'),
    offline: ['请打开WiFi/数据,下拉刷新', 'hidden', 0], back: ['hidden', 'hidden', 1] },
  { name: '我的消息', win: 'myNews', shows: list('myNews', 'message'),
    offline: ['请打开WiFi/数据！再重新进入本页', 'hidden', 0], back: ['hidden', 'hidden', 2] },
  { name: '活动排名', win: 'activity', shows: list('activity', 'activity'),
    offline: ['请打开WiFi/数据！再重新进入本页', 'hidden', 0], back: ['hidden', 'hidden', 1] },
] as const;

const RETURNS = [
  { sign: 'the browser says online', returns: () => { window.dispatchEvent(new Event('online')); } },
  { sign: 'the push stream opens again', returns: (app: App) => { app.platform.push.fire('reconnected'); } },
] as const;

describe('each window offline, and when the network is back', () => {
  // Crosses the ten rows with the two signs into twenty cases. What is not named here, `stored`
  // and `returns` among it, stays in `row`.
  it.each(WINDOWS.flatMap((w) => RETURNS.map((r) => ({ ...w, ...r }))))('$name, back when $sign', async ({ win, shows, offline, back, ...row }) => {
    const server = new FakeServer();
    for (const [path, route] of Object.entries(ROUTES)) server.on(path, route);
    const device = new FakeDevice();
    device.online = false;
    // Only some rows carry `stored`, hence the `in` check before reading it.
    const stored = 'stored' in row ? row.stored : {};
    const app = mountApp({
      stored: { Uid: '7', Upassword: 'x', ...stored }, server, device, windows,
      start: ({ host }) => { host.open('HOME_win'); if (win !== 'HOME_win') host.open(win); },
    });
    // A long wait, so that a delayed or repeated request would have had time to go out before the
    // request list is expected to be empty.
    await app.settle(6000);
    expect(shows(app)).toEqual(offline);
    // Nothing of the window's own went while offline.
    expect(server.requests).toEqual([]);

    // Goes before the sign, so that a load which asks the device when the sign arrives finds it
    // online.
    device.online = true;
    row.returns(app);
    await app.settle(1000);
    expect(shows(app)).toEqual(back);
    // The same window must still be on top: the reload may neither close it nor open another over
    // it.
    expect(app.host.names.at(-1)).toBe(win);
  });

  it('both signs of one return reload once; a later return reloads again', async () => {
    const server = new FakeServer();
    for (const [path, route] of Object.entries(ROUTES)) server.on(path, route);
    const device = new FakeDevice();
    device.online = false;
    const app = mountApp({ stored: { Uid: '7' }, server, device, windows, start: ({ host }) => { host.open('HOME_win'); host.open('myNews'); } });
    await app.settle();
    device.online = true;
    window.dispatchEvent(new Event('online'));
    await app.settle(1000);
    // The second sign of the same return, soon after the first. The device is not taken offline
    // again in this test; the longer wait that follows is what sets the next `online` apart as a
    // later return.
    app.platform.push.fire('reconnected');
    await app.settle(5000);
    window.dispatchEvent(new Event('online'));
    await app.settle();
    // One request for each return. Had the push sign loaded the list again there would be three.
    expect(server.sent('/my/qryAppSendMsgList').length).toBe(2);
    // The dashboard under the messages loaded too, once for the first return and once for the later.
    expect(server.sent('/order/todayOrderCollect').length).toBe(2);
  });
});
