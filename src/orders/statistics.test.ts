import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeServer, platformTime, tap, type App, type Route } from '../../test/kit';
import { calls, inFrame, openOver, shownFrame, spyToasts, title, type Open, type OrdersApp } from '../../test/orders';
import { FIXED } from '../shell/host/types';

// Friday 2024-10-18 10:00 on the platform's clock: the half-year date is 2024-04-18.
const NOW = new Date(platformTime(2024, 9, 18, 10, 0));
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(NOW); });
afterEach(() => { vi.useRealTimers(); });

const COUNTS = { todayOrderCount: 3, yesterdayOrderCount: '12', veckansOrderCount: 40, lastWeekOrderCount: 51, currentMonthOrderCount: 130, lastMonthOrderCount: 0 };
const AMOUNTS = { todaysIncomeCount: '76.30', yesterdayIncomeCount: '301.00', veckansIncomeCount: 1200, lastWeekIncomeCount: '0.00', currentMonthIncomeCount: '4512.80', lastMonthIncomeCount: '6001.5' };
const PAGE = { json: { result: true, total: 1, data: [{ orderNo: 'D1', payAmount: '20.00', payEndTime: '2024-10-18 09:00:00' }] } };

function server(routes: Record<string, Route> = {}): FakeServer {
  const s = new FakeServer()
    .on('/mobile/integrateOrderCount', { json: { result: true, data: COUNTS } })
    .on('/mobile/integrateIncomeCount', { json: { result: true, data: AMOUNTS } })
    .on('/order/dutyOrderCollect', { json: { result: true, data: 5 } })
    .on('/order/dutyIncomeCollect', { json: { result: true, data: '88.50' } })
    .on('/order/qryDeadlineOrderInfo', { json: { result: true, data: { total: 1, data: PAGE.json.data } } })
    .on('/mobile/currentSectionQuery', PAGE)
    .on('/mobile/lastSectionQuery', PAGE)
    .on('/order/qryDeadlineOrderIncome', { json: { result: true, data: '20.00' } })
    .on('/income/orderDetailsByOrderNo', { json: { result: true, data: { orderNo: 'D1', rideAmount: '20.00' } } });
  for (const [path, route] of Object.entries(routes)) s.on(path, route);
  return s;
}

const SET = { isSectionSet: '1', sectionTime1: '20:00', sectionTime2: '06:00' };
const W = { o: 'oOrder_win', i: 'iOrder_win' } as const;
const F = { o: 'oOrder_frm', i: 'iOrder_frm' } as const;
type Which = keyof typeof W;

const open = (which: Which, options: Open = {}) => openOver(W[which], { server: server(), ...options });
const role = (app: App, which: Which, name: string) => inFrame(app, W[which], F[which], name);
const tiles = (app: App, which: Which) => [1, 2, 3, 4, 5, 6].map((code) => role(app, which, `tile-${code}`).querySelector('[data-role="tile-value"]')!.textContent);
const tile = (app: App, which: Which, code: number) => role(app, which, `tile-${code}`);
const inputs = (app: App, which: Which) => [...app.$(`[data-frame="${F[which]}"] [data-role="dialog"]`)!.querySelectorAll('input')];
const bounds = (app: App, which: Which) => inputs(app, which).map((i) => [i.min, i.max]);
const dialogOpen = (app: App, frame: string) => !app.$<HTMLElement>(`[data-frame="${frame}"] [data-role="dialog-layer"]`)!.hidden;
const sent = (app: App, path: string) => app.server.sent(path);
const stored = (app: App, ...keys: Parameters<App['store']['get']>[0][]) => keys.map((k) => app.store.get(k));

/** Types into both pickers of a frame's date dialog and confirms. */
async function pick(app: App, frame: string, start: string, end: string): Promise<void> {
  const [a, b] = [...app.$(`[data-frame="${frame}"] [data-role="dialog"]`)!.querySelectorAll('input')];
  for (const [input, value] of [[a!, start], [b!, end]] as const) { input.value = value; input.dispatchEvent(new Event('input', { bubbles: true })); }
  tap(app.$(`[data-frame="${frame}"] [data-role="confirm"]`));
  await app.settle();
}

describe('the statistics pages', () => {
  it('order window: the interval count is asked first, then the six counts, shown as the server sends them', async () => {
    const app = await open('o', { stored: SET });
    expect(app.server.requests.map((r) => [r.method, r.path, r.search, r.fields])).toEqual([
      ['GET', '/order/dutyOrderCollect', '?driverId=7', {}],
      ['POST', '/mobile/integrateOrderCount', '', { driverId: '7' }],
    ]);
    expect(tiles(app, 'o')).toEqual(['3', '12', '40', '51', '130', '0']);
    expect([1, 2, 3, 4, 5, 6].map((c) => tile(app, 'o', c).textContent!.replace(/[\d]+$/, '')))
      .toEqual(['今日订单', '昨日订单', '本周订单', '上周订单', '本月订单', '上月订单']);
    expect(role(app, 'o', 'interval-set').hidden).toBe(false);
    expect(role(app, 'o', 'interval-unset').hidden).toBe(true);
    expect(role(app, 'o', 'interval-set').textContent).toBe('区间订单：520:00-06:00');
    expect(app.$('[data-frame="oOrder_frm"] .stats-hint')!.textContent).toBe('点击以下各板块可查看更多信息');
    expect(role(app, 'o', 'query').textContent).toBe('选择时间查询订单明细');
    expect(title(app, W.o)).toBe('我的订单');
    expect(app.reports).toContain('start:订单');
  });

  it('income window: the amounts with "￥", the interval income as sent', async () => {
    const app = await open('i', { stored: SET });
    expect(sent(app, '/order/dutyIncomeCollect').map((r) => r.search)).toEqual(['?driverId=7']);
    expect(sent(app, '/mobile/integrateIncomeCount').map((r) => r.fields)).toEqual([{ driverId: '7' }]);
    expect(tiles(app, 'i')).toEqual(['￥76.30', '￥301.00', '￥1200', '￥0.00', '￥4512.80', '￥6001.5']);
    expect([1, 2, 3, 4, 5, 6].map((c) => tile(app, 'i', c).querySelector('.stats-tile-label')!.textContent))
      .toEqual(['今日业绩', '昨日业绩', '本周业绩', '上周业绩', '本月业绩', '上月业绩']);
    expect(role(app, 'i', 'interval-set').textContent).toBe('区间业绩：88.5020:00-06:00');
    expect(role(app, 'i', 'query').textContent).toBe('选择时间查询业绩');
    expect(app.reports).toContain('start:业绩');
  });

  it.each([
    { which: 'o' as const, before: ['0', '-'], refused: '0' },
    { which: 'i' as const, before: ['￥0.00', '0.00'], refused: '￥0' },
  ])('$which: figures before the answers, after a refusal, and "--" when nothing answers', async ({ which, before, refused }) => {
    const [tileBefore, intervalBefore] = before;
    const paths = which === 'o' ? ['/mobile/integrateOrderCount', '/order/dutyOrderCollect'] : ['/mobile/integrateIncomeCount', '/order/dutyIncomeCollect'];
    const toasts = spyToasts();
    const hanging = await open(which, { stored: SET, server: server({ [paths[0]!]: 'hang', [paths[1]!]: 'hang' }) });
    expect(tiles(hanging, which)).toEqual(Array(6).fill(tileBefore));
    expect(role(hanging, which, 'interval-value').textContent).toBe(intervalBefore);
    await hanging.settle(20_000);
    expect(tiles(hanging, which)).toEqual(Array(6).fill('--'));
    expect(role(hanging, which, 'interval-value').textContent).toBe('--');
    const refusal = { json: { result: false, msg: '查询失败' } };
    const app = await open(which, { stored: SET, server: server({ [paths[0]!]: refusal, [paths[1]!]: refusal }) });
    expect(tiles(app, which)).toEqual(Array(6).fill(refused));
    expect(role(app, which, 'interval-value').textContent).toBe(intervalBefore);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('a count that is no text or number leaves its tile as it was', async () => {
    const app = await open('o', { server: server({ '/mobile/integrateOrderCount': { json: { result: true, data: { ...COUNTS, todayOrderCount: null, veckansOrderCount: { n: 1 } } } } }) });
    expect(tiles(app, 'o')).toEqual(['0', '12', '0', '51', '130', '0']);
  });

  it.each([
    { isSectionSet: '0' }, { isSectionSet: undefined }, { isSectionSet: 'true' },
  ])('interval "$isSectionSet": the unset form "未设置" and no interval request', async ({ isSectionSet }) => {
    const app = await open('o', { stored: { ...SET, isSectionSet } });
    expect(role(app, 'o', 'interval-set').hidden).toBe(true);
    expect(role(app, 'o', 'interval-unset').hidden).toBe(false);
    expect(role(app, 'o', 'interval-unset').textContent).toBe('区间订单：未设置');
    expect(sent(app, '/order/dutyOrderCollect')).toEqual([]);
  });

  it.each([
    { which: 'o' as const, message: '请打开WiFi/数据！,否则不能及时同步数据', path: '/mobile/integrateOrderCount', interval: '/order/dutyOrderCollect' },
    { which: 'i' as const, message: '请打开WiFi/数据！,否则不能获取数据', path: '/mobile/integrateIncomeCount', interval: '/order/dutyIncomeCollect' },
  ])('$which offline: its message with the defaults; the interval is still asked, nothing else, the pickers keep their first bounds', async ({ which, message, path, interval }) => {
    const device = new FakeDevice();
    device.online = false;
    const toasts = spyToasts();
    const app = await open(which, { stored: SET, device });
    expect(calls(toasts)).toEqual([[message, undefined, undefined]]);
    expect(sent(app, interval)).toHaveLength(1);
    expect(sent(app, path)).toEqual([]);
    expect(bounds(app, which)).toEqual([['2000-01-01T00:00', '2030-12-31T23:59'], ['2000-01-01T00:00', '2030-12-31T23:59']]);
  });

  it('the reload bounds the pickers from the half-year date to today', async () => {
    const app = await open('o');
    expect(bounds(app, 'o')).toEqual([['2024-04-18T00:00', '2024-10-18T23:59'], ['2024-04-18T00:00', '2024-10-18T23:59']]);
    expect(inputs(app, 'o').map((i) => [i.type, i.getAttribute('aria-label')])).toEqual([['datetime-local', '请选择开始时间段'], ['datetime-local', '请选择结束时间段']]);
  });

  it('updateTime, run by the interval window, shows the stored interval and asks for its figure again', async () => {
    const app = await open('o');
    expect(role(app, 'o', 'interval-unset').hidden).toBe(false);
    app.store.set('isSectionSet', '1');
    app.store.set('sectionTime1', '07:30');
    app.store.set('sectionTime2', '19:00');
    app.entry.exec(W.o, F.o, 'updateTime');
    await app.settle();
    expect([role(app, 'o', 'interval-set').hidden, role(app, 'o', 'interval-unset').hidden]).toEqual([false, true]);
    expect(role(app, 'o', 'interval-time').textContent).toBe('07:30-19:00');
    expect(role(app, 'o', 'interval-value').textContent).toBe('5');
    expect(sent(app, '/order/dutyOrderCollect')).toHaveLength(1);
  });

  it.each(['interval-set', 'interval-unset'])('the interval row (%s) opens the interval window, which the back key closes alone', async (form) => {
    const app = await open('o', { stored: form === 'interval-set' ? SET : {} });
    tap(role(app, 'o', form));
    await app.settle();
    expect(app.host.top).toBe('section_order');
    expect(app.host.optionsOf('section_order')).toEqual(FIXED);
    app.host.pressBack();
    await app.settle();
    expect([app.host.names, title(app, W.o)]).toEqual([['HOME_win', W.o], '我的订单']);
  });
});

describe('period tiles', () => {
  it.each([
    { code: 1, dates: ['2024-10-18', '2024-10-18'], compact: ['20241018', '20241018'] },
    { code: 2, dates: ['2024-10-17', '2024-10-17'], compact: ['20241017', '20241017'] },
    { code: 3, dates: ['2024-10-14', '2024-10-20'], compact: ['20241014', '20241020'] },
    { code: 4, dates: ['2024-10-07', '2024-10-13'], compact: ['20241007', '20241013'] },
    { code: 5, dates: ['2024-10-01', '2024-10-31'], compact: ['20241001', '20241031'] },
    { code: 6, dates: ['2024-09-01', '2024-09-30'], compact: ['20240901', '20240930'] },
  ])('order tile $code hands over its days and opens the query page', async ({ code, dates, compact }) => {
    const app = await open('o');
    tap(tile(app, 'o', code));
    await app.settle();
    expect(stored(app, 'OStartDate', 'OEndDate', 'OFindDataWhich', 'findOrderStartDate', 'findOrderEndDate')).toEqual([...dates, String(code), ...compact]);
    expect([shownFrame(app, W.o), title(app, W.o)]).toEqual(['oSearch_frm', '订单查询']);
    expect(inFrame(app, W.o, 'oSearch_frm', 'date-bar').textContent).toBe(`${dates[0]}—${dates[1]}`);
  });

  it.each([
    { name: 'before the amounts arrive', route: 'hang' as const, handed: '￥0.00' },
    { name: 'after a refusal', route: { json: { result: false } }, handed: '￥0' },
    { name: 'with the amounts', route: undefined, handed: '￥4512.80' },
  ])('an income tile tapped $name hands over "$handed"', async ({ route, handed }) => {
    const app = await open('i', { server: server(route ? { '/mobile/integrateIncomeCount': route } : {}) });
    tap(tile(app, 'i', 5));
    await app.settle();
    expect(stored(app, 'iOStartDate', 'iOEndDate', 'iOFindDataWhich', 'findiOrderStartDate', 'findiOrderEndDate', 'iOgetIncomeData'))
      .toEqual(['2024-10-01', '2024-10-31', '5', '20241001', '20241031', handed]);
    expect(stored(app, 'OStartDate', 'OFindDataWhich')).toEqual([undefined, undefined]);
    expect(title(app, W.i)).toBe('业绩查询');
    expect(inFrame(app, W.i, 'iSearch_frm', 'total').textContent).toBe(`业绩金额为：${handed}元`);
  });
});

describe('the date dialog', () => {
  it.each([
    { start: '', end: '', message: '请选择开始时间！' },
    { start: '2024-10-18T08:00', end: '', message: '请选择结束时间！' },
    { start: '2024-04-17T23:59', end: '2024-04-18T10:00', message: '不能选择半年前开始时间！' },
    { start: '2024-10-19T00:00', end: '2024-10-19T08:00', message: '请选择正确的开始时间！' },
    { start: '2024-10-18T08:00', end: '2024-10-19T00:00', message: '请选择正确的结束时间！' },
    { start: '2024-10-18T08:00', end: '2024-10-18T07:59', message: '请选择正确的结束时间！' },
    { start: '2024-10-07T08:00', end: '2024-10-14T08:01', message: '时间段查询,不能超过7天!' },
  ])('refuses $start to $end with "$message" in the middle for 2000 ms; nothing is stored, the dialog stays', async ({ start, end, message }) => {
    const app = await open('o', { stored: { OStartDate: '2024-10-01', OFindDataWhich: '5' } });
    tap(role(app, 'o', 'query'));
    expect(dialogOpen(app, F.o)).toBe(true);
    const toasts = spyToasts();
    await pick(app, F.o, start, end);
    expect(calls(toasts)).toEqual([[message, 2000, 'middle']]);
    expect(stored(app, 'OStartDate', 'OFindDataWhich')).toEqual(['2024-10-01', '5']);
    expect([dialogOpen(app, F.o), shownFrame(app, W.o)]).toEqual([true, 'oOrder_frm']);
  });

  it.each([
    { which: 'o' as const, keys: ['OStartDate', 'OEndDate', 'OFindDataWhich', 'findOrderStartDate', 'findOrderEndDate'] as const, confirm: '选好了' },
    { which: 'i' as const, keys: ['iOStartDate', 'iOEndDate', 'iOFindDataWhich', 'findiOrderStartDate', 'findiOrderEndDate'] as const, confirm: '选好了！' },
  ])('$which: exactly seven days are accepted: stored, the dialog closed, the query page shown', async ({ which, keys, confirm }) => {
    const app = await open(which, { stored: { iOgetIncomeData: '￥9.00' } });
    tap(role(app, which, 'query'));
    expect(role(app, which, 'confirm').textContent).toBe(confirm);
    await pick(app, F[which], '2024-10-07T08:00', '2024-10-14T08:00');
    expect(stored(app, ...keys)).toEqual(['2024-10-07 08:00', '2024-10-14 08:00', '-1', '20241007 08:00', '20241014 08:00']);
    expect(app.store.get('iOgetIncomeData')).toBe('￥9.00');
    expect([dialogOpen(app, F[which]), shownFrame(app, W[which])]).toEqual([false, which === 'o' ? 'oSearch_frm' : 'iSearch_frm']);
  });

  it('the picked text stands in place of the placeholder', async () => {
    const app = await open('o');
    const texts = () => ['start-text', 'end-text'].map((r) => role(app, 'o', r).textContent);
    expect(texts()).toEqual(['请选择开始时间段', '请选择结束时间段']);
    const [start] = inputs(app, 'o');
    start!.value = '2024-10-18T08:30';
    start!.dispatchEvent(new Event('input'));
    expect(texts()).toEqual(['2024-10-18 08:30', '请选择结束时间段']);
  });

  it('a tap on the dimming layer closes it and changes nothing; so does the back key, which leaves the window open', async () => {
    const app = await open('o');
    tap(role(app, 'o', 'query'));
    tap(role(app, 'o', 'dialog-layer'));
    expect(dialogOpen(app, F.o)).toBe(false);
    tap(role(app, 'o', 'query'));
    tap(role(app, 'o', 'dialog'));
    expect(dialogOpen(app, F.o)).toBe(true);
    app.host.pressBack();
    await app.settle();
    expect([dialogOpen(app, F.o), app.host.top]).toEqual([false, W.o]);
    expect(app.store.get('OFindDataWhich')).toBeUndefined();
    app.host.pressBack();
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win']);
  });
});

describe('the window: pages, titles and back', () => {
  async function toDetail(which: Which): Promise<OrdersApp> {
    const app = await open(which);
    tap(tile(app, which, 1));
    await app.settle(500);
    tap(app.$(`[data-win="${W[which]}"] [data-role="row"]`));
    await app.settle();
    return app;
  }

  it('order window: a row opens the detail; back goes page by page, reloading the page shown, then closes', async () => {
    const app = await toDetail('o');
    expect([shownFrame(app, W.o), title(app, W.o)]).toEqual(['oDetail_frm', '订单详情']);
    expect(app.store.get('OrderNoFindInfo')).toBe('D1');
    expect(sent(app, '/income/orderDetailsByOrderNo')).toHaveLength(1);
    app.host.pressBack();
    await app.settle(500);
    expect([shownFrame(app, W.o), title(app, W.o)]).toEqual(['oSearch_frm', '订单查询']);
    expect(sent(app, '/mobile/currentSectionQuery')).toHaveLength(2);
    tap(app.$('[data-win="oOrder_win"] [data-control="arrow"]'));
    await app.settle();
    expect([shownFrame(app, W.o), title(app, W.o)]).toEqual(['oOrder_frm', '我的订单']);
    expect(sent(app, '/mobile/integrateOrderCount')).toHaveLength(2);
    expect(app.reports).not.toContain('end:订单');
    app.host.pressBack();
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win']);
    expect(app.reports.filter((r) => r.startsWith('end:'))).toEqual(['end:订单']);
  });

  it('income window: back goes page by page without reloading anything', async () => {
    const app = await toDetail('i');
    expect(title(app, W.i)).toBe('订单详情');
    app.host.pressBack();
    await app.settle();
    expect([shownFrame(app, W.i), title(app, W.i)]).toEqual(['iSearch_frm', '业绩查询']);
    app.host.pressBack();
    await app.settle();
    expect(title(app, W.i)).toBe('我的业绩');
    expect(sent(app, '/mobile/currentSectionQuery')).toHaveLength(1);
    expect(sent(app, '/mobile/integrateIncomeCount')).toHaveLength(1);
    tap(app.$('[data-win="iOrder_win"] [data-control="arrow"]'));
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win']);
    expect(app.reports).not.toContain('end:业绩');
  });

  it('changeTitleAndFrm ignores a page the window does not have', async () => {
    const app = await open('o');
    app.entry.exec(W.o, null, 'changeTitleAndFrm', 3);
    app.entry.exec(W.o, null, 'changeTitleAndFrm', 'x');
    await app.settle();
    expect([shownFrame(app, W.o), title(app, W.o)]).toEqual(['oOrder_frm', '我的订单']);
  });

  it.each(['back key', 'arrow'])('opened by the collection screen: today\'s orders at once, and one %s closes it from any page', async (how) => {
    const app = await open('o', { stored: { isPayWaySearch: '1' } });
    expect([shownFrame(app, W.o), title(app, W.o)]).toEqual(['oSearch_frm', '订单查询']);
    expect(sent(app, '/order/qryDeadlineOrderInfo').map((r) => r.fields)).toEqual([{ driverId: '7', startDate: '20241018', endDate: '20241018', page: '1', rows: '10' }]);
    expect(app.store.get('isPayWaySearch')).toBe('0');
    await app.settle(500);
    tap(app.$('[data-win="oOrder_win"] [data-role="row"]'));
    await app.settle();
    expect(title(app, W.o)).toBe('订单详情');
    if (how === 'arrow') tap(app.$('[data-win="oOrder_win"] [data-control="arrow"]'));
    else app.host.pressBack();
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win']);
    expect(app.store.get('isPayWaySearch')).toBe('0');
  });
});
