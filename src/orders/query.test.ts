import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DRIVER } from '../../test/orders';
import { FakeDevice, FakeServer, headerOnly, mountApp, platformTime, tap, type Reply, type Req, type Route } from '../../test/kit';
import type { Key } from '../shell/store';
import {
  REFRESH_FAILED, calls, inFrame, openOver, pull, pullState, reachBottom, shownFrame, spyToasts, texts, title, type OrdersApp,
} from '../../test/orders';

// Friday 2024-10-18 10:00 on the platform's clock; the half-year date is 2024-04-18.
beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(platformTime(2024, 9, 18, 10, 0)); });
afterEach(() => { vi.useRealTimers(); });

const Q = {
  o: { win: 'oOrder_win', frame: 'oSearch_frm', keys: ['OStartDate', 'OEndDate', 'OFindDataWhich', 'findOrderStartDate', 'findOrderEndDate'] },
  i: { win: 'iOrder_win', frame: 'iSearch_frm', keys: ['iOStartDate', 'iOEndDate', 'iOFindDataWhich', 'findiOrderStartDate', 'findiOrderEndDate'] },
} as const;
type Which = keyof typeof Q;
const LIST_PATHS = ['/order/qryDeadlineOrderInfo', '/mobile/currentSectionQuery', '/mobile/lastSectionQuery'] as const;

const order = (n: number, extra: Record<string, unknown> = {}) =>
  ({ orderNo: `O${n}`, payAmount: `${n}.00`, kilometers: n, waitTime: `${n}分钟`, payEndTime: `2024-10-18 0${n % 10}:00:00`, ...extra });
const orders = (from: number, count: number) => Array.from({ length: count }, (_, i) => order(from + i));

/** A period query's page: rows in `data`, `total` beside `result`. */
const periodPage = (rows: unknown[], total: number | string) => ({ json: { result: true, total, data: rows } });
/** A date range's page: rows and total in `data`. */
const rangePage = (rows: unknown[], total: number | string) => ({ json: { result: true, data: { total, data: rows } } });

/** `total` orders, ten a page; the answer form follows the path. */
function paged(total: number): (req: Req) => Reply {
  return (req) => {
    const page = Number(req.fields.startRecod ?? req.fields.page);
    const rows = orders((page - 1) * 10 + 1, Math.max(0, Math.min(10, total - (page - 1) * 10)));
    return req.path === '/order/qryDeadlineOrderInfo' ? rangePage(rows, total) : periodPage(rows, total);
  };
}

function server(routes: Record<string, Route> = {}): FakeServer {
  const s = new FakeServer()
    .on('/mobile/integrateOrderCount', { json: { result: true, data: {} } })
    .on('/mobile/integrateIncomeCount', { json: { result: true, data: {} } })
    .on('/order/qryDeadlineOrderIncome', { json: { result: true, data: '35.50' } })
    .on('/income/orderDetailsByOrderNo', { json: { result: true, data: order(1) } });
  for (const path of LIST_PATHS) s.on(path, paged(3));
  for (const [path, route] of Object.entries(routes)) s.on(path, route);
  return s;
}

/** Hand-over keys of a period code (dates as the tiles would write them) or of a range. */
function handedOver(which: Which, code: number): Record<string, string> {
  const [first, last] = code === -1 ? ['2024-10-14 08:00', '2024-10-18 09:30'] : ['2024-10-14', '2024-10-20'];
  const values = [first, last, String(code), first.replace(/-/g, ''), last.replace(/-/g, '')];
  return Object.fromEntries(Q[which].keys.map((k, i) => [k, values[i]!]));
}

/** The window opened, the hand-over stored, and page 1 shown as a tile would show it. */
async function query(which: Which, code: number, { routes = {}, stored = {}, device }: { routes?: Record<string, Route>; stored?: Record<string, string>; device?: FakeDevice } = {}): Promise<OrdersApp> {
  const app = await openOver(Q[which].win, { server: server(routes), stored: { ...handedOver(which, code), iOgetIncomeData: '￥76.30', ...stored }, device });
  app.entry.exec(Q[which].win, null, 'changeTitleAndFrm', 1);
  await app.settle();
  return app;
}

const role = (app: OrdersApp, which: Which, name: string) => inFrame(app, Q[which].win, Q[which].frame, name);
const rowTexts = (app: OrdersApp, which: Which) => [...role(app, which, 'rows').querySelectorAll('[data-role="row"]')].map((r) => r.getAttribute('data-order-no'));
const endShown = (app: OrdersApp, which: Which) => !role(app, which, 'list-end').hidden;
const listRequests = (app: OrdersApp) => app.server.requests.filter((r) => (LIST_PATHS as readonly string[]).includes(r.path));

describe('the query kinds', () => {
  it.each([
    { code: -1, path: '/order/qryDeadlineOrderInfo', fields: { driverId: '7', startDate: '20241014 08:00', endDate: '20241018 09:30', page: '1', rows: '10' } },
    { code: 1, path: '/mobile/currentSectionQuery', fields: { driverId: '7', flag: '0', startRecod: '1', pageSize: '10' } },
    { code: 2, path: '/mobile/lastSectionQuery', fields: { driverId: '7', flag: '0', startRecod: '1', pageSize: '10' } },
    { code: 3, path: '/mobile/currentSectionQuery', fields: { driverId: '7', flag: '1', startRecod: '1', pageSize: '10' } },
    { code: 4, path: '/mobile/lastSectionQuery', fields: { driverId: '7', flag: '1', startRecod: '1', pageSize: '10' } },
    { code: 5, path: '/mobile/currentSectionQuery', fields: { driverId: '7', flag: '2', startRecod: '1', pageSize: '10' } },
    { code: 6, path: '/mobile/lastSectionQuery', fields: { driverId: '7', flag: '2', startRecod: '1', pageSize: '10' } },
  ])('period code $code asks $path', async ({ code, path, fields }) => {
    for (const which of ['o', 'i'] as const) {
      const app = await query(which, code);
      const sent = listRequests(app);
      expect(sent.map((r) => [r.method, r.path, r.search])).toEqual([['POST', path, '']]);
      // The fields in the order the server reads them.
      expect(Object.entries(sent[0]!.fields)).toEqual(Object.entries(fields));
      expect(rowTexts(app, which)).toEqual(['O1', 'O2', 'O3']);
    }
  });

  it('the next pages carry the page number, one at a time, until an empty page ends the list', async () => {
    const app = await query('o', 3, { routes: { '/mobile/currentSectionQuery': paged(25) } });
    await app.settle(500);
    for (let i = 0; i < 4; i++) { reachBottom(app, Q.o.win, Q.o.frame); await app.settle(500); }
    expect(listRequests(app).map((r) => r.fields.startRecod)).toEqual(['1', '2', '3', '4']);
    expect(rowTexts(app, 'o')).toHaveLength(25);
    expect(endShown(app, 'o')).toBe(true);
    expect(role(app, 'o', 'list-end').textContent).toBe('没有更多信息了');
    const toasts = spyToasts();
    reachBottom(app, Q.o.win, Q.o.frame);
    await app.settle();
    expect(listRequests(app)).toHaveLength(4);
    expect(calls(toasts)).toEqual([['已经是全部内容了', undefined, undefined]]);
  });

  it('a range of exactly ten orders: page 2 comes back empty and shows the end line', async () => {
    const app = await query('o', -1, { routes: { '/order/qryDeadlineOrderInfo': paged(10) } });
    await app.settle(500);
    expect([rowTexts(app, 'o').length, endShown(app, 'o')]).toEqual([10, false]);
    reachBottom(app, Q.o.win, Q.o.frame);
    await app.settle(500);
    expect(listRequests(app).map((r) => r.fields.page)).toEqual(['1', '2']);
    expect([rowTexts(app, 'o').length, endShown(app, 'o')]).toEqual([10, true]);
  });

  it.each([
    { name: 'a period', code: 2, route: periodPage([], 0) },
    { name: 'a period, total as text', code: 2, route: periodPage([order(1)], '0') },
    { name: 'a range', code: -1, route: rangePage([], 0) },
  ])('$name that found nothing: total 0, the end line, and no request on the next reach', async ({ code, route }) => {
    const app = await query('o', code, { routes: Object.fromEntries(LIST_PATHS.map((p) => [p, route])) });
    expect(role(app, 'o', 'total').textContent).toBe('订单数量为：0笔');
    expect([rowTexts(app, 'o'), endShown(app, 'o')]).toEqual([[], true]);
    reachBottom(app, Q.o.win, Q.o.frame);
    await app.settle();
    expect(listRequests(app)).toHaveLength(1);
    expect(app.host.progressShown).toBe(false);
  });

  it.each(['o', 'i'] as const)('%s: a payment while the driver pages moves every order one down; the one shown already is not shown twice', async (which) => {
    let newOrders = 0;
    const shifted = (req: Req): Reply => {
      const page = Number(req.fields.startRecod);
      // Newest first: each new order takes the first place, every other moves one down.
      const all = [...orders(100, newOrders).reverse(), ...orders(1, 30)];
      return periodPage(all.slice((page - 1) * 10, page * 10), all.length);
    };
    const app = await query(which, 3, { routes: { '/mobile/currentSectionQuery': shifted } });
    await app.settle(500);
    newOrders = 1;
    reachBottom(app, Q[which].win, Q[which].frame);
    await app.settle(500);
    expect(rowTexts(app, which)).toEqual(orders(1, 19).map((o) => o.orderNo));
  });

  it('a period code the app never writes asks nothing and ends the list', async () => {
    const app = await query('o', 9);
    expect(listRequests(app)).toEqual([]);
    expect(endShown(app, 'o')).toBe(true);
  });
});

describe('a tile\'s page 1, asked for at the tile\'s touch', () => {
  const tile = (app: OrdersApp, which: Which, code: number) => inFrame(app, Q[which].win, which === 'o' ? 'oOrder_frm' : 'iOrder_frm', `tile-${code}`);
  const touch = (node: HTMLElement) => node.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  const sent = (app: OrdersApp) => listRequests(app).map((r) => [r.path, r.fields.flag, r.fields.startRecod]);
  const WEEK = ['/mobile/currentSectionQuery', '1', '1'];

  it.each([
    { name: 'the tap follows: the list it opens takes that request', tapped: 3, after: 100, then: [WEEK] },
    { name: 'a tap long after the touch: the held request was let go, the list sends its own', tapped: 3, after: 2500, then: [WEEK, WEEK] },
    { name: 'the finger lifts on another tile: that tile\'s own request', tapped: 4, after: 100, then: [WEEK, ['/mobile/lastSectionQuery', '1', '1']] },
  ])('$name', async ({ tapped, after, then }) => {
    for (const which of ['o', 'i'] as const) {
      const app = await openOver(Q[which].win, { server: server({ '/mobile/currentSectionQuery': paged(30), '/mobile/lastSectionQuery': paged(30) }) });
      touch(tile(app, which, 3));
      await app.settle();
      expect(sent(app)).toEqual([WEEK]);
      await app.settle(after);
      tap(tile(app, which, tapped));
      await app.settle(500);
      expect(sent(app)).toEqual(then);
      expect([shownFrame(app, Q[which].win), rowTexts(app, which)]).toEqual([Q[which].frame, orders(1, 10).map((o) => o.orderNo)]);
      app.host.unmount();
    }
  });
});

describe('the order query page', () => {
  it('the date bar, the count of a period query from beside `result`, a range\'s from `data.total`', async () => {
    const period = await query('o', 3, { routes: { '/mobile/currentSectionQuery': periodPage(orders(1, 2), 42) } });
    expect(role(period, 'o', 'date-bar').textContent).toBe('2024-10-14—2024-10-20');
    expect(role(period, 'o', 'total').textContent).toBe('订单数量为：42笔');
    const range = await query('o', -1, { routes: { '/order/qryDeadlineOrderInfo': rangePage(orders(1, 2), '17') } });
    expect(role(range, 'o', 'date-bar').textContent).toBe('2024-10-14 08:00—2024-10-18 09:30');
    expect(role(range, 'o', 'total').textContent).toBe('订单数量为：17笔');
  });

  it('each row shows its five lines with their fallbacks', async () => {
    const rows = [
      order(1, { orderNo: '202410180001', payAmount: '25.50', kilometers: 12.5, waitTime: '3分钟', payEndTime: '2024-10-18 08:12:30' }),
      order(2, { kilometers: 0, waitTime: '' }),
      order(3, { kilometers: '0', waitTime: undefined }),
      { orderNo: 'O4', payAmount: 9 },
      order(5, { kilometers: '', orderNo: '<b>O5</b>' }),
    ];
    const app = await query('o', 1, { routes: { '/mobile/currentSectionQuery': periodPage(rows, 5) } });
    const lines = [...role(app, 'o', 'rows').querySelectorAll('[data-role="row"]')].map((row) =>
      [...row.querySelectorAll('.list-row-line')].map((l) => l.textContent));
    expect(lines).toEqual([
      ['订单号202410180001', '支付金额25.50元', '公里数12.5 公里', '等待计时时间3分钟', '支付时间2024-10-18 08:12:30'],
      ['订单号O2', '支付金额2.00元', '公里数-- 公里', '等待计时时间0分钟', '支付时间2024-10-18 02:00:00'],
      ['订单号O3', '支付金额3.00元', '公里数-- 公里', '等待计时时间0分钟', '支付时间2024-10-18 03:00:00'],
      ['订单号O4', '支付金额9元', '公里数-- 公里', '等待计时时间0分钟', '支付时间'],
      ['订单号<b>O5</b>', '支付金额5.00元', '公里数-- 公里', '等待计时时间5分钟', '支付时间2024-10-18 05:00:00'],
    ]);
    expect(role(app, 'o', 'rows').querySelector('b')).toBeNull();
  });

  it('a tapped row hands its order over and opens the detail page', async () => {
    const app = await query('o', 1);
    tap(role(app, 'o', 'rows').querySelectorAll('[data-role="value"]')[6]!);
    await app.settle();
    expect(app.store.get('OrderNoFindInfo')).toBe('O2');
    expect([shownFrame(app, Q.o.win), title(app, Q.o.win)]).toEqual(['oDetail_frm', '订单详情']);
    expect(app.server.sent('/income/orderDetailsByOrderNo').map((r) => r.search)).toEqual(['?orderNo=O2']);
  });

  it.each([
    { name: 'no answer', route: 'refuse' as const, message: ['服务器链接超时，请稍后再试', 1000, undefined] },
    { name: 'an HTTP error', route: { status: 502 }, message: ['服务器链接超时，请稍后再试', 1000, undefined] },
    { name: 'a refusal', route: { json: { result: false, msg: '查询太频繁' } }, message: ['查询太频繁', 1000, undefined] },
  ])('$name on the next page: its message, the rows stay, and the page is asked again at the next reach', async ({ route, message }) => {
    const app = await query('o', 1, { routes: { '/mobile/currentSectionQuery': paged(25) } });
    await app.settle(500);
    app.server.on('/mobile/currentSectionQuery', route);
    const toasts = spyToasts();
    reachBottom(app, Q.o.win, Q.o.frame);
    await app.settle();
    expect(calls(toasts)).toEqual([message]);
    expect(rowTexts(app, 'o')).toHaveLength(10);
    expect(app.host.progressShown).toBe(false);
    app.server.on('/mobile/currentSectionQuery', paged(25));
    reachBottom(app, Q.o.win, Q.o.frame);
    await app.settle(500);
    expect(listRequests(app).map((r) => r.fields.startRecod)).toEqual(['1', '2', '2']);
  });

  it('a request without an answer ends after its 5 s time-out', async () => {
    const app = await query('o', 1, { routes: { '/mobile/currentSectionQuery': 'hang' } });
    const toasts = spyToasts();
    await app.settle(4999);
    expect(app.host.progressShown).toBe(true);
    await app.settle(1);
    expect(calls(toasts)).toEqual([['服务器链接超时，请稍后再试', 1000, undefined]]);
    expect(app.host.progressShown).toBe(false);
  });

  it('offline: its message with the defaults, and nothing is sent', async () => {
    const device = new FakeDevice();
    device.online = false;
    const toasts = spyToasts();
    const app = await query('o', 1, { device });
    expect(texts(toasts)).toContain('请打开WiFi/数据，否则不能获得数据');
    expect(calls(toasts).find((c) => c[0] === '请打开WiFi/数据，否则不能获得数据')).toEqual(['请打开WiFi/数据，否则不能获得数据', undefined, undefined]);
    expect(listRequests(app)).toEqual([]);
    expect(app.host.progressShown).toBe(false);
  });

  it('a pull keeps the rows until the new first page replaces them; on an ended list it hides the end line', async () => {
    const app = await query('o', 1, { routes: { '/mobile/currentSectionQuery': periodPage(orders(1, 2), 2) } });
    app.server.on('/mobile/currentSectionQuery', periodPage([], 2));
    reachBottom(app, Q.o.win, Q.o.frame);
    await app.settle(500);
    expect(endShown(app, 'o')).toBe(true);
    let release!: () => void;
    app.server.on('/mobile/currentSectionQuery', () => new Promise((resolve) => { release = () => resolve(periodPage([order(7)], 1)); }));
    pull(app, Q.o.win, Q.o.frame);
    await app.settle();
    expect([rowTexts(app, 'o'), endShown(app, 'o'), role(app, 'o', 'total').textContent]).toEqual([['O1', 'O2'], false, '订单数量为：0笔']);
    release();
    await app.settle(500);
    expect([rowTexts(app, 'o'), role(app, 'o', 'total').textContent, pullState(app, Q.o.win, Q.o.frame)]).toEqual([['O7'], '订单数量为：1笔', 'idle']);
    expect(listRequests(app).at(-1)!.fields.startRecod).toBe('1');
  });

  it('a pull without an answer in 5000 ms says "刷新失败,请检测网络配置", then the request times out', async () => {
    const app = await query('o', 1);
    app.server.on('/mobile/currentSectionQuery', 'hang');
    await app.settle(500);
    const toasts = spyToasts();
    pull(app, Q.o.win, Q.o.frame);
    await app.settle(4999);
    expect(texts(toasts)).toEqual([]);
    await app.settle(1);
    expect(texts(toasts)).toEqual([REFRESH_FAILED, '服务器链接超时，请稍后再试']);
    expect([app.host.progressShown, pullState(app, Q.o.win, Q.o.frame)]).toEqual([false, 'idle']);
  });

  it('after midnight, back from the detail, "今日订单" lists the new day and its bar names it', async () => {
    vi.setSystemTime(platformTime(2024, 9, 18, 23, 59));
    const app = await openOver('oOrder_win', { server: server() });
    tap(inFrame(app, Q.o.win, 'oOrder_frm', 'tile-1'));
    await app.settle(500);
    expect(role(app, 'o', 'date-bar').textContent).toBe('2024-10-18—2024-10-18');
    vi.setSystemTime(platformTime(2024, 9, 19, 0, 1));
    tap(role(app, 'o', 'rows').querySelector('[data-role="row"]'));
    await app.settle();
    app.host.pressBack();
    await app.settle(500);
    expect([shownFrame(app, Q.o.win), role(app, 'o', 'date-bar').textContent]).toEqual(['oSearch_frm', '2024-10-19—2024-10-19']);
    expect(listRequests(app).map((r) => [r.path, r.fields.flag])).toEqual([['/mobile/currentSectionQuery', '0'], ['/mobile/currentSectionQuery', '0']]);
  });

  it('its own date dialog: a refusal keeps the bar and the list, also after the detail; an accepted range reloads this page', async () => {
    const app = await query('o', 3);
    tap(role(app, 'o', 'date-bar'));
    const [start, end] = [...role(app, 'o', 'dialog').querySelectorAll('input')];
    const pick = async (a: string, b: string) => {
      start!.value = a; end!.value = b;
      tap(role(app, 'o', 'confirm'));
      await app.settle(500);
    };
    const toasts = spyToasts();
    await pick('2024-04-17T08:00', '2024-04-18T08:00');
    expect(calls(toasts)).toEqual([['不能选择半年前开始时间！', 2000, 'middle']]);
    tap(role(app, 'o', 'dialog-layer'));
    tap(role(app, 'o', 'rows').querySelector('[data-role="row"]'));
    await app.settle();
    app.host.pressBack();
    await app.settle(500);
    expect([role(app, 'o', 'date-bar').textContent, rowTexts(app, 'o')]).toEqual(['2024-10-14—2024-10-20', ['O1', 'O2', 'O3']]);
    tap(role(app, 'o', 'date-bar'));
    await pick('2024-10-16T20:00', '2024-10-17T06:00');
    expect([shownFrame(app, Q.o.win), role(app, 'o', 'date-bar').textContent]).toEqual(['oSearch_frm', '2024-10-16 20:00—2024-10-17 06:00']);
    expect(listRequests(app).at(-1)).toMatchObject({ path: '/order/qryDeadlineOrderInfo', fields: { startDate: '20241016 20:00', endDate: '20241017 06:00', page: '1' } });
    expect(role(app, 'o', 'dialog-layer').hidden).toBe(true);
  });
});

describe('the income query page', () => {
  it('sends nothing when the window opens; a tile then asks for its period and shows the tile\'s amount as the total', async () => {
    const app = await openOver('iOrder_win', { server: server() });
    expect(listRequests(app)).toEqual([]);
    expect(role(app, 'i', 'total').textContent).toBe('业绩金额为：0.00元');
    app.server.on('/mobile/integrateIncomeCount', { json: { result: true, data: { todaysIncomeCount: '76.30' } } });
    tap(inFrame(app, 'iOrder_win', 'iOrder_frm', 'tile-1'));
    await app.settle();
    expect(listRequests(app).map((r) => [r.path, r.fields.flag])).toEqual([['/mobile/currentSectionQuery', '0']]);
    expect(app.server.sent('/order/qryDeadlineOrderIncome')).toEqual([]);
    expect(role(app, 'i', 'date-bar').textContent).toBe('2024-10-18——2024-10-18');
    expect(role(app, 'i', 'total').textContent).toBe('业绩金额为：￥0.00元');
  });

  it('income rows: time, order number and income; a page with rows leaves the total', async () => {
    const app = await query('i', 2, { routes: { '/mobile/lastSectionQuery': periodPage([order(1, { payEndTime: '2024-10-17 22:10:00', payAmount: '18.00' })], 99) } });
    const lines = [...role(app, 'i', 'rows').querySelectorAll('.list-row-line')].map((l) => l.textContent);
    expect(lines).toEqual(['时间2024-10-17 22:10:00', '订单号O1', '收入18.00元']);
    expect(role(app, 'i', 'total').textContent).toBe('业绩金额为：￥76.30元');
  });

  it.each([
    { name: 'an amount', route: { json: { result: true, data: '35.50' } }, total: '35.50', toast: [] },
    { name: 'the text "0"', route: { json: { result: true, data: '0' } }, total: '0', toast: [] },
    { name: 'the number 0', route: { json: { result: true, data: 0 } }, total: '0.00', toast: [] },
    { name: 'an empty text', route: { json: { result: true, data: '' } }, total: '0.00', toast: [] },
    { name: 'no data', route: { json: { result: true } }, total: '0.00', toast: [] },
    // No figure the server has not given: not "0.00".
    { name: 'no answer', route: 'refuse' as const, total: '--', toast: [] },
    { name: 'a refusal', route: { json: { result: false, msg: '日期有误' } }, total: '￥1.00', toast: [['日期有误', 1000, undefined]] },
  ])('a range asks for its income: $name shows $total', async ({ route, total, toast }) => {
    const toasts = spyToasts();
    const app = await openOver('iOrder_win', { server: server({ '/order/qryDeadlineOrderIncome': route, '/order/qryDeadlineOrderInfo': 'hang' }), stored: { ...handedOver('i', -1) } });
    // Shown by an earlier period query of this window.
    app.store.set('iOFindDataWhich', '1');
    app.store.set('iOgetIncomeData', '￥1.00');
    app.entry.exec('iOrder_win', null, 'changeTitleAndFrm', 1);
    await app.settle();
    // Then a range picked in the statistics' date dialog.
    for (const [key, value] of Object.entries(handedOver('i', -1))) app.store.set(key as Key, value);
    app.entry.exec('iOrder_win', null, 'changeTitleAndFrm', 1);
    await app.settle();
    expect(app.server.sent('/order/qryDeadlineOrderIncome').map((r) => r.fields)).toEqual([{ driverId: '7', startDate: '20241014 08:00', endDate: '20241018 09:30' }]);
    expect(role(app, 'i', 'total').textContent).toBe(`业绩金额为：${total}元`);
    expect(calls(toasts)).toEqual(toast);
  });

  it('a range with no orders ends on "0.00" whichever answer comes last', async () => {
    for (const incomeFirst of [true, false]) {
      const releases: Record<string, () => void> = {};
      const later = (name: string, route: Reply) => () => new Promise<Reply>((resolve) => { releases[name] = () => resolve(route); });
      const app = await query('i', -1, { routes: {
        '/order/qryDeadlineOrderIncome': later('income', { json: { result: true, data: '' } }),
        '/order/qryDeadlineOrderInfo': later('list', rangePage([], 0)),
      } });
      for (const name of incomeFirst ? ['income', 'list'] : ['list', 'income']) { releases[name]!(); await app.settle(); }
      expect(role(app, 'i', 'total').textContent).toBe('业绩金额为：0.00元');
      expect(endShown(app, 'i')).toBe(true);
    }
  });

  it('the income answer of a range the driver has left is dropped', async () => {
    let release!: () => void;
    const app = await query('i', -1, { routes: { '/order/qryDeadlineOrderIncome': () => new Promise((resolve) => { release = () => resolve({ json: { result: true, data: '99.00' } }); }) } });
    app.store.set('iOFindDataWhich', '3');
    app.entry.exec('iOrder_win', null, 'changeTitleAndFrm', 1);
    await app.settle();
    release();
    await app.settle();
    expect(role(app, 'i', 'total').textContent).toBe('业绩金额为：￥76.30元');
  });

  it('a pull of a period query shows the stored tile amount again, and coming back from the detail reloads nothing', async () => {
    const app = await query('i', 5);
    app.store.set('iOgetIncomeData', '￥80.00');
    pull(app, Q.i.win, Q.i.frame);
    await app.settle(500);
    expect(role(app, 'i', 'total').textContent).toBe('业绩金额为：￥80.00元');
    tap(role(app, 'i', 'rows').querySelector('[data-role="row"]'));
    await app.settle();
    expect(title(app, Q.i.win)).toBe('订单详情');
    app.host.pressBack();
    await app.settle(500);
    expect(listRequests(app)).toHaveLength(2);
    expect(rowTexts(app, 'i')).toEqual(['O1', 'O2', 'O3']);
  });
});

// The phone here keeps UTC (the platform's zone is eight hours ahead) and its clock runs ten
// hours behind the server's: at 07:30 on the platform's Saturday the phone reads Friday 13:30.
describe("the platform's day on a phone in another zone with a wrong clock", () => {
  const SERVER_AHEAD = 10 * 3_600_000;
  const AT = platformTime(2024, 9, 19, 7, 30);
  beforeEach(() => { vi.setSystemTime(AT - SERVER_AHEAD); });

  /** The order window opened once an answer told the server's time. */
  async function orderWindow(stored: Record<string, string> = {}) {
    const fake = server({ '/my/levelGrade': { json: { result: true } } });
    fake.clockAhead = SERVER_AHEAD;
    const app = mountApp({
      stored: { ...DRIVER, ...stored }, server: fake, windows: headerOnly('HOME_win'),
      start: (ctx) => { ctx.host.open('HOME_win'); void ctx.api.form('/my/levelGrade').then(() => ctx.host.open('oOrder_win')); },
    });
    await app.settle();
    return app;
  }

  it('"查询" from the collection screen lists the platform\'s today', async () => {
    const app = await orderWindow({ isPayWaySearch: '1' });
    expect(app.server.sent('/order/qryDeadlineOrderInfo').map((r) => [r.fields.startDate, r.fields.endDate])).toEqual([['20241019', '20241019']]);
  });

  it.each([
    { code: 1, days: '2024-10-19—2024-10-19' },
    { code: 2, days: '2024-10-18—2024-10-18' },
  ])('tile $code names the platform\'s days: $days; the pickers end on its today', async ({ code, days }) => {
    const app = await orderWindow();
    const input = app.$<HTMLInputElement>('[data-frame="oOrder_frm"] [data-role="start"]')!;
    expect([input.min, input.max]).toEqual(['2024-04-19T00:00', '2024-10-19T23:59']);
    tap(app.$(`[data-frame="oOrder_frm"] [data-role="tile-${code}"]`));
    await app.settle();
    expect(app.$('[data-frame="oSearch_frm"] [data-role="date-bar"]')!.textContent).toBe(days);
  });
});
