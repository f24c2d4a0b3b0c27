import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeDevice, FakeServer, headerOnly, mountApp, platformTime, tap, type App, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { FIXED, HOST_DEFAULT, type ScreenContext } from '../shell/host/types';
import { anyRoute, messageOf, watchFailures } from '../../test/anyAnswer';
import { pngBase64 } from './payway';

// Two real one-pixel PNGs, black and white.
const FIXED_CODE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYGAAAAAEAAH2FzhVAAAAAElFTkSuQmCC';
const AMOUNT_CODE = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC';
const src = (code: string) => `data:image/png;base64,${code}`;

const FIXED_PATH = '/admin/base/getImgQrCodeStream';
const AMOUNT_PATH = '/admin/base/getPayImgQrCodeStream';
const NO_ANSWER = '服务器未响应';
const DRIVER = { Uid: '7', Umobile: '13800138001', Udriver: '张伟', UcompanyNm: '蓝天出租汽车公司' };

const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
let toast: ReturnType<typeof spyToasts>;
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const codes = (fixed: Route = { json: { result: true, data: FIXED_CODE } }, amount: Route = { json: { result: true, data: AMOUNT_CODE } }) =>
  new FakeServer().on(FIXED_PATH, fixed).on(AMOUNT_PATH, amount);

interface Open { stored?: Record<string, string | undefined>; server?: FakeServer; online?: boolean }

/** The entry page's context: what other screens (the dashboard, the amount screen) use to run
 *  actions in the collection screen. */
let entry: ScreenContext;

/** The collection screen opened over a home window, as the dashboard's "我要收款" opens it. */
async function openPayway({ stored, server = codes(), online = true }: Open = {}): Promise<App> {
  const device = new FakeDevice();
  device.online = online;
  const app = mountApp({
    stored: { ...DRIVER, ...stored }, server, device, windows: headerOnly('HOME_win', 'oOrder_win'),
    start: (ctx) => { entry = ctx; ctx.host.open('HOME_win'); ctx.host.open('payway', {}, FIXED); },
  });
  await app.settle();
  return app;
}

const role = <E extends HTMLElement = HTMLElement>(app: App, name: string) =>
  app.root.querySelector<E>(`[data-win="payway"] [data-role="${name}"], [data-win="setMoney_win"] [data-role="${name}"]`)!;
const code = (app: App) => role<HTMLImageElement>(app, 'code');
/** What the code area shows: the code picture's address, "success", or nothing. */
const shown = (app: App) => (!role(app, 'success').hidden ? 'success' : code(app).hidden ? '' : code(app).getAttribute('src'));
const toasts = () => toast.mock.calls.map(([t, ms, place]) => [t, ms, place]);
/** Fixed mode's note and controls shown, and amount mode's "清除金额" hidden. */
const fixedModeShown = (app: App) => [!role(app, 'fixed').hidden, role(app, 'clear').hidden];
const badgeResets = (app: App) => app.platform.push.calls.filter((c) => c === 'badge:0').length;
const exec = async (app: App, action: string, ...args: (string | number)[]) => {
  entry.host.exec('payway', 'payway_frm', action, ...args);
  await app.settle();
};

/** Sets an amount the way the driver does: "设置金额", the amount typed, "确认". */
async function setAmount(app: App, amount: string): Promise<void> {
  tap(role(app, 'set-amount'));
  await app.settle();
  expect(app.host.top).toBe('setMoney_win');
  const input = role<HTMLInputElement>(app, 'amount');
  input.value = amount;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  tap(role(app, 'confirm'));
  await app.settle();
}

describe('opening the collection screen', () => {
  it('shows the top line and the fixed code, asked for at the admin address with the phone in the query', async () => {
    const server = codes();
    const app = await openPayway({ server });
    expect([role(app, 'company').textContent, role(app, 'driver').textContent]).toEqual(['蓝天出租汽车公司', '张伟']);
    expect(server.sent(FIXED_PATH).map((r) => [r.origin, r.method, r.search, r.fields])).toEqual([['http://admin.test', 'POST', '?mobile=13800138001', {}]]);
    expect(shown(app)).toBe(src(FIXED_CODE));
    expect(role(app, 'amount-label').textContent).toBe('');
    expect(fixedModeShown(app)).toEqual([true, true]);
    expect(role(app, 'fixed').textContent).toBe('注意：使用本收款二维码需要乘客手动输入金额设置金额保存图片');
    expect(app.host.progressShown).toBe(false);
    expect(app.win('payway')!.querySelector('.bar-title')!.textContent).toBe('收款');
    expect(app.win('payway')!.querySelector('[data-control="search"]')!.textContent).toBe('查询');
    expect(app.reports).toEqual(['start:首页', 'start:收款']);
    expect(badgeResets(app)).toBe(1); // the home window's, not the collection screen's
    expect(toasts()).toEqual([]);
  });

  it('accepts a code sent with line breaks, and takes nothing but a base64 PNG into the picture', () => {
    expect(pngBase64(`${FIXED_CODE.slice(0, 40)}\r\n${FIXED_CODE.slice(40)}`)).toBe(FIXED_CODE);
    for (const bad of [`data:image/png;base64,${FIXED_CODE}`, `${FIXED_CODE}" onerror="alert(1)`, `${FIXED_CODE.slice(0, -1)}`,
      '/9j/4AAQSkZJRgABAQ==', '<svg onload=alert(1)>', '', 42, null, [FIXED_CODE]]) {
      expect(pngBase64(bad)).toBeUndefined();
    }
  });

  it.each([
    { remind: undefined, plays: true },
    { remind: '1', plays: true },
    { remind: '2', plays: false },
  ])('with isNeedInPageRemind $remind the tap on "我要收款" plays the entry prompt within itself: $plays', async ({ remind, plays }) => {
    const app = mountApp({ stored: { ...DRIVER, isNeedInPageRemind: remind }, server: codes() });
    await app.settle();
    tap(app.$('[data-win="HOME_win"] [data-role="collect"]'));
    // Before the collection screen's code has loaded: WebKit allows sound only inside the tap.
    expect(app.sounds).toEqual(plays ? ['play:/sound/qrsound.mp3'] : []);
    await app.settle();
    expect(app.host.top).toBe('payway');
    expect(app.sounds).toEqual(plays ? ['play:/sound/qrsound.mp3'] : []);
  });

  it('offline: says so, asks for nothing and leaves the top line and the code empty', async () => {
    const server = codes();
    const app = await openPayway({ server, online: false });
    expect(toasts()).toEqual([['请打开WiFi/数据！再重新进入本页', undefined, undefined]]);
    expect(server.requests).toEqual([]);
    expect([role(app, 'company').textContent, role(app, 'driver').textContent, shown(app)]).toEqual(['', '', '']);
  });

  it.each([
    { name: 'a refusal', route: { json: { result: false, msg: '该手机号未绑定收款账户' } }, message: '该手机号未绑定收款账户', after: 0 },
    { name: 'a refusal without a message', route: { json: { result: false } }, message: undefined, after: 0 },
    { name: 'a network failure', route: 'refuse' as const, message: NO_ANSWER, after: 0 },
    { name: 'no answer within 5 s', route: 'hang' as const, message: NO_ANSWER, after: 5000 },
    { name: 'an HTTP error', route: { status: 502 }, message: NO_ANSWER, after: 0 },
    { name: 'a picture that is no base64 PNG', route: { json: { result: true, data: '"><img src=x onerror=alert(1)>' } }, message: NO_ANSWER, after: 0 },
  ])('$name leaves the code area empty with its message for 2000 ms in the middle', async ({ route, message, after }) => {
    const app = await openPayway({ server: codes(route) });
    await app.settle(after);
    expect(shown(app)).toBe('');
    expect(code(app).hasAttribute('src')).toBe(false);
    expect(app.host.progressShown).toBe(false);
    expect(toasts()).toEqual(message ? [[message, 2000, 'middle']] : []);
  });

  it('keeps the screen on while it is open and lets go when it closes', async () => {
    const sentinels: { released: boolean }[] = [];
    const request = vi.fn(() => {
      const s = { released: false, release: () => { s.released = true; return Promise.resolve(); } };
      sentinels.push(s);
      return Promise.resolve(s);
    });
    Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
    try {
      const app = await openPayway();
      expect(request.mock.calls).toEqual([['screen']]);
      expect(sentinels.map((s) => s.released)).toEqual([false]);
      tap(app.win('payway')!.querySelector('[data-control="arrow"]'));
      await app.settle();
      expect(app.host.names).toEqual(['HOME_win']);
      expect(sentinels.map((s) => s.released)).toEqual([true]);
    } finally {
      delete (navigator as unknown as Record<string, unknown>).wakeLock;
    }
  });
});

describe('the two modes', () => {
  it('"设置金额" opens the amount screen; its "确认" shows the amount-bound code with the amount above it', async () => {
    const server = codes();
    const app = await openPayway({ server, stored: { sureToSetMoney: '9.90' } });
    tap(role(app, 'set-amount'));
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'payway', 'setMoney_win']);
    expect(app.host.optionsOf('setMoney_win')).toEqual(HOST_DEFAULT);
    expect(app.store.get('sureToSetMoney')).toBe('');
    expect(badgeResets(app)).toBe(2);
    expect(app.reports).toEqual(['start:首页', 'start:收款', 'start:设置金额']);
    const input = role<HTMLInputElement>(app, 'amount');
    input.value = '18.5';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    tap(role(app, 'confirm'));
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'payway']);
    expect(app.store.get('sureToSetMoney')).toBe('18.5');
    expect(server.sent(AMOUNT_PATH).map((r) => [r.origin, r.method, r.search, r.fields])).toEqual([['http://admin.test', 'POST', '?mobile=13800138001&payAmount=18.5', {}]]);
    expect(role(app, 'amount-label').textContent).toBe('￥18.5元');
    expect(shown(app)).toBe(src(AMOUNT_CODE));
    expect(fixedModeShown(app)).toEqual([false, false]);
    expect(role(app, 'clear').textContent).toBe('清除金额');
    expect(app.host.progressShown).toBe(false);
  });

  it('"清除金额" shows the kept fixed code again without a request, and "设置金额" opens the amount screen again', async () => {
    const server = codes();
    const app = await openPayway({ server });
    await setAmount(app, '36.80');
    tap(role(app, 'clear'));
    await app.settle();
    expect([shown(app), role(app, 'amount-label').textContent]).toEqual([src(FIXED_CODE), '']);
    expect(fixedModeShown(app)).toEqual([true, true]);
    expect(server.requests.map((r) => r.path)).toEqual([FIXED_PATH, AMOUNT_PATH]);
    tap(role(app, 'set-amount'));
    await app.settle();
    expect(app.host.top).toBe('setMoney_win');
  });

  it('showText("0") from outside returns to fixed mode too', async () => {
    const app = await openPayway({ stored: { sureToSetMoney: '5' } });
    await exec(app, 'showText', '1');
    expect(shown(app)).toBe(src(AMOUNT_CODE));
    await exec(app, 'showText', '0');
    expect([shown(app), role(app, 'amount-label').textContent]).toEqual([src(FIXED_CODE), '']);
  });

  it.each([
    { name: 'a refusal', route: { json: { result: false, msg: '金额超出单笔限额' } }, message: '金额超出单笔限额', after: 0 },
    { name: 'no answer', route: 'hang' as const, message: NO_ANSWER, after: 5000 },
    { name: 'an unusable picture', route: { json: { result: true, data: { img: AMOUNT_CODE } } }, message: NO_ANSWER, after: 0 },
  ])('$name for the amount-bound code leaves the fixed code and fixed mode', async ({ route, message, after }) => {
    const app = await openPayway({ server: codes(undefined, route) });
    await setAmount(app, '18.50');
    await app.settle(after);
    expect([shown(app), role(app, 'amount-label').textContent]).toEqual([src(FIXED_CODE), '']);
    expect(fixedModeShown(app)).toEqual([true, true]);
    expect(toasts()).toEqual([[message, 2000, 'middle']]);
    expect(app.host.progressShown).toBe(false);
    tap(role(app, 'set-amount'));
    await app.settle();
    expect(app.host.top).toBe('setMoney_win');
  });

  it.each([
    { name: 'offline', online: false, stored: '5', message: '请打开WiFi/数据！' },
    { name: 'without a stored amount', online: true, stored: '', message: '请输入金额！' },
  ])('showText("1") $name says so and sends nothing', async ({ online, stored, message }) => {
    const server = codes();
    const app = await openPayway({ server, stored: { sureToSetMoney: stored } });
    app.device.online = online;
    await exec(app, 'showText', '1');
    expect(toasts()).toEqual([[message, undefined, undefined]]);
    expect(server.sent(AMOUNT_PATH)).toEqual([]);
    expect(shown(app)).toBe(src(FIXED_CODE));
  });

  it('of two amount requests the later one counts, whichever answers last', async () => {
    const releases: (() => void)[] = [];
    const server = codes(undefined, (req) => new Promise((resolve) => {
      releases.push(() => resolve({ json: { result: true, data: req.query.payAmount === '1' ? FIXED_CODE : AMOUNT_CODE } }));
    }));
    const app = await openPayway({ server, stored: { sureToSetMoney: '1' } });
    await exec(app, 'showText', '1');
    app.store.set('sureToSetMoney', '2');
    await exec(app, 'showText', '1');
    releases[1]!();
    await app.settle();
    releases[0]!();
    await app.settle();
    expect([shown(app), role(app, 'amount-label').textContent]).toEqual([src(AMOUNT_CODE), '￥2元']);
  });

  it('an answer that arrives after the screen closed changes nothing and says nothing', async () => {
    let release: () => void = () => undefined;
    const server = codes(() => new Promise((resolve) => { release = () => resolve({ json: { result: false, msg: '迟到的回答' } }); }));
    const app = await openPayway({ server });
    app.host.pressBack();
    await app.settle();
    release();
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win']);
    expect(toasts()).toEqual([]);
  });
});

describe('the success view', () => {
  const time = '2026-01-05 10:00:00';
  const seconds = (app: App) => role(app, 'success-seconds').textContent;

  it('shows the payment, counts down once a second and closes 5 s after it opened', async () => {
    const app = await openPayway();
    await exec(app, 'showSuccessGetMoney', '18.50', time, 5);
    expect(shown(app)).toBe('success');
    expect([role(app, 'success-amount').textContent, role(app, 'success-time').textContent, seconds(app)]).toEqual(['成功收款18.50元', time, '(5秒)']);
    expect(role(app, 'success').querySelector('img')!.getAttribute('src')).toBe('/image/paid.svg');
    const seen = [seconds(app)];
    for (let i = 0; i < 4; i++) {
      await app.settle(999);
      expect(seconds(app)).toBe(seen.at(-1));
      await app.settle(1);
      seen.push(seconds(app));
    }
    expect(seen).toEqual(['(5秒)', '(4秒)', '(3秒)', '(2秒)', '(1秒)']);
    await app.settle(999);
    expect(shown(app)).toBe('success');
    await app.settle(1);
    expect(shown(app)).toBe(src(FIXED_CODE));
  });

  it('a second payment while it counts restarts it with the new payment', async () => {
    const app = await openPayway();
    await exec(app, 'showSuccessGetMoney', '18.50', time, 5);
    await app.settle(2000);
    await exec(app, 'showSuccessGetMoney', '36.80', '2026-01-05 10:00:02', 5);
    expect([role(app, 'success-amount').textContent, role(app, 'success-time').textContent, seconds(app)])
      .toEqual(['成功收款36.80元', '2026-01-05 10:00:02', '(5秒)']);
    await app.settle(3000);
    expect([shown(app), seconds(app)]).toEqual(['success', '(2秒)']);
    await app.settle(2000);
    expect(shown(app)).toBe(src(FIXED_CODE));
  });

  it.each([
    { name: '0', value: 0 },
    { name: 'a negative number', value: -3 },
    { name: 'a text that is no number', value: 'x' },
  ])('with seconds $name it closes at once', async ({ value }) => {
    const app = await openPayway();
    await exec(app, 'showSuccessGetMoney', '18.50', time, value);
    expect([shown(app), seconds(app)]).toEqual([src(FIXED_CODE), '(0秒)']);
  });

  it('in amount mode it ends on the amount-bound code', async () => {
    const app = await openPayway();
    await setAmount(app, '36.80');
    await exec(app, 'showSuccessGetMoney', '36.80', time, 2);
    expect([shown(app), role(app, 'amount-label').textContent]).toEqual(['success', '￥36.80元']);
    await app.settle(2000);
    expect(shown(app)).toBe(src(AMOUNT_CODE));
  });

  it('an amount-bound code that arrives while it shows waits behind it', async () => {
    const app = await openPayway({ stored: { sureToSetMoney: '7' } });
    await exec(app, 'showSuccessGetMoney', '18.50', time, 3);
    await exec(app, 'showText', '1');
    expect([shown(app), role(app, 'amount-label').textContent]).toEqual(['success', '￥7元']);
    await app.settle(3000);
    expect(shown(app)).toBe(src(AMOUNT_CODE));
  });
});

describe('saving the fixed code', () => {
  it('before a code arrived: says nothing can be saved', async () => {
    const app = await openPayway({ server: codes('hang') });
    tap(role(app, 'save'));
    await app.settle();
    expect(toasts()).toEqual([['保存失败,未获取到图片路径！', 2000, 'middle']]);
    expect(app.saves).toEqual([]);
  });

  it('saves the fixed code as rqimg.png and says so; a second tap while it saves saves nothing more', async () => {
    const app = await openPayway();
    tap(role(app, 'save'));
    tap(role(app, 'save')); // a second tap while the first save runs
    await app.settle();
    expect(app.saves.map((s) => [s.fileName, s.picture.type])).toEqual([['rqimg.png', 'image/png']]);
    const bytes = new Uint8Array(await app.saves[0]!.picture.arrayBuffer());
    expect([...bytes]).toEqual([...atob(FIXED_CODE)].map((c) => c.charCodeAt(0)));
    expect(toasts()).toEqual([['图片保存至系统相册成功!', 2000, 'middle']]);
  });

  it.each([
    { name: 'a failure with the browser\'s words', outcome: { kind: 'failed' as const, message: 'Download blocked' }, shown: [['Download blocked', 2000, 'middle']] },
    { name: 'a failure without words', outcome: { kind: 'failed' as const, message: '' }, shown: [['图片保存失败', 2000, 'middle']] },
    { name: 'a closed share sheet', outcome: { kind: 'cancelled' as const }, shown: [] },
  ])('$name', async ({ outcome, shown: messages }) => {
    const app = await openPayway();
    app.saving.outcome = outcome;
    tap(role(app, 'save'));
    await app.settle();
    expect(toasts()).toEqual(messages);
  });
});

describe('the header and the back key', () => {
  it('"查询" writes today\'s period for the order window and opens it', async () => {
    vi.setSystemTime(platformTime(2026, 0, 5, 9, 30));
    const app = await openPayway();
    tap(app.win('payway')!.querySelector('[data-control="search"]'));
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'payway', 'oOrder_win']);
    expect(app.host.optionsOf('oOrder_win')).toEqual(FIXED);
    const keys = ['isPayWaySearch', 'OStartDate', 'OEndDate', 'OFindDataWhich', 'findOrderStartDate', 'findOrderEndDate'] as const;
    expect(keys.map((k) => app.store.get(k))).toEqual(['1', '2026-01-05', '2026-01-05', '1', '20260105', '20260105']);
  });

  it.each([
    { how: 'the back key', leave: (app: App) => app.host.pressBack(), reports: ['end:收款'] },
    { how: 'the arrow', leave: (app: App) => tap(app.win('payway')!.querySelector('[data-control="arrow"]')), reports: [] },
  ])('$how closes the collection screen, reporting the page end: $reports', async ({ leave, reports }) => {
    const app = await openPayway();
    app.reports.length = 0;
    leave(app);
    await app.settle();
    expect([app.host.names, app.reports]).toEqual([['HOME_win'], reports]);
  });

  it.each([
    { how: 'the back key', leave: (app: App) => app.host.pressBack(), reports: ['end:设置金额'] },
    { how: '"取消"', leave: (app: App) => tap(app.win('setMoney_win')!.querySelector('[data-control="cancel"]')), reports: [] },
  ])('$how closes the amount screen and changes nothing on the collection screen', async ({ leave, reports }) => {
    const server = codes();
    const app = await openPayway({ server });
    tap(role(app, 'set-amount'));
    await app.settle();
    expect(app.win('setMoney_win')!.querySelector('[data-control="cancel"]')!.textContent).toBe('取消');
    expect(app.win('setMoney_win')!.querySelector('[data-control="arrow"]')).toBeNull();
    app.reports.length = 0;
    leave(app);
    await app.settle();
    expect([app.host.names, app.reports]).toEqual([['HOME_win', 'payway'], reports]);
    expect(server.sent(AMOUNT_PATH)).toEqual([]);
    expect(shown(app)).toBe(src(FIXED_CODE));
  });
});

describe('any answer', () => {
  const reply = anyRoute(fc.record({
    result: fc.oneof(fc.boolean(), fc.jsonValue()),
    data: fc.oneof(fc.constantFrom(FIXED_CODE, AMOUNT_CODE, `${AMOUNT_CODE}"><b>`, `data:image/png;base64,${FIXED_CODE}`), fc.base64String(), fc.jsonValue()),
    msg: fc.oneof(fc.string(), fc.jsonValue()),
  }, { requiredKeys: [] }));

  it('both code requests: after 5000 ms no indicator, nothing threw, only the answer\'s or the screen\'s own message, and only a base64 PNG as picture', async () => {
    const watch = watchFailures();
    try {
      await fc.assert(fc.asyncProperty(reply, reply, async (fixed, amount) => {
        toast.mockClear();
        watch.reset();
        const app = await openPayway({ server: codes(fixed, amount), stored: { sureToSetMoney: '18.50' } });
        await exec(app, 'showText', '1');
        await app.settle(5000);
        try {
          expect(app.host.progressShown).toBe(false);
          const allowed = new Set([NO_ANSWER, messageOf(fixed), messageOf(amount)].filter(Boolean));
          for (const [shownText] of toasts()) expect(allowed).toContain(shownText);
          const picture = code(app).getAttribute('src');
          if (picture !== null) expect([src(FIXED_CODE), src(AMOUNT_CODE)]).toContain(picture);
          watch.check();
        } finally {
          app.host.pressBack();
          vi.clearAllTimers();
        }
      }), { numRuns: 100 });
    } finally {
      watch.stop();
    }
  });
});
