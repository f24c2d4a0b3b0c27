import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, tap, type Reply, type Route } from '../../test/kit';
import { REFRESH_FAILED, calls, inFrame, openOver, pull, pullState, shownFrame, spyToasts, texts, title, type Open, type OrdersApp } from '../../test/orders';
import { FIXED, type Params } from '../shell/host/types';

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date(2024, 9, 18, 10, 0)); });
afterEach(() => { vi.useRealTimers(); });

const W = 'section_order';
const SET = { isSectionSet: '1', sectionTime1: '20:00', sectionTime2: '06:00' };
const ROWS = [
  { orderNo: 'S1', payAmount: '30.00', kilometers: 9.2, waitTime: '2分钟', payEndTime: '2024-10-18 01:10:00' },
  { orderNo: 'S2', payAmount: '12.00', kilometers: 0, waitTime: '', payEndTime: '2024-10-18 02:40:00' },
];
const detail = (rows: unknown[], total: number | string = rows.length): Reply => ({ json: { result: true, data: { total, data: rows } } });

function server(routes: Record<string, Route> = {}): FakeServer {
  const s = new FakeServer()
    .on('/order/qryDutyOrderDetail', detail(ROWS))
    .on('/order/dutyOrderCollect', { json: { result: true, data: 2 } })
    .on('/order/dutyIncomeCollect', { json: { result: true, data: '42.00' } })
    .on('/base/dutyTimeUpdate', { json: { result: true, msg: '设置成功' } })
    .on('/mobile/integrateOrderCount', { json: { result: true, data: {} } })
    .on('/mobile/integrateIncomeCount', { json: { result: true, data: {} } })
    .on('/income/orderDetailsByOrderNo', { json: { result: true, data: ROWS[0] } });
  for (const [path, route] of Object.entries(routes)) s.on(path, route);
  return s;
}

const open = (options: Open = {}) => openOver(W, { server: server(), ...options, stored: { sectionType: '0', ...SET, ...options.stored } });
const list = (app: OrdersApp, role: string) => inFrame(app, W, 'frame1', role);
const setting = (app: OrdersApp, role: string) => inFrame(app, W, 'frame2', role);
const control = (app: OrdersApp, id: string) => app.$<HTMLElement>(`[data-win="${W}"] [data-control="${id}"]`)!;
const shownControls = (app: OrdersApp) => ['arrow', 'setting', 'cancel', 'done'].filter((id) => !control(app, id).hidden);
const rowIds = (app: OrdersApp) => [...list(app, 'rows').querySelectorAll('[data-role="row"]')].map((r) => r.getAttribute('data-order-no'));

/** Picks two times in the time dialog and confirms. */
async function pickTimes(app: OrdersApp, start: string, end: string): Promise<void> {
  tap(setting(app, 'time-box'));
  const [a, b] = [...setting(app, 'dialog').querySelectorAll('input')];
  a!.value = start;
  b!.value = end;
  tap(setting(app, 'confirm'));
  await app.settle();
}

describe('the interval list', () => {
  it('orders: the interval, its count and its orders, under the list header', async () => {
    const app = await open();
    expect(title(app, W)).toBe('订单区间');
    expect(shownControls(app)).toEqual(['arrow', 'setting']);
    expect(control(app, 'setting').textContent).toBe('区间设置');
    expect(list(app, 'interval-bar').textContent).toBe('20:00-06:00');
    expect(list(app, 'total').textContent).toBe('订单数量为：2笔');
    expect(app.server.requests.map((r) => [r.method, r.path, r.search])).toEqual([
      ['GET', '/order/dutyOrderCollect', '?driverId=7'],
      ['GET', '/order/qryDutyOrderDetail', '?driverId=7'],
    ]);
    expect(rowIds(app)).toEqual(['S1', 'S2']);
    expect([...list(app, 'rows').querySelectorAll('[data-role="row"]')][1]!.textContent)
      .toBe('订单号S2支付金额12.00元公里数-- 公里等待计时时间0分钟支付时间2024-10-18 02:40:00');
    await app.settle(500);
    expect(app.host.progressShown).toBe(false);
  });

  it('income: "业绩区间", the interval income and income rows', async () => {
    const app = await open({ stored: { sectionType: '1' } });
    expect(title(app, W)).toBe('业绩区间');
    expect(list(app, 'total').textContent).toBe('业绩金额为：42.00元');
    expect(app.server.sent('/order/dutyIncomeCollect')).toHaveLength(1);
    expect(app.server.sent('/order/dutyOrderCollect')).toEqual([]);
    expect([...list(app, 'rows').querySelectorAll('[data-role="row"]')][0]!.textContent).toBe('时间2024-10-18 01:10:00订单号S1收入30.00元');
  });

  it('without an interval: "——", the total with "-", no rows, nothing sent; a pull ends after 5000 ms with its failure', async () => {
    const app = await open({ stored: { isSectionSet: '0' } });
    expect([list(app, 'interval-bar').textContent, list(app, 'total').textContent, rowIds(app)]).toEqual(['——', '订单数量为：-笔', []]);
    expect(app.server.requests).toEqual([]);
    expect(app.host.progressShown).toBe(false);
    const toasts = spyToasts();
    pull(app, W, 'frame1');
    await app.settle(4999);
    expect(texts(toasts)).toEqual([]);
    await app.settle(1);
    expect(texts(toasts)).toEqual([REFRESH_FAILED]);
    expect([app.host.progressShown, pullState(app, W, 'frame1')]).toEqual([false, 'idle']);
    expect(app.server.requests).toEqual([]);
  });

  it.each([
    { name: 'refused', total: { json: { result: false, msg: '未设置' } }, rows: { json: { result: false, msg: '未设置' } } },
    { name: 'unanswered', total: 'refuse' as const, rows: { status: 500 } },
    { name: 'a total of 0', total: { json: { result: true, data: null } }, rows: detail(ROWS, 0) },
  ])('$name: the total keeps "-", no rows, no message', async ({ total, rows }) => {
    const toasts = spyToasts();
    const app = await open({ server: server({ '/order/dutyOrderCollect': total, '/order/qryDutyOrderDetail': rows }) });
    await app.settle(1000);
    expect([list(app, 'total').textContent, rowIds(app)]).toEqual(['订单数量为：-笔', []]);
    expect(toasts).not.toHaveBeenCalled();
    expect(app.host.progressShown).toBe(false);
  });

  it('a pull keeps the rows until the new ones replace them, and asks for the total again', async () => {
    const app = await open();
    let release!: () => void;
    app.server.on('/order/qryDutyOrderDetail', () => new Promise((resolve) => { release = () => resolve(detail([{ orderNo: 'S9', payAmount: '1' }])); }));
    app.server.on('/order/dutyOrderCollect', { json: { result: true, data: 1 } });
    pull(app, W, 'frame1');
    await app.settle();
    expect([rowIds(app), list(app, 'total').textContent]).toEqual([['S1', 'S2'], '订单数量为：1笔']);
    release();
    await app.settle(500);
    expect([rowIds(app), pullState(app, W, 'frame1')]).toEqual([['S9'], 'idle']);
    const toasts = spyToasts();
    await app.settle(5000);
    expect(toasts).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'refused', rows: { json: { result: false, msg: '未设置' } } },
    { name: 'unanswered', rows: 'refuse' as const },
  ])('a pull whose list is $name: the rows stay, and at 5000 ms the refresh is reported as failed', async ({ rows }) => {
    const app = await open();
    app.server.on('/order/qryDutyOrderDetail', rows);
    const toasts = spyToasts();
    pull(app, W, 'frame1');
    await app.settle(4999);
    expect(texts(toasts)).toEqual([]);
    await app.settle(1);
    expect(texts(toasts)).toEqual([REFRESH_FAILED]);
    expect([rowIds(app), app.host.progressShown, pullState(app, W, 'frame1')]).toEqual([['S1', 'S2'], false, 'idle']);
  });

  it('a tapped row opens the detail window, which loads the order at once', async () => {
    let params: Params | undefined;
    const detailScreen = await import('./oDetail');
    const app = await open({ modules: { section_detail_win: { ...detailScreen, window: (ctx) => { params = ctx.win.params; return detailScreen.window(ctx) ?? {}; } } } });
    tap(list(app, 'rows').querySelectorAll('[data-role="row"]')[1]!);
    await app.settle();
    expect([app.store.get('OrderNoFindInfo'), app.store.get('sectionDetail')]).toEqual(['S2', '1']);
    expect(app.host.names).toEqual(['HOME_win', W, 'section_detail_win']);
    expect(app.host.optionsOf('section_detail_win')).toEqual(FIXED);
    expect(params).toEqual({ istoast: 1 });
    expect(app.server.sent('/income/orderDetailsByOrderNo').map((r) => r.search)).toEqual(['?orderNo=S2']);
    expect(app.$('[data-win="section_detail_win"] [data-role="orderNo"]')!.textContent).toBe('S1');
    app.host.pressBack();
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', W]);
  });

  it('the back arrow and the back key close the window', async () => {
    const app = await open();
    tap(control(app, 'arrow'));
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win']);
    const again = await open();
    again.host.pressBack();
    await again.settle();
    expect(again.host.names).toEqual(['HOME_win']);
  });
});

describe('the interval setting', () => {
  async function toSetting(options: Open = {}): Promise<OrdersApp> {
    const app = await open(options);
    tap(control(app, 'setting'));
    await app.settle();
    return app;
  }

  it('"区间设置" shows the setting page under its own header; the time box reads 00:00-24:00', async () => {
    const app = await toSetting();
    expect([shownFrame(app, W), title(app, W), shownControls(app)]).toEqual(['frame2', '区间设置', ['cancel', 'done']]);
    expect([control(app, 'cancel').textContent, control(app, 'done').textContent]).toEqual(['取消', '完成']);
    expect(app.$('[data-frame="frame2"] .section-explanation')!.textContent).toBe(
      '由于每个驾驶员每日工作的时间不同，为了方便驾驶员能够查询到每日当班期间的日订单和日收益，'
      + '可以在此设置您的日工作时间段。设置完成后，“今日订单”，“昨日订单”，“今日业绩”，“昨日业绩”的统计时间将会改变。');
    expect(app.$('[data-frame="frame2"] .section-heading')!.textContent).toBe('日工作时间选择');
    expect(setting(app, 'time-box').textContent).toBe('00:00-24:00');
    expect([...setting(app, 'dialog').querySelectorAll('input')].map((i) => [i.type, i.getAttribute('aria-label')]))
      .toEqual([['time', '请选择开始时间段'], ['time', '请选择结束时间段']]);
    expect(setting(app, 'confirm').textContent).toBe('选好了');
  });

  it('"完成" without a pick saves 00:00 to 24:00 exactly so, shows the answer, and closes 1000 ms later', async () => {
    const app = await toSetting({ stored: { isSectionSet: '0', sectionTime1: undefined, sectionTime2: undefined } });
    const toasts = spyToasts();
    tap(control(app, 'done'));
    tap(control(app, 'done'));
    await app.settle();
    expect(app.server.sent('/base/dutyTimeUpdate').map((r) => [r.method, r.search])).toEqual([['GET', '?mobile=13900000007&dutyTime=00:00,24:00']]);
    expect(calls(toasts)).toEqual([['设置成功', 2000, 'middle']]);
    expect([app.store.get('isSectionSet'), app.store.get('sectionTime1'), app.store.get('sectionTime2')]).toEqual(['1', '00:00', '24:00']);
    await app.settle(999);
    expect(app.host.top).toBe(W);
    await app.settle(1);
    expect(app.host.names).toEqual(['HOME_win']);
  });

  it.each([
    { start: '', end: '06:00', message: '请选择开始时间！' },
    { start: '20:00', end: '', message: '请选择结束时间！' },
  ])('the time dialog refuses "$start"-"$end" with "$message" in the middle for 2000 ms', async ({ start, end, message }) => {
    const app = await toSetting();
    const toasts = spyToasts();
    await pickTimes(app, start, end);
    expect(calls(toasts)).toEqual([[message, 2000, 'middle']]);
    expect(setting(app, 'time-box').textContent).toBe('00:00-24:00');
    expect(setting(app, 'dialog-layer').hidden).toBe(false);
  });

  it('the dialog closes on the dimming layer and on the back key, before the back key closes the window', async () => {
    const app = await toSetting();
    tap(setting(app, 'time-box'));
    tap(setting(app, 'dialog-layer'));
    expect(setting(app, 'dialog-layer').hidden).toBe(true);
    tap(setting(app, 'time-box'));
    app.host.pressBack();
    await app.settle();
    expect([setting(app, 'dialog-layer').hidden, app.host.top]).toEqual([true, W]);
    app.host.pressBack();
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win']);
  });

  it('a field with the focus shows its input, whose own parts take the keys; its text again once the focus left or the dialog closed', async () => {
    const app = await toSetting();
    tap(setting(app, 'time-box'));
    const [start, end] = [...setting(app, 'dialog').querySelectorAll('input')];
    const typing = () => [start!, end!].map((i) => i.closest('.picker')!.classList.contains('picker-typing'));
    expect(typing()).toEqual([false, false]);
    start!.focus();
    expect(typing()).toEqual([true, false]);
    end!.focus();
    expect(typing()).toEqual([false, true]);
    tap(setting(app, 'dialog-layer'));
    expect([typing(), document.activeElement === end]).toEqual([[false, false], false]);
    tap(setting(app, 'time-box'));
    expect(typing()).toEqual([false, false]);
  });

  it('from the order statistics: 20:00 and 06:00 saved as dutyTime=20:00,06:00, and the interval row reads them', async () => {
    const app = await openOver('oOrder_win', { server: server(), stored: { sectionType: '0' } });
    tap(inFrame(app, 'oOrder_win', 'oOrder_frm', 'interval-unset'));
    await app.settle();
    tap(control(app, 'setting'));
    await pickTimes(app, '20:00', '06:00');
    expect(setting(app, 'time-box').textContent).toBe('20:00——06:00');
    expect(setting(app, 'dialog-layer').hidden).toBe(true);
    tap(control(app, 'done'));
    await app.settle(1000);
    expect(app.server.sent('/base/dutyTimeUpdate').map((r) => r.search)).toEqual(['?mobile=13900000007&dutyTime=20:00,06:00']);
    expect(app.host.names).toEqual(['HOME_win', 'oOrder_win']);
    expect(inFrame(app, 'oOrder_win', 'oOrder_frm', 'interval-unset').hidden).toBe(true);
    expect(inFrame(app, 'oOrder_win', 'oOrder_frm', 'interval-set').textContent).toBe('区间订单：220:00-06:00');
    expect(app.server.sent('/order/dutyOrderCollect').length).toBeGreaterThan(0);
  });

  it('from the income statistics: the save updates the income window, also when "取消" comes before the 1000 ms', async () => {
    const app = await openOver('iOrder_win', { server: server(), stored: { sectionType: '1' } });
    tap(inFrame(app, 'iOrder_win', 'iOrder_frm', 'interval-unset'));
    await app.settle();
    expect(title(app, W)).toBe('业绩区间');
    tap(control(app, 'setting'));
    await pickTimes(app, '07:00', '19:30');
    tap(control(app, 'done'));
    await app.settle(300);
    tap(control(app, 'cancel'));
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'iOrder_win']);
    expect(inFrame(app, 'iOrder_win', 'iOrder_frm', 'interval-set').textContent).toBe('区间业绩：42.0007:00-19:30');
    expect(app.server.sent('/order/dutyIncomeCollect')).toHaveLength(1);
  });

  it.each([
    { name: 'refused', route: { json: { result: false, msg: '时间格式有误' } }, shown: [['时间格式有误', 2000, 'middle']] },
    { name: 'unanswered', route: 'hang' as const, shown: [] },
  ])('a save $name: the stored interval stays and the window stays on the setting page', async ({ route, shown }) => {
    const app = await toSetting({ server: server({ '/base/dutyTimeUpdate': route }) });
    await pickTimes(app, '08:00', '17:00');
    const toasts = spyToasts();
    tap(control(app, 'done'));
    await app.settle(6000);
    expect(calls(toasts)).toEqual(shown);
    expect([app.store.get('sectionTime1'), app.store.get('sectionTime2')]).toEqual(['20:00', '06:00']);
    expect([app.host.top, shownFrame(app, W)]).toEqual([W, 'frame2']);
    tap(control(app, 'done'));
    await app.settle();
    expect(app.server.sent('/base/dutyTimeUpdate')).toHaveLength(2);
  });

  it('"取消" closes the whole window and changes nothing', async () => {
    const app = await toSetting();
    await pickTimes(app, '09:00', '18:00');
    tap(control(app, 'cancel'));
    await app.settle(2000);
    expect(app.host.names).toEqual(['HOME_win']);
    expect(app.server.sent('/base/dutyTimeUpdate')).toEqual([]);
    expect([app.store.get('sectionTime1'), app.store.get('sectionTime2')]).toEqual(['20:00', '06:00']);
  });
});
