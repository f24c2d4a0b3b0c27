import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeDevice, FakeServer, TEST_SETTINGS, mountApp, platformTime, tap, type App, type Route } from '../../test/kit';
import { wallDate } from '../orders/dates';
import type { WindowRow } from '../shell/windows';
import { windowRow } from '../windows';
import { Overlays } from '../shell/host/overlays';
import { FIXED, type ActionArg, type ScreenModule, type WindowContext } from '../shell/host/types';
import { stripWhitespace } from '../shell/api';
import { field, text } from '../shell/answer';
import { frames } from './dashboard';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const NBSP = '\u00a0';
const REFRESH_FAILED = '刷新失败,请检测网络配置';

const ANSWERS = {
  '/my/levelGrade': { json: { result: true, data: 4.5 } },
  '/mobile/inquireBillNotice': { json: { result: true, data: [
    { payDate: '2026-01-05 10:00:00', amount: '25.00', orderNo: 'P2' },
    { payDate: '2026-01-05 08:12:00', amount: '16.00', orderNo: 'P1' },
  ] } },
  '/announcement/qryMobileAnnouncementList': { json: { total: 5, rows: [
    { id: 11, articleTitle: '<img src=x onerror="alert(1)">春节安排', releaseTime: '2026-01-04 08:30:00', imgReadName: '春节 a&b.png', articleContent: 'x' },
    { id: 12, articleTitle: '系统升级', releaseTime: '2026-01-02 09:00:00', imgReadName: '', articleContent: 'y' },
  ] } },
  '/order/todayOrderCollect': { json: { result: true, data: 12 } },
  // A text answer: the whitespace inside the value goes too.
  '/order/todaysIncomeCollect': { text: '{ "result": true,\n  "data": "1 25.50" }' },
  '/order/qryUnpayOrder': { json: { result: true, data: [{ unpayOrder: '订单2026122201234未支付,金额18.00元', orderNo: 'U1', amount: '18.00', time: '10:20' }] } },
  '/order/dutyOrderCollect': { json: { result: true, data: 3 } },
  '/order/dutyIncomeCollect': { json: { result: true, data: '45.00' } },
} satisfies Record<string, Route>;

type DashPath = keyof typeof ANSWERS;
const PATHS = Object.keys(ANSWERS) as DashPath[];

function serverWith(overrides: Partial<Record<DashPath, Route>> = {}): FakeServer {
  const server = new FakeServer();
  for (const path of PATHS) server.on(path, overrides[path] ?? ANSWERS[path]);
  return server;
}
const hangingServer = () => serverWith(Object.fromEntries(PATHS.map((p) => [p, 'hang'])));

/** The home window stands in for the real one: it only hands its context out, so a test can run
 *  `reload` as the home window does after a payment push. The collection screen records what it is
 *  told; every other screen opens with its header only. */
let home: WindowContext | undefined;
const paywayCalls: ActionArg[][] = [];
const homeModule: ScreenModule = { window: (ctx) => { home = ctx; }, frames };
const paywayModule: ScreenModule = { frames: { payway_frm: () => ({ showSuccessGetMoney: (...args) => { paywayCalls.push(args); } }) } };
function windows(name: string): WindowRow | undefined {
  const row = windowRow(name);
  if (!row) return undefined;
  if (name === 'HOME_win') return { ...row, load: async () => homeModule };
  if (name === 'payway') return { ...row, load: async () => paywayModule };
  return { ...row, load: undefined };
}

interface Open { stored?: Record<string, string | undefined>; server?: FakeServer; device?: FakeDevice }

async function openDashboard({ stored, server = serverWith(), device }: Open = {}): Promise<App> {
  home = undefined;
  paywayCalls.length = 0;
  const app = mountApp({ stored: { Uid: '7', isSectionSet: '1', Upassword: 'x', ...stored }, server, device, windows });
  await app.settle();
  return app;
}

const role = (app: App, name: string) => app.$(`[data-role="${name}"]`)!;
const frameNode = (app: App) => app.$('[data-frame="HOME_frm"]')!;
const pullState = (app: App) => app.$('.pull-header')?.dataset.pull;
const dashRequests = (server: FakeServer) => server.requests.filter((r) => (PATHS as string[]).includes(r.path));
const toastsOf = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((c) => c[0]);
/** The platform's date now (the test settings' zone). */
const platformToday = () => wallDate({ ms: Date.now(), zone: TEST_SETTINGS.platformTz });
const MARKS: Record<string, string> = { refreshing: '正在刷新', stale: '未刷新' };
/** A figure's value and its mark, as "9 未刷新" (the mark seen and read). */
function figureShown(app: App, name: string): string {
  const node = role(app, name).closest<HTMLElement>('.dash-figure')!;
  const mark = node.querySelector<HTMLElement>('.dash-refreshing')!;
  const marked = node.dataset.mark;
  expect(mark.hidden).toBe(marked === undefined);
  if (marked) expect(mark.textContent).toBe(MARKS[marked]);
  return `${role(app, name).textContent}${marked ? ` ${MARKS[marked]}` : ''}`;
}

/** One finger (identifier 1); touchend lifts it where it last was. */
let last = { x: 0, y: 0 };
function touch(target: Element, type: string, x = last.x, y = last.y): void {
  last = { x, y };
  const finger = new Touch({ identifier: 1, target, clientX: x, clientY: y });
  target.dispatchEvent(new TouchEvent(type, { touches: type === 'touchend' ? [] : [finger], changedTouches: [finger], bubbles: true }));
}

/** Pulls the frame down far enough to refresh. */
function pull(app: App): void {
  const node = frameNode(app);
  touch(node, 'touchstart', 100, 100);
  touch(node, 'touchmove', 100, 200);
  touch(node, 'touchend');
}

function swipe(app: App, dx: number, dy: number): void {
  const node = role(app, 'figures');
  touch(node, 'touchstart', 200, 100);
  if (dx !== 0 || dy !== 0) touch(node, 'touchmove', 200 + dx, 100 + dy);
  touch(node, 'touchend');
}

describe('opening', () => {
  it('asks for the interval at once, then sends the nine requests of a reload in order', async () => {
    const server = serverWith();
    await openDashboard({ server });
    const sent = dashRequests(server).map((r) => ({ path: r.path, method: r.method, fields: r.fields, search: r.search }));
    const who = { driverId: '7' };
    const get = (path: string) => ({ path, method: 'GET', fields: {}, search: '?driverId=7' });
    const post = (path: string, fields: Record<string, string>) => ({ path, method: 'POST', fields, search: '' });
    expect(sent).toEqual([
      get('/order/dutyOrderCollect'),
      get('/order/dutyIncomeCollect'),
      post('/my/levelGrade', who),
      post('/mobile/inquireBillNotice', who),
      post('/announcement/qryMobileAnnouncementList', { page: '1', rows: '2' }),
      post('/order/todayOrderCollect', who),
      post('/order/todaysIncomeCollect', who),
      post('/mobile/inquireBillNotice', who),
      post('/order/qryUnpayOrder', { driverId: '7', flag: '1' }),
      get('/order/dutyOrderCollect'),
      get('/order/dutyIncomeCollect'),
    ]);
  });

  it('without a shift interval sends only the nine', async () => {
    const server = serverWith();
    await openDashboard({ server, stored: { isSectionSet: '' } });
    expect(dashRequests(server)).toHaveLength(9);
    expect(server.sent('/order/dutyOrderCollect')).toHaveLength(1);
  });

  it('shows the placeholders, panel 1 with the next arrow and no rating row before any answer', async () => {
    const app = await openDashboard({ server: hangingServer() });
    const texts = ['today-orders', 'today-income', 'duty-orders', 'duty-income', 'notice-line', 'unpaid-line']
      .map((r) => role(app, r).textContent);
    expect(texts).toEqual(['0', '0.00', '——', '——', '-------------', '-------------']);
    expect(role(app, 'today-income').parentElement!.textContent).toBe('￥0.00');
    expect(role(app, 'duty-income').parentElement!.textContent).toBe('￥——');
    expect(role(app, 'news-list').children).toHaveLength(0);
    expect(role(app, 'rating').hidden).toBe(true);
    expect(role(app, 'rating').textContent).toBe('我的评分星级');
    expect([role(app, 'track').dataset.panel, role(app, 'next').hidden, role(app, 'prev').hidden]).toEqual(['1', false, true]);
    expect(app.host.progressShown).toBe(true);
  });

  it.each([
    { name: 'with a shift interval', isSectionSet: '0', sent: ['/order/dutyOrderCollect', '/order/dutyIncomeCollect'] },
    { name: 'without one', isSectionSet: undefined, sent: [] },
  ])('offline ($name): the message, the interval requests only, no reload and no pull', async ({ isSectionSet, sent }) => {
    const device = new FakeDevice();
    device.online = false;
    const server = serverWith();
    const app = await openDashboard({ server, device, stored: { isSectionSet } });
    // Start-up's message shows first, the dashboard's after it: neither hides the other.
    expect(app.host.toastText).toBe('请打开WiFi/数据后重新启动APP,否则将不会同步您的信息');
    await app.settle(2000);
    expect(app.host.toastText).toBe('请打开WiFi/数据后重新启动APP！');
    expect(app.host.progressShown).toBe(false);
    pull(app);
    await app.settle(6000);
    expect(dashRequests(server).map((r) => r.path)).toEqual(sent);
    expect(role(app, 'today-orders').textContent).toBe('--');
    expect(pullState(app)).toBeUndefined();
  });

  it.each([
    { name: 'the empty text', Upassword: '', asks: true },
    { name: 'absent', Upassword: undefined, asks: false },
    { name: 'set', Upassword: 'digest', asks: false },
  ])('Upassword $name: set-password question $asks', async ({ Upassword, asks }) => {
    const app = await openDashboard({ stored: { Upassword } });
    const dialog = app.$('[data-overlay="confirm"]');
    expect(Boolean(dialog)).toBe(asks);
    if (!dialog) return;
    expect(dialog.querySelector('.dialog-title')!.textContent).toBe('提示');
    expect(dialog.querySelector('.dialog-message')!.textContent)
      .toBe('您还未设置过密码,是否现在去设置密码以便以后密码登陆？当然您也可以稍后在“我的”下进行设置！');
    const buttons = [...dialog.querySelectorAll('button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['确定', '取消']);
    // The dashboard goes on loading behind the question.
    expect(role(app, 'today-orders').textContent).toBe('12');
    tap(buttons[0]!);
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'setpwd']);
    expect(app.host.optionsOf('setpwd')).toEqual(FIXED);
  });

  it('"取消" on the question stays on the dashboard', async () => {
    const app = await openDashboard({ stored: { Upassword: '' } });
    tap([...app.$('[data-overlay="confirm"]')!.querySelectorAll('button')][1]!);
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win']);
  });
});

describe("the last opening's figures", () => {
  const FIGURE_ROLES = ['today-orders', 'today-income', 'duty-orders', 'duty-income'] as const;
  const FIGURE_PATHS = ['/order/todayOrderCollect', '/order/todaysIncomeCollect', '/order/dutyOrderCollect', '/order/dutyIncomeCollect'] as const;
  const kept = (driverId: string) => JSON.stringify({ driverId, day: platformToday(), figures: { 'today-orders': '9', 'today-income': '80.00', 'duty-orders': '2', 'duty-income': '30.00' } });
  const REFUSED: Route = { json: { result: false, msg: '' } };
  /** What each figure shows and how it is marked: refreshing or not refreshed (its mark seen and read). */
  const shown = (app: App) => FIGURE_ROLES.map((r) => figureShown(app, r));

  it('are shown at once, marked, before any answer', async () => {
    const app = await openDashboard({ server: hangingServer(), stored: { lastFigures: kept('7') } });
    expect(shown(app)).toEqual(['9 正在刷新', '80.00 正在刷新', '2 正在刷新', '30.00 正在刷新']);
  });

  // Each figure loses its mark by its own answer only: one refused, unanswered, failed or with no
  // figure in it keeps the last opening's value marked, and the kept value stays as it was.
  it.each([
    { name: 'every figure answered', driverId: '7', routes: [ANSWERS[FIGURE_PATHS[0]], ANSWERS[FIGURE_PATHS[1]], ANSWERS[FIGURE_PATHS[2]], ANSWERS[FIGURE_PATHS[3]]],
      after: ['12', '125.50', '3', '45.00'], keptAfter: ['12', '125.50', '3', '45.00'] },
    { name: 'refused', driverId: '7', routes: [REFUSED, REFUSED, REFUSED, REFUSED],
      after: ['9 未刷新', '80.00 未刷新', '2 未刷新', '30.00 未刷新'], keptAfter: ['9', '80.00', '2', '30.00'] },
    // Still under way at 6 s (today's figures wait 15 s), or ended without a figure.
    { name: 'no answer, a failure, an HTTP error, no figure', driverId: '7', routes: ['hang', 'refuse', { status: 500 }, { json: { result: true, data: null } }] as Route[],
      after: ['9 正在刷新', '80.00 未刷新', '2 未刷新', '30.00 未刷新'], keptAfter: ['9', '80.00', '2', '30.00'] },
    { name: 'some answered', driverId: '7', routes: [ANSWERS[FIGURE_PATHS[0]], 'hang', REFUSED, ANSWERS[FIGURE_PATHS[3]]] as Route[],
      after: ['12', '80.00 正在刷新', '2 未刷新', '45.00'], keptAfter: ['12', '80.00', '2', '45.00'] },
    { name: "another driver's", driverId: '8', routes: ['hang', 'hang', 'hang', 'hang'] as Route[],
      after: ['0', '0.00', '——', '——'], keptAfter: undefined },
  ])('$name', async ({ driverId, routes, after, keptAfter }) => {
    const server = serverWith(Object.fromEntries(FIGURE_PATHS.map((p, i) => [p, routes[i]!])));
    const app = await openDashboard({ server, stored: { lastFigures: kept(driverId) } });
    await app.settle(6000);
    expect(shown(app)).toEqual(after);
    const stored = JSON.parse(app.store.get('lastFigures')!) as { driverId: string; figures: Record<string, string> };
    if (keptAfter) expect({ driverId: stored.driverId, figures: FIGURE_ROLES.map((r) => stored.figures[r]) }).toEqual({ driverId: '7', figures: keptAfter });
    else expect(stored.driverId).toBe('8');
  });

  it('the answered figures open marked the next time, the interval only when it is set', async () => {
    const first = await openDashboard();
    const lastFigures = first.store.get('lastFigures');
    const next = await openDashboard({ server: hangingServer(), stored: { lastFigures, isSectionSet: '' } });
    expect(shown(next)).toEqual(['12 正在刷新', '125.50 正在刷新', '——', '——']);
  });

  it('offline, the kept figures stay marked as not refreshed', async () => {
    const device = new FakeDevice();
    device.online = false;
    const app = await openDashboard({ device, server: hangingServer(), stored: { lastFigures: kept('7') } });
    await app.settle(6000);
    expect(shown(app)).toEqual(['9 未刷新', '80.00 未刷新', '2 未刷新', '30.00 未刷新']);
  });
});

describe('answers', () => {
  it('fills the figures, lines, announcements and the grade, all as text', async () => {
    const app = await openDashboard();
    expect(['today-orders', 'today-income', 'duty-orders', 'duty-income'].map((r) => role(app, r).textContent))
      .toEqual(['12', '125.50', '3', '45.00']);
    expect(role(app, 'notice-line').textContent).toBe(`您于2026-01-05 10:00:00${NBSP}完成服务${NBSP}25.00元`);
    expect(role(app, 'unpaid-line').textContent).toBe('订单2026122201234未支付,金额18.00元');
    const items = [...role(app, 'news-list').querySelectorAll<HTMLElement>('[data-role="news-item"]')];
    expect(items.map((i) => [i.querySelector('.dash-news-title')!.textContent, i.querySelector('.dash-news-date')!.textContent]))
      .toEqual([['<img src=x onerror="alert(1)">春节安排', '2026-01-04'], ['系统升级', '2026-01-02']]);
    expect(items.map((i) => i.querySelectorAll('img').length)).toEqual([1, 1]);
    expect(items.map((i) => i.querySelector('img')!.getAttribute('src'))).toEqual([
      `http://image.test/img?fileName=${encodeURIComponent('春节 a&b.png')}`,
      '/image/announcement.svg',
    ]);
    expect(app.store.get('mylevelGrade')).toBe('4.5');
    expect([...role(app, 'stars').querySelectorAll<HTMLElement>('.star')].map((s) => s.dataset.star))
      .toEqual(['full', 'full', 'full', 'full', 'half']);
  });

  it('a picture name with half an emoji still draws the list, its address well formed', async () => {
    const server = serverWith({ '/announcement/qryMobileAnnouncementList': { json: { total: 1, rows: [
      { id: 30, articleTitle: '公告\uD83D', releaseTime: '2026-02-01 00:00:00', imgReadName: 'a\uD83D.png' }] } } });
    const app = await openDashboard({ server });
    const item = role(app, 'news-list').querySelector<HTMLElement>('[data-role="news-item"]')!;
    expect(item.querySelector('.dash-news-title')!.textContent).toBe('公告\uD83D');
    expect(item.querySelector('img')!.getAttribute('src')).toBe('http://image.test/img?fileName=a%EF%BF%BD.png');
  });

  it('a later reload replaces the announcements and keeps figures a failed request did not answer', async () => {
    const server = serverWith();
    const app = await openDashboard({ server });
    server.on('/announcement/qryMobileAnnouncementList', { json: { total: 1, rows: [{ id: 20, articleTitle: '新公告', releaseTime: '2026-02-01 00:00:00', imgReadName: '' }] } });
    server.on('/order/todayOrderCollect', 'refuse');
    server.on('/order/dutyIncomeCollect', { json: { result: true, data: null } });
    server.on('/mobile/inquireBillNotice', { json: { result: true, data: [] } });
    pull(app);
    await app.settle();
    expect(role(app, 'news-list').textContent).toBe('新公告2026-02-01');
    expect(role(app, 'today-orders').textContent).toBe('12');
    expect(role(app, 'duty-income').textContent).toBe('45.00');
    expect(role(app, 'notice-line').textContent).toContain('25.00元');
  });

  it.each([
    { path: '/my/levelGrade', ms: 1000, shows: 1 },
    { path: '/mobile/inquireBillNotice', ms: 1000, shows: 2 },
    { path: '/order/qryUnpayOrder', ms: 1000, shows: 1 },
    { path: '/order/todayOrderCollect', ms: undefined, shows: 1 },
    { path: '/order/todaysIncomeCollect', ms: undefined, shows: 1 },
  ] as const)('a refusal of $path shows its message ($ms ms)', async ({ path, ms, shows }) => {
    const toasts = vi.spyOn(Overlays.prototype, 'toast');
    const overrides = Object.fromEntries(PATHS.map((p) => [p, 'hang']));
    const app = await openDashboard({ server: serverWith({ ...overrides, [path]: { json: { result: false, msg: '查询失败' } } }) });
    expect(toasts.mock.calls).toEqual(Array(shows).fill(['查询失败', ms, undefined]));
    expect(app.host.toastText).toBe('查询失败');
  });

  it('interval refusals and a refused announcement list show nothing, and a refusal without a message neither', async () => {
    const toasts = vi.spyOn(Overlays.prototype, 'toast');
    const refusal = { json: { result: false, msg: '未设置区间' } };
    await openDashboard({ server: serverWith({
      '/order/dutyOrderCollect': refusal, '/order/dutyIncomeCollect': refusal,
      '/announcement/qryMobileAnnouncementList': { json: { result: false, msg: '失败' } },
      '/order/qryUnpayOrder': { json: { result: false } },
    }) });
    expect(toasts).not.toHaveBeenCalled();
  });
});

describe('the answer counter and the indicators', () => {
  // After the opening's reload has ended, a pull: when do the progress indicator and the pull
  // header end, and does the pull report a failure?
  it.each([
    { name: 'everything answers', overrides: {}, early: true },
    { name: 'refused bill notices and unpaid orders still count', early: true, overrides: {
      '/mobile/inquireBillNotice': { json: { result: false, msg: '忙' } }, '/order/qryUnpayOrder': { json: { result: false, msg: '忙' } } } },
    { name: 'the grade does not count', overrides: { '/my/levelGrade': 'refuse' }, early: true },
    { name: 'no announcements (total 0)', overrides: { '/announcement/qryMobileAnnouncementList': { json: { total: 0, rows: [] } } }, early: false },
    { name: "today's orders and income refused still count", early: true, overrides: {
      '/order/todayOrderCollect': { json: { result: false, msg: '忙' } }, '/order/todaysIncomeCollect': { json: { result: false } } } },
    { name: "today's income without answer", overrides: { '/order/todaysIncomeCollect': { status: 500 } }, early: false },
    { name: 'a bill notice without answer', overrides: { '/mobile/inquireBillNotice': 'refuse' }, early: false },
  ] as { name: string; overrides: Partial<Record<DashPath, Route>>; early: boolean }[])('$name: ends early $early', async ({ overrides, early }) => {
    const app = await openDashboard({ server: serverWith(overrides) });
    await app.settle(5000);
    const toasts = vi.spyOn(Overlays.prototype, 'toast');
    pull(app);
    await app.settle();
    expect(pullState(app)).toBe(early ? 'idle' : 'refreshing');
    await app.settle(4999);
    expect([app.host.progressShown, pullState(app)]).toEqual(early ? [false, 'idle'] : [true, 'refreshing']);
    await app.settle(1);
    expect([app.host.progressShown, pullState(app)]).toEqual([false, 'idle']);
    expect(toastsOf(toasts)).not.toContain(REFRESH_FAILED);
  });

  it('an answer that completes the count ends the indicators when it arrives', async () => {
    const server = serverWith({
      '/announcement/qryMobileAnnouncementList': () => new Promise((resolve) => { setTimeout(() => resolve(ANSWERS['/announcement/qryMobileAnnouncementList']), 3000); }),
    });
    const app = await openDashboard({ server });
    await app.settle(2999);
    expect(app.host.progressShown).toBe(true);
    await app.settle(1);
    expect(app.host.progressShown).toBe(false);
  });

  it.each([
    { name: 'every request hangs', route: 'hang' as const },
    { name: 'the network is gone', route: 'refuse' as const },
  ])('a pull that gets nothing reports the failure after 5000 ms ($name)', async ({ route }) => {
    const app = await openDashboard({ server: serverWith(Object.fromEntries(PATHS.map((p) => [p, route]))) });
    await app.settle(5000);
    const toasts = vi.spyOn(Overlays.prototype, 'toast');
    pull(app);
    await app.settle(4999);
    expect(toastsOf(toasts)).toEqual([]);
    await app.settle(1);
    expect(toastsOf(toasts)).toEqual([REFRESH_FAILED]);
    expect(app.host.toastText).toBe(REFRESH_FAILED);
    expect([app.host.progressShown, pullState(app)]).toEqual([false, 'idle']);
  });

  it('repeated refreshes leave no timers or listeners behind', async () => {
    const app = await openDashboard();
    await app.settle(5000);
    const held = app.liveResources();
    for (let i = 0; i < 10; i++) { pull(app); await app.settle(5000); }
    expect(app.liveResources()).toBe(held);
  });
});

describe('payment hand-over', () => {
  // The collection screen learns each payment from its own push; the newest notice would give two
  // payments close together the later one's amount twice.
  it.each(['1', '0'])('isPushStatus2 %s: a reload shows the newest notice on the dashboard and hands nothing to the open collection screen', async (isPushStatus2) => {
    const app = await openDashboard();
    tap(role(app, 'collect'));
    await app.settle();
    expect(app.host.top).toBe('payway');
    app.store.set('isPushStatus2', isPushStatus2);
    home!.host.exec('HOME_win', 'HOME_frm', 'reload');
    await app.settle();
    expect(role(app, 'notice-line').textContent).toContain('25.00元');
    expect(paywayCalls).toEqual([]);
  });
});

describe('panels and swipes', () => {
  it('the arrows slide between the panels', async () => {
    const app = await openDashboard();
    tap(role(app, 'next'));
    expect([role(app, 'track').dataset.panel, role(app, 'next').hidden, role(app, 'prev').hidden]).toEqual(['2', true, false]);
    tap(role(app, 'prev'));
    expect([role(app, 'track').dataset.panel, role(app, 'next').hidden, role(app, 'prev').hidden]).toEqual(['1', false, true]);
  });

  // While a pull hangs: does the swipe change the panel, end the indicators and (by filling the
  // counter) keep the pull from reporting a failure?
  it.each([
    { name: 'left 30 px', dx: -30, dy: 5, panel: '2', ends: true },
    { name: 'left 8 px', dx: -8, dy: 2, panel: '1', ends: true },
    { name: 'right 30 px on panel 1', dx: 30, dy: 0, panel: '1', ends: true },
    { name: 'left and up', dx: -80, dy: -60, panel: '2', ends: true },
    { name: 'left and down more than 50 px', dx: -80, dy: 55, panel: '1', ends: false },
    { name: 'mostly vertical', dx: -20, dy: -30, panel: '1', ends: false },
    { name: 'a tap without moving', dx: 0, dy: 0, panel: '1', ends: false },
  ])('$name', async ({ dx, dy, panel, ends }) => {
    const app = await openDashboard({ server: hangingServer() });
    await app.settle(5000);
    const toasts = vi.spyOn(Overlays.prototype, 'toast');
    pull(app);
    await app.settle();
    swipe(app, dx, dy);
    expect(role(app, 'track').dataset.panel).toBe(panel);
    expect(role(app, 'prev').hidden).toBe(panel === '1');
    expect([app.host.progressShown, pullState(app)]).toEqual(ends ? [false, 'idle'] : [true, 'refreshing']);
    await app.settle(5000);
    expect(toastsOf(toasts)).toEqual(ends ? [] : [REFRESH_FAILED]);
  });

  it('a swipe to the right brings panel 1 back', async () => {
    const app = await openDashboard();
    swipe(app, -40, 0);
    swipe(app, 11, 3);
    expect([role(app, 'track').dataset.panel, role(app, 'next').hidden]).toEqual(['1', false]);
  });
});

describe('navigation', () => {
  it.each([
    { control: 'today-orders-more', win: 'oOrder_win', sectionType: '0' },
    { control: 'duty-orders-more', win: 'oOrder_win', sectionType: '0' },
    { control: 'today-income-more', win: 'iOrder_win', sectionType: '1' },
    { control: 'duty-income-more', win: 'iOrder_win', sectionType: '1' },
    { control: 'collect', win: 'payway', sectionType: undefined },
    { control: 'notice', win: 'notice_win', sectionType: undefined },
    { control: 'unpaid', win: 'noticeorder_win', sectionType: undefined },
    { control: 'news-heading', win: 'gonggao_win', sectionType: undefined },
  ])('$control opens $win', async ({ control, win, sectionType }) => {
    const app = await openDashboard();
    tap(role(app, control));
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', win]);
    expect(app.host.optionsOf(win)).toEqual(FIXED);
    expect(app.store.get('sectionType')).toBe(sectionType);
  });

  it('an announcement writes its id and opens its detail', async () => {
    const app = await openDashboard();
    tap(role(app, 'news-list').querySelectorAll('.dash-news-title')[1]!);
    await app.settle();
    expect(app.store.get('GonggaodetailId')).toBe('12');
    expect(app.host.names).toEqual(['HOME_win', 'gonggaodetail_win']);
  });
});

describe('any answer', () => {
  const record = fc.dictionary(
    fc.constantFrom('payDate', 'amount', 'unpayOrder', 'id', 'articleTitle', 'releaseTime', 'imgReadName', 'msg'),
    fc.oneof(fc.string(), fc.jsonValue()));
  // Mostly answers of the shapes the dashboard reads, so the property reaches its deeper branches.
  const json = fc.oneof(
    { arbitrary: fc.jsonValue(), weight: 1 },
    { arbitrary: fc.record({ result: fc.oneof(fc.boolean(), fc.jsonValue()), data: fc.oneof(fc.jsonValue(), fc.array(record)), msg: fc.oneof(fc.string(), fc.jsonValue()) }, { requiredKeys: [] }), weight: 3 },
    { arbitrary: fc.record({ total: fc.oneof(fc.integer(), fc.jsonValue()), rows: fc.oneof(fc.array(record, { minLength: 1 }), fc.jsonValue()) }, { requiredKeys: [] }), weight: 3 },
  );
  const reply: fc.Arbitrary<Route> = fc.oneof(
    { arbitrary: json.map((value) => ({ json: value })), weight: 6 },
    fc.oneof(fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '{"result":true,"da', ''), fc.string()).map((t) => ({ text: t })),
    fc.constantFrom(404, 500).map((status) => ({ status })),
    fc.constantFrom('refuse' as const, 'hang' as const),
  );

  /** The messages an answer may show: its `msg`, as a form or a text answer reads it. */
  function messagesOf(route: Route): string[] {
    if (typeof route !== 'object' || 'status' in route) return [];
    const body = 'json' in route ? JSON.stringify(route.json) : route.text;
    // Text answers lose their whitespace, also inside the message.
    const readings = [body, stripWhitespace(body)];
    return readings.flatMap((t) => { try { return [text(field(JSON.parse(t), 'msg'))]; } catch { return []; } });
  }

  it('after 5000 ms the indicators have ended, nothing threw, and only server or own messages showed', async () => {
    const failures: unknown[] = [];
    const onRejection = (e: unknown) => failures.push(e);
    process.on('unhandledRejection', onRejection);
    const errors = vi.spyOn(console, 'error');
    const toasts = vi.spyOn(Overlays.prototype, 'toast');
    try {
      await fc.assert(fc.asyncProperty(fc.tuple(...PATHS.map(() => reply)), async (routes) => {
        const overrides = Object.fromEntries(PATHS.map((p, i) => [p, routes[i]]));
        toasts.mockClear();
        errors.mockClear();
        failures.length = 0;
        const app = await openDashboard({ server: serverWith(overrides) });
        pull(app);
        await app.settle(5000);
        const allowed = new Set([REFRESH_FAILED, ...routes.flatMap(messagesOf)].filter(Boolean));
        try {
          expect([app.host.progressShown, pullState(app)]).toEqual([false, 'idle']);
          for (const shown of toastsOf(toasts)) expect(allowed).toContain(shown);
          expect(failures).toEqual([]);
          expect(errors).not.toHaveBeenCalled();
        } finally {
          app.host.pressBack(); // leaves the app: its requests and timers go with it
          vi.clearAllTimers();
        }
      }), { numRuns: 100 });
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});

// The kept figures carry the shift day they count: the next morning offline, yesterday's
// "今日订单" is never shown as today's; a night shift's figures stay today's until the shift ends.
describe("the kept figures' shift day", () => {
  const keptOn = (day: string) => JSON.stringify({ driverId: '7', day, figures: { 'today-orders': '9', 'today-income': '80.00', 'duty-orders': '2', 'duty-income': '30.00' } });
  const NIGHT = { isSectionSet: '1', sectionTime1: '20:00', sectionTime2: '06:00' };
  it.each([
    { name: 'the next morning: another day', at: [2026, 0, 5, 7, 0], day: '2026-01-04', stored: {}, shows: ['--', '--'] },
    { name: 'the same day', at: [2026, 0, 5, 7, 0], day: '2026-01-05', stored: {}, shows: ['9 未刷新', '80.00 未刷新'] },
    { name: 'a night shift at 02:00: the shift day it began on', at: [2026, 0, 5, 2, 0], day: '2026-01-04', stored: NIGHT, shows: ['9 未刷新', '80.00 未刷新'] },
    { name: 'a night shift after its end: the next shift day', at: [2026, 0, 5, 6, 0], day: '2026-01-04', stored: NIGHT, shows: ['--', '--'] },
    { name: 'kept without a day', at: [2026, 0, 5, 7, 0], day: undefined, stored: {}, shows: ['--', '--'] },
  ] as const)('offline, $name', async ({ at, day, stored, shows }) => {
    const [y, mo, d, h, mi] = at;
    vi.setSystemTime(platformTime(y, mo, d, h, mi));
    const device = new FakeDevice();
    device.online = false;
    const lastFigures = day === undefined ? JSON.stringify({ driverId: '7', figures: { 'today-orders': '9', 'today-income': '80.00' } }) : keptOn(day);
    const app = await openDashboard({ device, server: hangingServer(), stored: { lastFigures, ...stored } });
    await app.settle(6000);
    expect([figureShown(app, 'today-orders'), figureShown(app, 'today-income')]).toEqual(shows);
  });

  it('a figure answered is kept with the shift day of the answer, on the platform\'s clock', async () => {
    // The phone's clock runs an hour behind: 23:30 on it is already the next day on the server's.
    vi.setSystemTime(platformTime(2026, 0, 5, 23, 30));
    const server = serverWith();
    server.clockAhead = 3_600_000;
    const app = await openDashboard({ server, stored: { isSectionSet: '' } });
    await app.settle(6000);
    expect(JSON.parse(app.store.get('lastFigures')!)).toEqual({ driverId: '7', day: '2026-01-06', figures: { 'today-orders': '12', 'today-income': '125.50', 'duty-orders': '3', 'duty-income': '45.00' } });
  });
});
