import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeDevice, FakeServer, headerOnly, mountApp, platformTime, tap, type App, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { FIXED } from '../shell/host/types';
import { anyRoute, messageOf, watchFailures } from '../../test/anyAnswer';

const REFRESH_FAILED = '刷新失败,请检测网络配置';
const OFFLINE = '请打开WiFi/数据,下拉刷新';

const NOTICES = [
  { payDate: '2026-03-01 10:00:00', amount: '25.00', orderNo: 'P2' },
  { payDate: '2026-03-01 08:12:00', amount: '16.5', orderNo: 'P1' },
];
const UNPAID = [{ unpayOrder: '订单2026030101234未支付,金额18.00元', amount: '18.00' }];

/** The two screens as data: what differs between them is all the tests need to know. */
const TWINS = [
  {
    win: 'notice_win', frame: 'notice_frm', title: '信息通知', path: '/mobile/inquireBillNotice', dayField: 'nowDate',
    today: '', yesterday: '20260228', tabs: ['本日信息通知', '昨日信息通知'], items: NOTICES,
    lines: ['您于2026-03-01 10:00:00 完成服务 25.00元', '您于2026-03-01 08:12:00 完成服务 16.5元'],
  },
  {
    win: 'noticeorder_win', frame: 'noticeorder_frm', title: '订单提醒', path: '/order/qryUnpayOrder', dayField: 'flag',
    today: '1', yesterday: '0', tabs: ['本日订单提醒', '昨日订单提醒'], items: UNPAID,
    lines: ['订单2026030101234未支付,金额18.00元'],
  },
] as const;
type Twin = (typeof TWINS)[number];

const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
let toast: ReturnType<typeof spyToasts>;
beforeEach(() => {
  vi.useFakeTimers();
  // Just after midnight on the first of a month: yesterday is in the month before.
  vi.setSystemTime(platformTime(2026, 2, 1, 0, 5));
  toast = spyToasts();
});
afterEach(() => { vi.useRealTimers(); });

const listOf = (items: readonly unknown[]): { json: unknown } => ({ json: { result: true, data: items } });

/** The screen opened over a home window, as the dashboard opens it. */
async function open(twin: Twin, route: Route = listOf(twin.items), online = true): Promise<{ app: App; server: FakeServer }> {
  const server = new FakeServer().on(twin.path, route);
  const device = new FakeDevice();
  device.online = online;
  const app = mountApp({
    stored: { Uid: '7' }, server, device, windows: headerOnly('HOME_win'),
    start: ({ host }) => { host.open('HOME_win'); host.open(twin.win, {}, FIXED); },
  });
  await app.settle();
  return { app, server };
}

const node = (app: App, twin: Twin) => app.$(`[data-frame="${twin.frame}"]`)!;
const lines = (app: App, twin: Twin) => [...node(app, twin).querySelectorAll('[data-role="row"]')].map((n) => n.textContent);
const tab = (app: App, twin: Twin, day: 'today' | 'yesterday') => node(app, twin).querySelector<HTMLElement>(`[data-role="${day}"]`)!;
const selected = (app: App, twin: Twin) => (['today', 'yesterday'] as const).filter((d) => tab(app, twin, d).getAttribute('aria-selected') === 'true');
const days = (server: FakeServer, twin: Twin) => server.sent(twin.path).map((r) => r.fields[twin.dayField]);
const toasts = () => toast.mock.calls.map(([t, ms, place]) => [t, ms, place]);
const indicators = (app: App, twin: Twin) => [app.host.progressShown, node(app, twin).querySelector<HTMLElement>('.pull-header')!.dataset.pull];

function pull(app: App, twin: Twin): void {
  const target = node(app, twin);
  const finger = (y: number) => new Touch({ identifier: 1, target, clientX: 100, clientY: y });
  target.dispatchEvent(new TouchEvent('touchstart', { touches: [finger(100)], changedTouches: [finger(100)] }));
  target.dispatchEvent(new TouchEvent('touchmove', { touches: [finger(200)], changedTouches: [finger(200)] }));
  target.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [finger(200)] }));
}

describe.each(TWINS)('$win', (twin) => {
  it('opens on today: its title, tabs and form, one line per item in server order, the indicator 500 ms after', async () => {
    const { app, server } = await open(twin);
    expect(app.win(twin.win)!.querySelector('.bar-title')!.textContent).toBe(twin.title);
    expect([tab(app, twin, 'today').textContent, tab(app, twin, 'yesterday').textContent]).toEqual(twin.tabs);
    expect(selected(app, twin)).toEqual(['today']);
    expect(server.sent(twin.path).map((r) => [r.origin, r.method, r.fields, r.search]))
      .toEqual([['http://server.test', 'POST', { driverId: '7', [twin.dayField]: twin.today }, '']]);
    expect(lines(app, twin)).toEqual(twin.lines);
    expect(app.host.progressShown).toBe(true);
    await app.settle(500);
    expect(indicators(app, twin)).toEqual([false, 'idle']);
    expect(app.reports).toContain(`start:${twin.title}`);
    expect(app.platform.push.calls.filter((c) => c === 'badge:0')).toHaveLength(2);
    expect(toasts()).toEqual([]);
  });

  it('the yesterday tab asks for yesterday, taken from the clock at the tap; the chosen tab does nothing when tapped', async () => {
    const { app, server } = await open(twin);
    tap(tab(app, twin, 'today'));
    await app.settle();
    expect(days(server, twin)).toEqual([twin.today]);
    tap(tab(app, twin, 'yesterday'));
    await app.settle();
    tap(tab(app, twin, 'yesterday'));
    await app.settle();
    expect([selected(app, twin), days(server, twin)]).toEqual([['yesterday'], [twin.today, twin.yesterday]]);
    tap(tab(app, twin, 'today'));
    await app.settle();
    expect([selected(app, twin), days(server, twin)]).toEqual([['today'], [twin.today, twin.yesterday, twin.today]]);
  });

  it('a pull while yesterday is chosen asks for yesterday again and keeps the tab', async () => {
    const { app, server } = await open(twin);
    tap(tab(app, twin, 'yesterday'));
    await app.settle(500);
    pull(app, twin);
    await app.settle(500);
    expect([selected(app, twin), days(server, twin)]).toEqual([['yesterday'], [twin.today, twin.yesterday, twin.yesterday]]);
    expect(indicators(app, twin)).toEqual([false, 'idle']);
  });

  it('an empty list for yesterday empties the list at once, and after a pull no failure is reported', async () => {
    const { app, server } = await open(twin);
    await app.settle(500);
    server.on(twin.path, listOf([]));
    tap(tab(app, twin, 'yesterday'));
    await app.settle();
    expect([lines(app, twin), indicators(app, twin)]).toEqual([[], [false, 'idle']]);
    pull(app, twin);
    await app.settle(6000);
    expect([lines(app, twin), toasts()]).toEqual([[], []]);
  });

  it.each([
    { name: 'a refusal', route: { json: { result: false, msg: '查询失败' } } as Route, first: [['查询失败', 1000, undefined]] },
    { name: 'no answer', route: 'refuse' as Route, first: [] },
    { name: 'an answer after 5 s', route: 'hang' as Route, first: [] },
  ])('$name keeps the list; after a pull the 5 s check reports the failed refresh too', async ({ route, first }) => {
    const { app, server } = await open(twin);
    await app.settle(500);
    server.on(twin.path, route);
    tap(tab(app, twin, 'yesterday'));
    await app.settle(5000);
    expect([lines(app, twin), toasts(), indicators(app, twin)]).toEqual([twin.lines, first, [false, 'idle']]);
    toast.mockClear();
    pull(app, twin);
    await app.settle(4999);
    expect(toasts()).toEqual(first);
    await app.settle(1);
    expect([lines(app, twin), toasts(), indicators(app, twin)]).toEqual([twin.lines, [...first, [REFRESH_FAILED, undefined, undefined]], [false, 'idle']]);
  });

  it('offline: says so and asks for nothing; a pull is ended by the 5 s check', async () => {
    const { app, server } = await open(twin, listOf(twin.items), false);
    expect([server.requests, toasts(), indicators(app, twin)]).toEqual([[], [[OFFLINE, undefined, undefined]], [false, 'idle']]);
    pull(app, twin);
    await app.settle(5000);
    expect(toasts().map(([t]) => t)).toEqual([OFFLINE, OFFLINE, REFRESH_FAILED]);
    expect(indicators(app, twin)).toEqual([false, 'idle']);
  });

  it('two quick tab changes send two requests; the list shows the chosen day, whichever answer comes last', async () => {
    const other = [{ payDate: '2026-02-28 23:00:00', amount: '9.00', unpayOrder: '昨日的提醒' }];
    const releases: (() => void)[] = [];
    const route: Route = (req) => new Promise((resolve) => {
      releases.push(() => resolve(listOf(req.fields[twin.dayField] === twin.today ? twin.items : other)));
    });
    const { app, server } = await open(twin, route);
    releases[0]!();
    await app.settle(500);
    tap(tab(app, twin, 'yesterday'));
    tap(tab(app, twin, 'today'));
    await app.settle();
    expect(days(server, twin)).toEqual([twin.today, twin.yesterday, twin.today]);
    releases[2]!();
    await app.settle();
    releases[1]!();
    await app.settle(500);
    expect([selected(app, twin), lines(app, twin)]).toEqual([['today'], twin.lines]);
  });
});

describe('any answer', () => {
  const item = fc.dictionary(fc.constantFrom('payDate', 'amount', 'unpayOrder', 'msg'), fc.oneof(fc.string(), fc.jsonValue()));
  const reply = anyRoute(fc.record({
    result: fc.oneof(fc.boolean(), fc.jsonValue()), data: fc.oneof(fc.array(item), fc.jsonValue()), msg: fc.oneof(fc.string(), fc.jsonValue()),
  }, { requiredKeys: [] }));

  it.each(TWINS)('$win: after a pull and 5000 ms no indicator, nothing threw, only the answer\'s message or the failed refresh', async (twin) => {
    const watch = watchFailures();
    try {
      await fc.assert(fc.asyncProperty(reply, reply, async (first, pulled) => {
        toast.mockClear();
        watch.reset();
        const { app, server } = await open(twin, first);
        server.on(twin.path, pulled);
        pull(app, twin);
        await app.settle(5000);
        try {
          expect(indicators(app, twin)).toEqual([false, 'idle']);
          const allowed = new Set([REFRESH_FAILED, messageOf(first), messageOf(pulled)].filter(Boolean));
          for (const [shown] of toasts()) expect(allowed).toContain(shown);
          watch.check();
        } finally {
          app.host.pressBack();
          vi.clearAllTimers();
        }
      }), { numRuns: 60 });
    } finally {
      watch.stop();
    }
  });
});
