import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeServer, openScreen, tap, type App, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';

const COUNTS = '/my/levelGradeCount';
const MINE = '/my/getMyRanking';
const LIST = '/my/getDataRankingPage';

const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
let toast: ReturnType<typeof spyToasts>;
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const toasts = () => toast.mock.calls.map(([text, ms, place]) => [text, ms, place]);
const role = (app: App, name: string) => app.$<HTMLElement>(`.stack > .win:last-child [data-role="${name}"]`);

describe('rating', () => {
  async function openRating(route: Route, grade?: string) {
    const server = new FakeServer().on(COUNTS, route);
    const app = await openScreen('pingfen', { server, stored: { Uid: '7', mylevelGrade: grade } });
    return { app, server };
  }
  const counts = (app: App) => [5, 4, 3, 2, 1].map((n) => role(app, `count-${n}`)!.closest('.rating-line')!.textContent);
  const stars = (app: App) => [...role(app, 'stars')!.querySelectorAll<HTMLElement>('[data-star]')].map((s) => s.dataset.star);

  it('draws the stored grade and fills each star line from its own item, whatever the order', async () => {
    const { app, server } = await openRating({ json: { result: true, data: [
      { agtodriverScore: 1, count: 2 }, { agtodriverScore: '5', count: 31 }, { agtodriverScore: 3, count: '4' },
      { agtodriverScore: 6, count: 9 }, { agtodriverScore: 0, count: 9 }, { agtodriverScore: 4.5, count: 9 },
    ] } }, '4.5');
    expect(server.sent(COUNTS).map((r) => r.fields)).toEqual([{ driverId: '7' }]);
    expect(stars(app)).toEqual(['full', 'full', 'full', 'full', 'half']);
    expect(role(app, 'grade')!.textContent).toBe('4.5星');
    expect(counts(app)).toEqual(['5星共31位乘客打分', '4星共0位乘客打分', '3星共4位乘客打分', '2星共0位乘客打分', '1星共2位乘客打分']);
    expect(app.host.progressShown).toBe(false);
    expect(app.reports).toEqual(['start:评分统计']);
  });

  it.each([
    { grade: undefined, number: '0星', fills: ['full', 'full', 'full', 'full', 'full'] },
    { grade: '', number: '0星', fills: ['empty', 'empty', 'empty', 'empty', 'empty'] },
    { grade: '3', number: '3星', fills: ['full', 'full', 'full', 'empty', 'empty'] },
  ])('grade $grade reads $number', async ({ grade, number, fills }) => {
    const { app } = await openRating({ json: { result: true, data: [] } }, grade);
    expect(role(app, 'grade')!.textContent).toBe(number);
    expect(stars(app)).toEqual(fills);
  });

  it.each([
    { name: 'a refusal', route: { json: { result: false, msg: '查询失败' } } as Route, shows: [['查询失败', 1000, undefined]] },
    { name: 'no answer', route: 'refuse' as const, shows: [] },
  ])('$name: $shows.length message(s), every count stays 0', async ({ route, shows }) => {
    const { app } = await openRating(route, '5');
    expect(toasts()).toEqual(shows);
    expect(counts(app).every((line) => line!.includes('共0位'))).toBe(true);
  });
});

describe('ranking', () => {
  const rows = (n: number, month = 0) => Array.from({ length: n }, (_, i) => ({ id: i + 1, driver: `司机${month}-${i + 1}`, company: '蓝天出租', orderQty: 300 - i }));

  async function openRanking(routes: { mine?: Route; list?: Route; online?: boolean } = {}) {
    const server = new FakeServer()
      .on(MINE, routes.mine ?? { json: { result: true, data: { id: 12, orderQty: 230 } } })
      .on(LIST, routes.list ?? ((req) => ({ json: { result: true, data: rows(3, Number(req.fields.dateFlag)) } })));
    const device = new FakeDevice();
    device.online = routes.online ?? true;
    const app = await openScreen('rank', { server, device, stored: { Uid: '7' } });
    return { app, server };
  }
  const mine = (app: App) => ['place', 'orders', 'standing'].map((r) => role(app, r)!.textContent);
  const shown = (app: App) => [...role(app, 'rows')!.querySelectorAll('[data-role="row"]')].map((r) => [...r.children].map((c) => c.textContent));

  it('asks for this month: its own place in the address first, then the top 100; the rows and the place show', async () => {
    const { app, server } = await openRanking();
    expect(server.requests.map((r) => r.path)).toEqual([MINE, LIST]);
    const [own] = server.sent(MINE);
    expect([own!.search, own!.fields]).toEqual(['?dateFlag=0&driverId=7', {}]);
    expect(server.sent(LIST)[0]!.fields).toEqual({ dateFlag: '0', page: '1', rows: '100' });
    expect(mine(app)).toEqual(['第12', '230单', '第12']);
    expect(shown(app)[0]).toEqual(['1', '司机0-1', '蓝天出租', '300单']);
    expect(role(app, 'tab-0')!.getAttribute('aria-selected')).toBe('true');
    expect(app.host.progressShown).toBe(true);
    await app.settle(500);
    expect(app.host.progressShown).toBe(false);
  });

  it.each([
    { id: 100, expected: ['第100', '5单', '第100'] },
    { id: 101, expected: ['第101', '5单', '未上榜'] },
  ])('place $id', async ({ id, expected }) => {
    const { app } = await openRanking({ mine: { json: { result: true, data: { id, orderQty: 5 } } } });
    expect(mine(app)).toEqual(expected);
  });

  it('shows only the first 100 rows', async () => {
    const { app } = await openRanking({ list: { json: { result: true, data: rows(130) } } });
    expect(shown(app)).toHaveLength(100);
  });

  it.each([
    { name: 'own place without data', mine: { json: { result: true } } as Route, list: undefined, shows: [] },
    { name: 'own place refused', mine: { json: { result: false, msg: '无排名' } } as Route, list: undefined, shows: [] },
    { name: 'own place unanswered', mine: 'refuse' as const, list: undefined, shows: [['网络错误', 2000, 'middle']] },
    { name: 'list refused', mine: undefined, list: { json: { result: false, msg: '排名统计中' } } as Route, shows: [['排名统计中', 2000, 'middle']] },
    { name: 'list refused without a message', mine: undefined, list: { json: { result: false, msg: '' } } as Route, shows: [['网络超时', 2000, 'middle']] },
    { name: 'list unanswered', mine: undefined, list: 'refuse' as const, shows: [['网络错误', 2000, 'middle']] },
  ])('$name: $shows.length message(s)', async ({ mine: m, list, shows }) => {
    const { app } = await openRanking({ mine: m, list });
    await app.settle(500);
    expect(toasts()).toEqual(shows);
    expect(app.host.progressShown).toBe(false);
    if (m) expect(mine(app)).toEqual(['第9999+', '0单', '未上榜']);
  });

  it('last month: the tab asks both again with flag 1 and shows that month from the initial texts; the selected tab does nothing', async () => {
    const { app, server } = await openRanking({ mine: (req) => (req.query.dateFlag === '0' ? { json: { result: true, data: { id: 3, orderQty: 90 } } } : { json: { result: true } }) });
    await app.settle(500);
    tap(role(app, 'tab-0'));
    await app.settle();
    expect(server.requests).toHaveLength(2);
    tap(role(app, 'tab-1'));
    await app.settle();
    expect(server.sent(MINE)[1]!.search).toBe('?dateFlag=1&driverId=7');
    expect(server.sent(LIST)[1]!.fields.dateFlag).toBe('1');
    expect(mine(app)).toEqual(['第9999+', '0单', '未上榜']);
    expect(shown(app).map((r) => r[1])).toEqual(['司机1-1', '司机1-2', '司机1-3']);
    expect([role(app, 'tab-0')!.getAttribute('aria-selected'), role(app, 'tab-1')!.getAttribute('aria-selected')]).toEqual(['false', 'true']);
  });

  it('an answer for the month no longer selected is dropped', async () => {
    const held: (() => void)[] = [];
    const { app, server } = await openRanking();
    server.on(LIST, (req) => new Promise((resolve) => { held.push(() => resolve({ json: { result: true, data: rows(2, Number(req.fields.dateFlag)) } })); }));
    tap(role(app, 'tab-1'));
    await app.settle();
    tap(role(app, 'tab-0'));
    await app.settle();
    held[1]!();
    held[0]!();
    await app.settle(500);
    expect(shown(app).map((r) => r[1])).toEqual(['司机0-1', '司机0-2']);
  });

  it('the indicator ends after 5000 ms though the list may answer later', async () => {
    const { app } = await openRanking({ mine: 'hang', list: 'hang' });
    await app.settle(4999);
    expect(app.host.progressShown).toBe(true);
    await app.settle(1);
    expect(app.host.progressShown).toBe(false);
    await app.settle(5000);
    expect(toasts()).toEqual([['网络错误', 2000, 'middle'], ['网络错误', 2000, 'middle']]);
  });

  it('offline: its message, the initial texts, no request', async () => {
    const { app, server } = await openRanking({ online: false });
    expect(toasts()).toEqual([['请打开WiFi/数据！再重新进入本页', undefined, undefined]]);
    expect(mine(app)).toEqual(['第9999+', '0单', '未上榜']);
    expect(server.requests).toEqual([]);
    expect(app.host.progressShown).toBe(false);
  });
});
