import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeServer, tap, type Reply, type Route } from '../../test/kit';
import { calls, openOver, spyToasts, title, type OrdersApp } from '../../test/orders';
import { FIXED } from '../shell/host/types';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const PATH = '/income/orderDetailsByOrderNo';
const DETAIL = {
  orderNo: '202410180001', kilometers: 12.5, vehicleNo: 'A12345', waitTime: '3分钟', companyNm: '山城出租汽车公司', payType: '0',
  onTime: '2024-10-18 07:50:00', payEndTime: '2024-10-18 08:12:30', rideAmount: '25.50',
  evaluate: { pagtodriver: '师傅开得很稳，车里也很干净。', agtodriverScore: 5 },
};
const answer = (detail: unknown): Reply => ({ json: { result: true, data: detail } });

/** The detail window of the shift-interval list: it loads the stored order at once. */
async function openDetail(route: Route = answer(DETAIL), device?: FakeDevice): Promise<OrdersApp> {
  return openOver('section_detail_win', { server: new FakeServer().on(PATH, route), stored: { OrderNoFindInfo: '202410180001', sectionDetail: '1' }, device });
}

const value = (app: OrdersApp, role: string) => app.$(`[data-frame="oDetail_frm"] [data-role="${role}"]`)!;
const lines = (app: OrdersApp) => [...app.$('[data-frame="oDetail_frm"]')!.querySelectorAll('.detail-line')].map((l) => l.textContent);
const stars = (app: OrdersApp) => [...value(app, 'stars').querySelectorAll<HTMLElement>('.star')].map((s) => s.dataset.star);

/** Loads another order in the frame that is open. */
async function reloadWith(app: OrdersApp, detail: unknown): Promise<void> {
  app.server.on(PATH, answer(detail));
  app.entry.exec('section_detail_win', 'oDetail_frm', 'reload');
  await app.settle();
}

describe('the order detail', () => {
  it('asks for the stored order in the address, with an empty form, and shows every line', async () => {
    const app = await openDetail();
    expect(app.server.sent(PATH).map((r) => [r.method, r.search, r.fields])).toEqual([['POST', '?orderNo=202410180001', {}]]);
    expect(title(app, 'section_detail_win')).toBe('订单详情');
    expect(lines(app)).toEqual([
      '订单号202410180001', '公里数12.5公里', '车牌号渝A12345', '等待计时时间3分钟', '所属公司山城出租汽车公司',
      '支付类型微信支付', '上车时间2024-10-18 07:50:00', '支付时间2024-10-18 08:12:30',
    ]);
    expect(value(app, 'rideAmount').textContent).toBe('25.50元');
    expect(stars(app)).toEqual(['full', 'full', 'full', 'full', 'full']);
    expect([value(app, 'comment').textContent, value(app, 'comment').hasAttribute('data-empty')]).toEqual(['师傅开得很稳，车里也很干净。', false]);
    expect(app.host.progressShown).toBe(false);
  });

  it('fallbacks: every load fills every line afresh, so nothing of the order before stays', async () => {
    const app = await openDetail();
    await reloadWith(app, { orderNo: 'B2', kilometers: '0', vehicleNo: '', waitTime: '', onTime: '', payType: '9', rideAmount: 8, evaluate: null });
    expect(lines(app)).toEqual(['订单号B2', '公里数--公里', '车牌号--', '等待计时时间0分', '所属公司', '支付类型现金支付', '上车时间---', '支付时间']);
    expect(value(app, 'rideAmount').textContent).toBe('8元');
    await reloadWith(app, { orderNo: 'C3', kilometers: 0, vehicleNo: 'B00001' });
    expect(lines(app).slice(0, 3)).toEqual(['订单号C3', '公里数--公里', '车牌号渝B00001']);
  });

  it.each([
    ['0', '微信支付'], ['1', '支付宝支付'], ['2', '银联支付'], ['3', '现金支付'], ['9', '现金支付'], ['', '现金支付'], [2, '银联支付'], [undefined, '现金支付'],
  ])('payType %j shows %s', async (payType, shown) => {
    const app = await openDetail(answer({ ...DETAIL, payType }));
    expect(value(app, 'payType').textContent).toBe(shown);
  });

  it.each([
    { name: 'a score of 4.5 without comment', evaluate: { agtodriverScore: 4.5, pagtodriver: '' }, stars: ['full', 'full', 'full', 'full', 'half'], comment: null },
    { name: 'no evaluation at all', evaluate: null, stars: ['full', 'full', 'full', 'full', 'full'], comment: null },
    { name: 'an evaluation without score', evaluate: { pagtodriver: '<img src=x onerror=alert(1)>好' }, stars: ['full', 'full', 'full', 'full', 'full'], comment: '<img src=x onerror=alert(1)>好' },
    { name: 'a score of 2 as text', evaluate: { agtodriverScore: '2' }, stars: ['full', 'full', 'empty', 'empty', 'empty'], comment: null },
  ])('$name', async ({ evaluate, stars: fills, comment }) => {
    const app = await openDetail(answer({ ...DETAIL, evaluate }));
    expect(stars(app)).toEqual(fills);
    expect(value(app, 'comment').textContent).toBe(comment ?? '暂无评价');
    expect(value(app, 'comment').hasAttribute('data-empty')).toBe(comment === null);
    expect(value(app, 'comment').querySelector('img')).toBeNull();
  });

  it.each([
    { name: 'no answer', route: 'refuse' as const, message: ['服务器链接超时，请稍后再试', 1000, undefined] },
    { name: 'a refusal', route: { json: { result: false, msg: '订单不存在' } }, message: ['订单不存在', 1000, undefined] },
    { name: 'no data', route: { json: { result: true } }, message: ['未能获取数据，请稍后再试', 1000, undefined] },
    { name: 'an empty detail', route: { json: { result: true, data: {} } }, message: ['未能获取数据，请稍后再试', 1000, undefined] },
    { name: 'a detail that is no object', route: { json: { result: true, data: '202410180001' } }, message: ['未能获取数据，请稍后再试', 1000, undefined] },
  ])('$name: its message, the lines keep the order shown, the indicator ends', async ({ route, message }) => {
    const app = await openDetail();
    app.server.on(PATH, route);
    const toasts = spyToasts();
    app.entry.exec('section_detail_win', 'oDetail_frm', 'reload');
    await app.settle();
    expect(calls(toasts)).toEqual([message]);
    expect(value(app, 'orderNo').textContent).toBe('202410180001');
    expect(app.host.progressShown).toBe(false);
  });

  it('offline: its message with the defaults and no request', async () => {
    const device = new FakeDevice();
    device.online = false;
    const toasts = spyToasts();
    const app = await openDetail(answer(DETAIL), device);
    expect(calls(toasts)).toEqual([['请打开WiFi/数据，否则不能获得数据', undefined, undefined]]);
    expect(app.server.sent(PATH)).toEqual([]);
  });

  it('an answer for an order the driver has left is dropped', async () => {
    const releases: (() => void)[] = [];
    const server = new FakeServer().on(PATH, (req) => new Promise((resolve) => { releases.push(() => resolve(answer({ ...DETAIL, orderNo: req.query.orderNo }))); }));
    const app = await openOver('section_detail_win', { server, stored: { OrderNoFindInfo: 'A', sectionDetail: '1' } });
    app.store.set('OrderNoFindInfo', 'B');
    app.entry.exec('section_detail_win', 'oDetail_frm', 'reload');
    await app.settle();
    releases[1]!();
    await app.settle();
    releases[0]!();
    await app.settle();
    expect(value(app, 'orderNo').textContent).toBe('B');
  });

  it.each([
    { name: 'an order shown', route: answer(DETAIL), loaded: ['OrderTrajectory_win'] },
    { name: 'no answer', route: 'refuse' as const, loaded: [] },
    { name: 'an empty detail', route: { json: { result: true, data: {} } }, loaded: [] },
  ])('the trajectory window\'s screen and the map\'s code load ahead of the tap after $name: $loaded', async ({ route, loaded }) => {
    const app = await openOver('section_detail_win', {
      server: new FakeServer().on(PATH, route), stored: { OrderNoFindInfo: '202410180001', sectionDetail: '1' }, modules: { OrderTrajectory_win: {} },
    });
    expect(app.loaded).toEqual(loaded);
    expect(app.platform.map.prepared).toBe(loaded.length);
    expect(app.host.names).toEqual(['HOME_win', 'section_detail_win']);
  });

  it('"查看订单轨迹" opens the trajectory window', async () => {
    const app = await openDetail();
    expect(value(app, 'trajectory').textContent).toBe('查看订单轨迹');
    tap(value(app, 'trajectory'));
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'section_detail_win', 'OrderTrajectory_win']);
    expect(app.host.optionsOf('OrderTrajectory_win')).toEqual(FIXED);
  });
});

describe('the first start', () => {
  it.each([
    { sectionDetail: undefined, loads: 0 },
    { sectionDetail: '0', loads: 0 },
    { sectionDetail: '1', loads: 1 },
  ])('inside the order window with sectionDetail $sectionDetail it loads $loads time(s) when the window opens', async ({ sectionDetail, loads }) => {
    const server = new FakeServer().on(PATH, answer(DETAIL)).on('/mobile/integrateOrderCount', { json: { result: true, data: {} } });
    const app = await openOver('oOrder_win', { server, stored: { OrderNoFindInfo: 'X1', sectionDetail } });
    expect(app.server.sent(PATH)).toHaveLength(loads);
    app.entry.exec('oOrder_win', null, 'changeTitleAndFrm', 2);
    await app.settle();
    expect(app.server.sent(PATH)).toHaveLength(loads + 1);
  });
});
