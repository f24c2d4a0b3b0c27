import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeServer, mountApp, tap, type App, type Reply, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import type { WindowRow } from '../shell/windows';
import { windowRow } from '../windows';
import { field, text } from '../shell/answer';
import { window as homeWindow } from './home';
import { amountOf } from './intake';

const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
let toast: ReturnType<typeof spyToasts>;
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const STORED = { Uid: '7', Umobile: '13800138001', myRegistrationId: 'reg-1' };
const PAYMENT = '乘客已完成交易25.00元,请注意查收';
const TTS = 'http://tts.test/text2audio';
const SPEECH_FIELDS = ['lan', 'ctp', 'cuid', 'tok', 'tex', 'vol', 'per', 'spd', 'pit', 'aue'];
const LOCAL_PAYMENT = 'announce:/sound/gotMoneySound.mp3';
const OWN_VOICE = 'own:25.00';

const toastCalls = () => toast.mock.calls.map(([t, ms, place]) => [t, ms, place]);
const toastTexts = () => toast.mock.calls.map(([t]) => t);

/** The real home window over a dashboard frame that only counts its reloads. */
let reloads = 0;
const recordingHome = (name: string): WindowRow | undefined => name === 'HOME_win'
  ? { ...windowRow('HOME_win')!, load: async () => ({ window: homeWindow, frames: { HOME_frm: () => ({ reload: () => { reloads++; } }) } }) }
  : windowRow(name);

function tokenServer(route: Route = { json: { result: true, data: 'tok-1' } }): FakeServer {
  return new FakeServer().on('/order/qryBaiduToken', route).on('/base/unReadMsg', { json: { result: true } });
}

async function openHome(options: { server?: FakeServer; stored?: Record<string, string> } = {}): Promise<App> {
  reloads = 0;
  const app = mountApp({ stored: { ...STORED, ...options.stored }, server: options.server ?? tokenServer(), windows: recordingHome });
  await app.settle();
  expect(app.host.top).toBe('HOME_win');
  return app;
}

async function pay(app: App, content: string | undefined, status: unknown = 2): Promise<void> {
  app.platform.push.deliver({ content, extras: { status } });
  await app.settle();
}

/** The announcement's speech address split into its query fields, in order. */
function speechQuery(sound: string): [string, string][] {
  const src = sound.replace(/^announce:/, '');
  expect(src.startsWith(`${TTS}?`)).toBe(true);
  return src.slice(TTS.length + 1).split('&').map((pair) => pair.split('=') as [string, string]);
}

describe('payment announcement', () => {
  it.each([
    { name: 'status number 2 in extras', message: { content: PAYMENT, extras: { status: 2 } } },
    { name: 'status text "2"', message: { content: PAYMENT, extras: { status: '2' } } },
    { name: 'extra instead of extras', message: { content: PAYMENT, extra: { status: 2 } } },
  ])('$name: reloads the dashboard and speaks the fare through the speech service', async ({ message }) => {
    const app = await openHome();
    app.platform.push.deliver(message);
    await app.settle();
    expect(reloads).toBe(1);
    const [token] = app.server.sent('/order/qryBaiduToken');
    expect(token).toMatchObject({ method: 'POST', fields: { refresh: 'true' } });
    expect(app.sounds).toHaveLength(1);
    const query = speechQuery(app.sounds[0]!);
    expect(query.map(([k]) => k)).toEqual(SPEECH_FIELDS);
    const fields = Object.fromEntries(query);
    expect(fields).toMatchObject({ lan: 'zh', ctp: '1', cuid: 'device-0001', tok: 'tok-1', vol: '9', per: '0', spd: '5', pit: '5', aue: '3' });
    expect(fields.tex).toMatch(/^(%[0-9A-F]{2})+25\.00(%[0-9A-F]{2})+$/);
    expect(decodeURIComponent(fields.tex!)).toBe('您已收到车费25.00元');
  });

  it('a fare that comes while the home window\'s code still loads (just after a login) is spoken once it has loaded', async () => {
    let loaded!: () => void;
    const gate = new Promise<void>((resolve) => { loaded = resolve; });
    const slowHome = (name: string): WindowRow | undefined => name === 'HOME_win'
      ? { ...recordingHome(name)!, load: async () => { await gate; return recordingHome(name)!.load!(); } }
      : windowRow(name);
    const app = mountApp({ stored: STORED, server: tokenServer(), windows: slowHome });
    // The window's code waits: the host has not settled, so only the timers are moved on.
    await vi.advanceTimersByTimeAsync(100);
    app.platform.push.deliver({ content: PAYMENT, extras: { status: 2 } });
    await vi.advanceTimersByTimeAsync(100);
    expect(app.sounds).toEqual([]);
    loaded();
    await app.settle();
    expect(app.sounds.map((sound) => decodeURIComponent(Object.fromEntries(speechQuery(sound)).tex!))).toEqual(['您已收到车费25.00元']);
  });

  it('two payments fetch two tokens and make two announcements, each with its own amount and token', async () => {
    let n = 0;
    const app = await openHome({ server: tokenServer(() => ({ json: { result: true, data: `tok-${++n}` } })) });
    await pay(app, '乘客已完成交易10.00元,请注意查收');
    await pay(app, '乘客已完成交易12.50元,请注意查收');
    expect(app.server.sent('/order/qryBaiduToken')).toHaveLength(2);
    expect(reloads).toBe(2);
    const spoken = app.sounds.map((s) => Object.fromEntries(speechQuery(s)))
      .map((f) => [f.tok, decodeURIComponent(f.tex!)]);
    expect(spoken).toEqual([['tok-1', '您已收到车费10.00元'], ['tok-2', '您已收到车费12.50元']]);
  });

  it.each(['2', '2.0'])('switch "%s" only reloads the dashboard', async (isNeedAccountRemind) => {
    const app = await openHome({ stored: { isNeedAccountRemind } });
    await pay(app, PAYMENT);
    expect(reloads).toBe(1);
    expect(app.server.sent('/order/qryBaiduToken')).toHaveLength(0);
    expect(app.sounds).toEqual([]);
  });

  it.each([
    { name: 'empty content', content: '' },
    { name: 'no content at all', content: undefined },
    { name: 'no "交易"', content: '您有一笔新的收款25.00元' },
    { name: 'no "元" after "交易"', content: '元 乘客已完成交易25.00' },
    { name: 'nothing between "交易" and "元"', content: '乘客已完成交易元' },
  ])('$name: plays the local payment sound after the token request', async ({ content }) => {
    const app = await openHome();
    await pay(app, content);
    expect(app.server.sent('/order/qryBaiduToken')).toHaveLength(1);
    expect(app.sounds).toEqual([LOCAL_PAYMENT]);
  });

  it('takes the amount up to the first "元" after the first "交易"', () => {
    expect(amountOf('交易8元,交易9元')).toBe('8');
    expect(amountOf('共1元;乘客已完成交易 30.5 元')).toBe(' 30.5 ');
  });

  it.each([
    { name: 'a refusal with its message', route: { json: { result: false, msg: '令牌服务繁忙' } }, shown: ['令牌服务繁忙', 2000, 'middle'] },
    { name: 'a refusal without message', route: { json: { result: false } }, shown: ['网络超时', 2000, 'middle'] },
    { name: 'a refusal with an empty message', route: { json: { result: false, msg: '' } }, shown: ['网络超时', 2000, 'middle'] },
  ])('$name shows it in the middle, and the app\'s own voice tells the fare with its amount', async ({ route, shown }) => {
    const app = await openHome({ server: tokenServer(route) });
    await pay(app, PAYMENT);
    expect(toastCalls()).toEqual([[PAYMENT, 2000, 'middle'], shown]);
    expect(app.sounds).toEqual([OWN_VOICE]);
  });

  it.each([
    { name: 'a hang past the 10 s time-out', route: 'hang' as const },
    { name: 'a network failure', route: 'refuse' as const },
    { name: 'an HTTP error', route: { status: 502 } },
    { name: 'an HTML page', route: { text: '<html><body>502 Bad Gateway</body></html>' } },
  ])('$name: no message, and the app\'s own voice tells the fare with its amount', async ({ route }) => {
    const app = await openHome({ server: tokenServer(route) });
    await pay(app, PAYMENT);
    await app.settle(11_000);
    expect(toastTexts()).toEqual([PAYMENT]);
    expect(app.sounds).toEqual([OWN_VOICE]);
    expect(reloads).toBe(1);
  });

  it('offline, the app\'s own voice tells the fare at once and no token is asked for', async () => {
    const app = await openHome();
    app.device.online = false;
    await pay(app, PAYMENT);
    expect(app.server.sent('/order/qryBaiduToken')).toHaveLength(0);
    expect(app.sounds).toEqual([OWN_VOICE]);
    expect(reloads).toBe(1);
  });

  // A fare stays due until something really sounded for it.
  it.each([
    { name: 'its speech played', playback: 'played' as const, due: false },
    { name: 'its speech failed and what stands in for it played', playback: 'failed' as const, due: false },
    { name: 'its turn ended with nothing sounding', playback: 'silent' as const, due: true },
    { name: 'it still waits for a tap', playback: 'refused' as const, due: true },
  ])('a fare is still due when $name: $due', async ({ playback, due }) => {
    const app = await openHome();
    app.playbacks.push(playback);
    await pay(app, PAYMENT);
    await app.settle(60_000);
    expect(app.store.get('faresDue') !== undefined).toBe(due);
  });

  it('marks the way from the token request to the player', async () => {
    const mark = vi.spyOn(performance, 'mark');
    const app = await openHome();
    await pay(app, PAYMENT);
    expect(mark.mock.calls.map(([name]) => name)).toEqual(['fare-arrival', 'fare-token-request', 'fare-token-answer']);
  });
});

describe('fares after a tunnel and across a restart', () => {
  const fare = (amount: string) => `乘客已完成交易${amount}元,请注意查收`;
  const spokenAmounts = (app: App) => app.sounds.map((s) => (s === LOCAL_PAYMENT ? 'sound' : /车费(.+)元/.exec(decodeURIComponent(s))![1]));

  it('fares take the player in the order they came, whichever token answers first', async () => {
    // The first token answers last.
    const waits = [3000, 1000, 0];
    const server = tokenServer(() => new Promise((resolve) => { setTimeout(() => resolve({ json: { result: true, data: 'tok' } }), waits.shift() ?? 0); }));
    const app = await openHome({ server });
    for (const amount of ['10.01', '10.02', '10.03']) app.platform.push.deliver({ content: fare(amount), extras: { status: 2 } });
    await app.settle(3000);
    expect(spokenAmounts(app)).toEqual(['10.01', '10.02', '10.03']);
  });

  /** A page whose store is `before`'s, opened on the home window: the page that follows a restart. */
  const nextPage = (before: App, stored: Record<string, string> = {}) =>
    openHome({ stored: { faresDue: before.store.get('faresDue') ?? '', ...stored } });

  it('the fares still waiting for the player when the page restarts are spoken by the next page, in order, once', async () => {
    const first = await openHome();
    // The first fare's playback never ends; the two after it wait behind it.
    first.playbacks.push('hang');
    for (const amount of ['10.01', '10.02', '10.03']) first.platform.push.deliver({ content: fare(amount), extras: { status: 2 } });
    await first.settle();
    expect(spokenAmounts(first)).toEqual(['10.01']);
    first.playbacks.length = 0;
    const second = await nextPage(first);
    expect(spokenAmounts(second)).toEqual(['10.01', '10.02', '10.03']);
    const third = await nextPage(second);
    expect(spokenAmounts(third)).toEqual([]);
    // Every fare was heard: the payments since are all that a new home window speaks.
    await pay(third, fare('10.04'));
    expect(spokenAmounts(third)).toEqual(['10.04']);
  });

  it('a fare left due ten minutes ago is no longer news: dropped unspoken', async () => {
    const first = await openHome();
    first.playbacks.push('hang');
    await pay(first, fare('10.01'));
    vi.setSystemTime(Date.now() + 10 * 60_000);
    const second = await nextPage(first);
    expect(spokenAmounts(second)).toEqual([]);
    expect(second.store.get('faresDue')).toBeUndefined();
  });

  it('a fare whose token request goes with its window (a logout) plays nothing there and stays due for the next start', async () => {
    const first = await openHome({ server: tokenServer('hang') });
    await pay(first, fare('10.01'));
    first.host.restart();
    await first.settle(11_000);
    expect(first.sounds).toEqual([]);
    const second = await nextPage(first);
    expect(spokenAmounts(second)).toEqual(['10.01']);
  });

  it('a fare the switch keeps silent is not due', async () => {
    const app = await openHome({ stored: { isNeedAccountRemind: '2' } });
    await pay(app, fare('10.01'));
    expect(app.sounds).toEqual([]);
    expect(app.store.get('faresDue')).toBeUndefined();
  });
});

describe('a change of driver', () => {
  const fare = (amount: string) => `乘客已完成交易${amount}元,请注意查收`;
  const AMOUNTS = ['10.01', '10.02', '10.03', '10.04', '10.05'];
  const amountsOf = (sounds: string[]) => sounds.map((s) => /车费(.+)元/.exec(decodeURIComponent(s))?.[1] ?? s);
  const dueFor = (app: App, driverId: string) => (JSON.parse(app.store.get('faresDue') ?? '[]') as { driverId: string; content: string }[])
    .filter((f) => f.driverId === driverId).map((f) => amountOf(f.content));

  /** Driver 7 is paid five fares in a row and logs out from 我的 while the second is speaking. */
  async function logoutMidBurst(): Promise<App> {
    const app = await openHome();
    app.playbacks.push('played', 'hang');
    for (const amount of AMOUNTS) app.platform.push.deliver({ content: fare(amount), extras: { status: 2 } });
    await app.settle();
    expect(amountsOf(app.sounds)).toEqual(['10.01', '10.02']);
    tap(app.$('[data-win="HOME_win"] [data-control="mine"]'));
    await app.settle();
    tap(app.$('[data-win="MINE"] [data-role="logout"]'));
    await app.settle();
    tap([...app.root.querySelectorAll('[data-overlay="confirm"] .dialog-button')].find((b) => b.textContent === '确定')!);
    await app.settle(2000);
    expect(app.host.names).toEqual(['login_win']);
    return app;
  }

  /** A driver's login as the profile load ends it: `Uid` set and the app routed again. */
  async function logIn(app: App, driverId: string): Promise<void> {
    app.store.set('Uid', driverId);
    app.host.restart();
    await app.settle();
    expect(app.host.top).toBe('HOME_win');
  }

  it.each<{ name: string; then: (app: App) => Promise<void>; heard: string[]; due7: string[]; shown?: boolean }>([
    { name: 'the login window stays silent', then: () => Promise.resolve(), heard: [], due7: AMOUNTS.slice(1) },
    { name: 'another driver who logs in hears nothing of the first', then: (app) => logIn(app, '8'), heard: [], due7: AMOUNTS.slice(1) },
    { name: 'the first driver back within the replay window hears the rest, in order',
      then: async (app) => { app.player.end(); vi.setSystemTime(Date.now() + 5 * 60_000); await logIn(app, '7'); }, heard: AMOUNTS.slice(2), due7: [] },
    { name: 'the first driver back while the second fare still sounds hears the rest after it',
      then: async (app) => { await logIn(app, '7'); app.player.end(); }, heard: AMOUNTS.slice(2), due7: [] },
    { name: 'the first driver back after the replay window hears nothing',
      then: async (app) => { app.player.end(); vi.setSystemTime(Date.now() + 11 * 60_000); await logIn(app, '7'); }, heard: [], due7: [] },
    { name: 'another driver in, then the first back: only the first hears the rest',
      then: async (app) => { await logIn(app, '8'); app.player.end(); await logIn(app, '7'); }, heard: AMOUNTS.slice(2), due7: [] },
    { name: 'the old driver\'s payment and logout pushes on the login window show nothing and keep the typed number',
      then: async (app) => {
        const field = app.$<HTMLInputElement>('[data-win="login_win"] [data-role="code-mobile"]')!;
        field.value = '139';
        for (const status of [2, 1, 3, 4]) app.platform.push.deliver({ content: fare('10.06'), extras: { status } });
        await app.settle();
        expect([app.$('[data-overlay]'), app.host.names, app.$<HTMLInputElement>('[data-win="login_win"] [data-role="code-mobile"]')!.value])
          .toEqual([null, ['login_win'], '139']);
      },
      heard: [], due7: AMOUNTS.slice(1), shown: false },
  ])('logout mid-burst: $name', async ({ then, heard, due7, shown = true }) => {
    const app = await logoutMidBurst();
    // The payments' messages still waiting at the logout do not show on the login window.
    const seen = new Set<string>();
    for (let i = 0; i < 40; i++) { seen.add(app.host.toastText ?? ''); await app.settle(250); }
    expect([...seen].filter((t) => t.includes('交易'))).toEqual([]);
    const before = app.sounds.length;
    toast.mockClear();
    await then(app);
    await app.settle();
    expect(amountsOf(app.sounds.slice(before))).toEqual(heard);
    // Until the second fare's sound has ended it is due too; the rest wait for driver 7.
    expect(dueFor(app, '7')).toEqual(due7);
    expect(dueFor(app, '8')).toEqual([]);
    if (!shown) expect(toastTexts()).toEqual([]);
    expect(toastTexts().filter((t) => t?.includes('交易'))).toEqual([]);
  });
});

describe('unpaid-order and violation sounds', () => {
  it.each([
    { status: 3, switch: '1', sounds: ['play:/sound/prePay.mp3'] },
    { status: 3, switch: '2', sounds: [] },
    { status: 4, switch: '1', sounds: ['play:/sound/peccancy.mp3'] },
    { status: 4, switch: '2', sounds: ['play:/sound/peccancy.mp3'] },
  ])('status $status with the switch at $switch plays $sounds', async ({ status, switch: isNeedAccountRemind, sounds }) => {
    const app = await openHome({ stored: { isNeedAccountRemind } });
    await pay(app, '提醒', status);
    await pay(app, '提醒', status);
    expect(app.sounds).toEqual([...sounds, ...sounds]);
    expect(app.server.sent('/order/qryBaiduToken')).toHaveLength(0);
    expect(reloads).toBe(0);
  });
});

describe('unread-message poll', () => {
  const reports = (app: App) => app.server.sent('/base/unReadMsg').map((r) => r.fields);

  it('reports each new count once, with the registration id read at window start', async () => {
    const app = await openHome({ stored: { getUnreadMessageCount: '3' } });
    expect(app.store.get('getUnreadMessageCount')).toBe('0');
    app.platform.push.giveRegistrationId('reg-2');
    app.chat.unread = 0;
    await app.settle(4000);
    expect(reports(app)).toEqual([]);
    app.chat.unread = 3;
    await app.settle(2000);
    await app.settle(2000);
    app.chat.unread = 5;
    await app.settle(2000);
    app.chat.unread = -1;
    await app.settle(2000);
    expect(app.store.get('myRegistrationId')).toBe('reg-2');
    expect(reports(app)).toEqual([{ id: 'reg-1', unreadCount: '3' }, { id: 'reg-1', unreadCount: '5' }]);
    expect(app.store.get('getUnreadMessageCount')).toBe('5');
  });

  it('reports nothing while the chat has been opened since the app came to the front', async () => {
    const app = await openHome();
    app.store.set('hadOpenMeiQia', '1');
    app.chat.unread = 2;
    await app.settle(6000);
    expect(reports(app)).toEqual([]);
    app.platform.push.fire('resume');
    await app.settle(2000);
    expect(reports(app)).toEqual([{ id: 'reg-1', unreadCount: '2' }]);
  });

  it('a late answer does not report a count that an earlier tick reported', async () => {
    const app = await openHome();
    const answers: ((n: number) => void)[] = [];
    app.platform.chat.unreadCount = () => new Promise((resolve) => { answers.push(resolve); });
    await app.settle(4000);
    expect(answers).toHaveLength(2);
    answers[1]!(4);
    answers[0]!(4);
    await app.settle();
    expect(reports(app)).toEqual([{ id: 'reg-1', unreadCount: '4' }]);
  });

  it('stops with the window: a logout push restarts into the login window and the polling ends', async () => {
    const app = await openHome();
    let asked = 0;
    app.platform.chat.unreadCount = () => { asked++; return Promise.resolve(6); };
    await app.settle(2000);
    expect(asked).toBe(1);
    app.platform.push.deliver({ content: '您的账号已在其他设备登录,请重新登录', extras: { status: 1 } });
    await app.settle();
    tap(app.$('[data-overlay="alert"] button'));
    await app.settle();
    expect(app.host.names).toEqual(['login_win']);
    await app.settle(10_000);
    expect(asked).toBe(1);
    expect(reports(app)).toHaveLength(1);
  });
});

describe('back key', () => {
  it('a second press within 2 s reports the page end and leaves the app', async () => {
    const app = await openHome();
    app.host.pressBack();
    expect(toast.mock.lastCall).toEqual(['再按一次退出', 2000, 'bottom']);
    await app.settle(1999);
    app.host.pressBack();
    expect(app.reports.filter((r) => r === 'end:首页')).toHaveLength(1);
    expect(app.host.names).toEqual([]);
    expect(app.$('[data-exited]')).not.toBeNull();
  });

  it('two presses more than 2 s apart show the message twice and stay', async () => {
    const app = await openHome();
    app.host.pressBack();
    await app.settle(2000);
    app.host.pressBack();
    expect(toastTexts()).toEqual(['再按一次退出', '再按一次退出']);
    expect(app.host.names).toEqual(['HOME_win']);
    expect(app.reports).not.toContain('end:首页');
  });
});

describe('wiring', () => {
  it('the window table loads the home window, whose payment reloads the real dashboard', async () => {
    const app = mountApp({ stored: STORED, server: tokenServer() });
    await app.settle();
    expect(app.win('HOME_win')?.querySelector('[data-frame="HOME_frm"]')?.childElementCount).toBeGreaterThan(0);
    const before = app.server.sent('/my/levelGrade').length;
    await pay(app, PAYMENT);
    expect(app.server.sent('/my/levelGrade').length).toBe(before + 1);
    expect(decodeURIComponent(Object.fromEntries(speechQuery(app.sounds[0]!)).tex!)).toBe('您已收到车费25.00元');
  });
});

describe('a payment on the collection screen', () => {
  const CODE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC';
  /** The dashboard's reload, in the order it sends its requests. */
  const RELOAD = ['/my/levelGrade', '/mobile/inquireBillNotice', '/announcement/qryMobileAnnouncementList', '/order/todayOrderCollect',
    '/order/todaysIncomeCollect', '/mobile/inquireBillNotice', '/order/qryUnpayOrder', '/order/dutyOrderCollect', '/order/dutyIncomeCollect'];
  const FARES = [
    { id: 41, content: '乘客已完成交易41.00元,请注意查收', extras: { status: 2, payDate: '2026-01-05 10:00:01' } },
    { id: 42, content: '乘客已完成交易42.00元,请注意查收', extras: { status: 2, payDate: '2026-01-05 10:00:02' } },
  ];
  const NOTICES = [...FARES].reverse().map((f) => ({ amount: amountOf(f.content), payDate: f.extras.payDate }));

  /** The real home window and dashboard over a platform where both fares are paid already (its
   *  newest notice is 42.00 from the start), on the collection screen. `log` gets each request's
   *  path and each speech request as 'speech', in the order they leave, with the success view's
   *  amount as it reads when they do. */
  async function collecting(token: Route, stored: Record<string, string>, log: string[] = []) {
    const server = new FakeServer().on('/base/unReadMsg', { json: { result: true } })
      .on('/admin/base/getImgQrCodeStream', { json: { result: true, data: CODE } });
    const app = mountApp({ stored: { ...STORED, ...stored }, server });
    const amount = () => app.$('[data-win="payway"] [data-role="success-amount"]')?.textContent ?? '';
    const logged = (path: string, reply: Route): Route => (req) => {
      log.push(`${path} ${amount()}`.trim());
      return typeof reply === 'function' ? reply(req) : reply;
    };
    for (const path of RELOAD) server.on(path, logged(path, { json: { result: true, data: [] } }));
    server.on('/mobile/inquireBillNotice', logged('/mobile/inquireBillNotice', { json: { result: true, data: NOTICES } }));
    server.on('/order/qryBaiduToken', logged('/order/qryBaiduToken', token));
    const announce = app.platform.audio.announce;
    app.platform.audio.announce = (src) => { log.push(`speech ${amount()}`); return announce(src); };
    await app.settle();
    tap(app.$('[data-role="collect"]'));
    await app.settle();
    expect(app.host.top).toBe('payway');
    log.length = 0;
    return { app, amount };
  }

  it('two payments arriving together each show their own amount and time', async () => {
    const { app, amount } = await collecting({ json: { result: true, data: 'tok-1' } }, {});
    const shown: string[][] = [];
    for (const fare of FARES) {
      app.platform.push.deliver(fare);
      await app.settle();
      shown.push([amount(), app.$('[data-win="payway"] [data-role="success-time"]')!.textContent!]);
    }
    expect(shown).toEqual([['成功收款41.00元', '2026-01-05 10:00:01'], ['成功收款42.00元', '2026-01-05 10:00:02']]);
  });

  it.each([
    { name: 'a push without the payment\'s time shows the time it arrived', content: '乘客已完成交易43.00元,请注意查收', view: [false, '成功收款43.00元', '2026-01-05 10:00:03'] },
    { name: 'a push whose content names no amount shows no success view', content: '您有一笔新的收款', view: [true, '', ''] },
  ])('$name', async ({ content, view }) => {
    const { app, amount } = await collecting({ json: { result: true, data: 'tok-1' } }, {});
    vi.setSystemTime(new Date(2026, 0, 5, 10, 0, 3));
    app.platform.push.deliver({ id: 43, content, extras: { status: 2 } });
    await app.settle();
    const success = app.$('[data-win="payway"] [data-role="success"]')!;
    expect([success.hidden, amount(), app.$('[data-win="payway"] [data-role="success-time"]')!.textContent]).toEqual(view);
  });

  const seen = (paths: string[]) => paths.map((path) => `${path} 成功收款41.00元`);
  it.each<{ name: string; token: Route; stored: Record<string, string>; order: string[] }>([
    { name: 'spoken: the token, the speech, then the reload', token: { json: { result: true, data: 'tok-1' } }, stored: {}, order: seen(['/order/qryBaiduToken', 'speech', ...RELOAD]) },
    { name: 'a refused token: the token, the payment sound in its place, then the reload', token: { json: { result: false, msg: '令牌服务繁忙' } }, stored: {}, order: seen(['/order/qryBaiduToken', 'speech', ...RELOAD]) },
    { name: 'silent: the reload at once', token: { json: { result: true, data: 'tok-1' } }, stored: { isNeedAccountRemind: '2' }, order: seen(RELOAD) },
  ])('the success view shows before any request leaves; $name', async ({ token, stored, order }) => {
    const log: string[] = [];
    const { app } = await collecting(token, stored, log);
    app.platform.push.deliver(FARES[0]!);
    await app.settle();
    expect(log).toEqual(order);
  });
});

describe('any answer, any content', () => {
  const reply: fc.Arbitrary<Reply> = fc.oneof(
    fc.jsonValue().map((json) => ({ json })),
    fc.record({ result: fc.jsonValue(), data: fc.jsonValue(), msg: fc.jsonValue() }, { requiredKeys: [] }).map((json) => ({ json })),
    fc.string().map((t) => ({ text: t })),
    fc.string({ minLength: 1 }).map((t) => ({ text: JSON.stringify({ result: true, data: t }).slice(0, -3) })),
    fc.constant({ text: '<html><body>Service Unavailable</body></html>' }),
    fc.integer({ min: 400, max: 599 }).map((status) => ({ status })),
    fc.constantFrom('hang' as const, 'refuse' as const),
  );
  const unread = fc.oneof(
    fc.integer({ min: -3, max: 5 }), fc.double(), fc.constant(undefined), fc.constantFrom('hang', 'reject'),
  );
  const content = fc.oneof(
    fc.array(fc.constantFrom('交易', '元', '25.00', ' ', '乘客已完成', ',请注意查收', '%', '&', '\u0000', '😀'), { maxLength: 6 }).map((parts) => parts.join('')),
    fc.string(),
  );

  it('no uncaught error, nothing stuck, only the known messages and sounds', async () => {
    const errors = vi.spyOn(console, 'error');
    await fc.assert(fc.asyncProperty(
      fc.array(fc.tuple(reply, content), { minLength: 1, maxLength: 4 }), fc.array(unread, { minLength: 1, maxLength: 4 }), reply,
      async (pushes, counts, reportReply) => {
        toast.mockClear();
        const replies = [...pushes.map(([r]) => r)];
        const server = new FakeServer().on('/order/qryBaiduToken', () => replies.shift() ?? 'refuse').on('/base/unReadMsg', reportReply);
        const app = await openHome({ server });
        const queue = [...counts];
        app.platform.chat.unreadCount = () => {
          const next = queue.shift() ?? 0;
          if (next === 'hang') return new Promise(() => undefined);
          if (next === 'reject') return Promise.reject(new Error('chat down'));
          return Promise.resolve(next as number | undefined);
        };
        for (const [, c] of pushes) app.platform.push.deliver({ content: c, extras: { status: 2 } });
        await app.settle(12_000);

        const contents = pushes.map(([, c]) => c);
        const serverMessages = pushes.map(([r]) => (typeof r === 'object' && 'json' in r ? text(field(r.json, 'msg')) : ''));
        for (const shown of toastTexts()) expect([...contents, ...serverMessages, '网络超时']).toContain(shown);
        const amounts = contents.map(amountOf).filter((a) => a !== undefined);
        const spoken = new Set(amounts.map((a) => `您已收到车费${a}元`));
        for (const sound of app.sounds) {
          if (sound === LOCAL_PAYMENT) continue;
          if (sound.startsWith('own:')) expect(amounts).toContain(sound.slice('own:'.length));
          else expect(spoken).toContain(decodeURIComponent(Object.fromEntries(speechQuery(sound)).tex!));
        }
        expect(app.host.progressShown).toBe(false);
        // Still working afterwards: a good token speaks, a new count is reported.
        server.on('/order/qryBaiduToken', { json: { result: true, data: 'tok-ok' } });
        const before = app.sounds.length;
        await pay(app, PAYMENT);
        expect(app.sounds.slice(before).map((s) => decodeURIComponent(Object.fromEntries(speechQuery(s)).tex!))).toEqual(['您已收到车费25.00元']);
        app.platform.chat.unreadCount = () => Promise.resolve(1000);
        const reported = app.server.sent('/base/unReadMsg').length;
        await app.settle(2000);
        expect(app.server.sent('/base/unReadMsg').slice(reported).map((r) => r.fields.unreadCount)).toEqual(['1000']);
      },
    ), { numRuns: 40 });
    expect(errors).not.toHaveBeenCalled();
  });
});
