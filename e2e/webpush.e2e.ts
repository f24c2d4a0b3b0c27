// A fare with the app out of sight: a push delivered to the app's service worker (through the
// DevTools protocol, as a push service would) shows the payment's notification when no window of
// the app is visible (silent when the fare was announced already, or came before), and hands it to
// every window of the app, which announce it once whichever road brought it first, a hidden one
// too; a tap on it brings the home window. The record of what was announced may vanish under a
// running page (storage cleared or evicted): fares are still told. A logout's late removal of the
// web push subscription leaves the next login's.

import { describe, expect, it } from 'vitest';
import { createECDH, randomBytes } from 'node:crypto';
import type { Browser, BrowserContext, CDPSession, Page, Route, Worker } from 'playwright-core';
import { journeyWorld, phone, PHONE } from './harness';
import { declinePasswordQuestion, inWin, loginRole, passwordLogin, pushReady, smsLogin, speechRequests, toastIs, topIs, watchMedia } from './session';

const world = journeyWorld();
const ZHANG = { mobile: '13800138001', password: 'pass1234' };

const fareText = (amount: string) => `乘客已完成交易${amount}元,请注意查收`;
const payment = (id: number, amount: string) => ({ id, title: '', content: `乘客已完成交易${amount}元,请注意查收`, extras: { status: 2 }, sentAt: Date.now() });

/** A way to push to the app's worker as the push service would, through the protocol session of
 *  one of the origin's pages. */
async function pusher(context: BrowserContext, page: Page): Promise<(message: object) => Promise<void>> {
  const cdp: CDPSession = await context.newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.find((r) => r.scopeURL === `${world.sandbox.url}/`)?.registrationId).toBeDefined();
  const { registrationId } = registrations.find((r) => r.scopeURL === `${world.sandbox.url}/`)!;
  return async (message) => { await cdp.send('ServiceWorker.deliverPushMessage', { origin: world.sandbox.url, registrationId, data: JSON.stringify(message) }); };
}

interface Shown { title: string; body: string; tag: string; icon: string; badge: string; vibrate?: number[]; silent?: boolean }

/** The Chromium of the journeys has no notification centre (its `Notification.permission` stays
 *  "denied" whatever is granted, and `showNotification` throws), so the worker's notifications are
 *  kept by a stand-in of the centre: one per tag, a new one of a tag in place of the old, closed
 *  by its `close()`, a silent one with a vibration refused as Chromium refuses it; read back with
 *  `registration.getNotifications()` as from the real one. */
function installNotificationCentre(): void {
  const shown = new Map<string, object>();
  let untagged = 0;
  ServiceWorkerRegistration.prototype.showNotification = function (title: string, options: NotificationOptions & { vibrate?: number[] } = {}) {
    if (options.silent && options.vibrate) return Promise.reject(new TypeError('Silent notifications must not specify vibration patterns.'));
    const key = options.tag || `#${++untagged}`;
    shown.delete(key);
    shown.set(key, { title, ...options, tag: options.tag ?? '', close: () => { shown.delete(key); } });
    return Promise.resolve();
  };
  ServiceWorkerRegistration.prototype.getNotifications = function (filter?: GetNotificationOptions) {
    return Promise.resolve([...shown.values()].filter((n) => !filter?.tag || (n as Notification).tag === filter.tag) as Notification[]);
  };
}
const notificationCentre = (worker: Worker) => worker.evaluate(installNotificationCentre);

/** The notifications the app's worker shows (the stand-in's). */
async function shownNotifications(): Promise<Shown[]> {
  return (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => {
    const { title, body, tag, icon, badge, vibrate, silent } = n as Notification & { badge: string; vibrate?: number[]; silent?: boolean };
    return { title, body, tag, icon, badge, ...(vibrate ? { vibrate } : {}), ...(silent ? { silent } : {}) };
  });
}
const notifications = (worker: Worker): Promise<Shown[]> => worker.evaluate(shownNotifications);

/** A tap on the notification of `tag`, as the browser raises it. */
const tap = (worker: Worker, tag: string) => worker.evaluate(async (t) => {
  const scope = self as unknown as ServiceWorkerGlobalScope;
  const [notification] = await scope.registration.getNotifications({ tag: t });
  const pending: Promise<unknown>[] = [];
  // A click the test raises is no trusted event: its work is awaited here.
  scope.dispatchEvent(Object.assign(new Event('notificationclick'), { notification, waitUntil: (p: Promise<unknown>) => { pending.push(p); } }));
  await Promise.all(pending);
}, tag);

/** The messages the page's push stream brings, as the protocol sees them arrive. */
async function streamed(context: BrowserContext, page: Page): Promise<string[]> {
  const seen: string[] = [];
  const cdp = await context.newCDPSession(page);
  cdp.on('Network.eventSourceMessageReceived', (e) => { if (e.eventName === 'message') seen.push(e.data); });
  await cdp.send('Network.enable');
  return seen;
}

/** The app's windows as its worker sees them. */
const appWindowsSeen = (worker: Worker) => worker.evaluate(async () => (await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({ type: 'window' }))
  .filter((c) => new URL(c.url).pathname === '/').length);

/** Clears the origin's IndexedDB as the browser does when the driver clears the site's data or the
 *  phone evicts it: under the running page and worker, whose connections it closes. */
const clearIndexedDb = (cdp: CDPSession) => cdp.send('Storage.clearDataForOrigin', { origin: world.sandbox.url, storageTypes: 'indexeddb' });

async function driverLoggedIn() {
  const device = await phone(world.browser);
  await device.context.grantPermissions(['notifications'], { origin: world.sandbox.url });
  await watchMedia(device.page);
  const pushes = pushReady(device.page);
  await device.page.goto(world.sandbox.url);
  await passwordLogin(device.page, ZHANG.mobile, ZHANG.password);
  await topIs(device.page, 'HOME_win');
  await pushes;
  await expect.poll(() => device.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(`${world.sandbox.url}/serviceWorker.js`);
  const worker = device.context.serviceWorkers().find((w) => w.url() === `${world.sandbox.url}/serviceWorker.js`)!;
  await notificationCentre(worker);
  return { ...device, worker };
}

describe('web push', () => {
  it('with no window of the app in sight a payment shows one notification with the fare, its redelivery replaces it; a tap brings the home window', async () => {
    const { context, page, worker, errors } = await driverLoggedIn();
    // Another page of the app's origin stays in front; the app's own window is gone.
    const other = await context.newPage();
    await other.goto(`${world.sandbox.url}/manifest.webmanifest`);
    const push = await pusher(context, other);
    await page.close();
    await expect.poll(() => appWindowsSeen(worker)).toBe(0);

    await push(payment(800001, '25.00'));
    const fare = {
      title: '出租车司机', body: '乘客已完成交易25.00元,请注意查收', tag: 'push:800001',
      icon: '/image/icon-192.png', badge: '/image/badge-96.png', vibrate: [300, 150, 300],
    };
    await expect.poll(() => notifications(worker)).toEqual([fare]);
    // Its redelivery replaces it without a sound; a new fare sounds again.
    await push(payment(800001, '25.00'));
    await expect.poll(() => notifications(worker)).toEqual([{ ...fare, vibrate: undefined, silent: true }]);
    await push(payment(800002, '12.00'));
    await expect.poll(() => notifications(worker)).toEqual([{ ...fare, vibrate: undefined, silent: true }, expect.objectContaining({ body: '乘客已完成交易12.00元,请注意查收', tag: 'push:800002', vibrate: [300, 150, 300] })]);

    // The driver opens the app on another window; the payment's tap brings the home window.
    const app = await context.newPage();
    await app.goto(world.sandbox.url);
    await topIs(app, 'HOME_win');
    await inWin(app, 'HOME_win', '[data-control="mine"]').tap();
    await topIs(app, 'MINE');
    await tap(worker, 'push:800001');
    await topIs(app, 'HOME_win');
    await expect.poll(() => notifications(worker)).toEqual([expect.objectContaining({ tag: 'push:800002' })]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the app in sight a push shows no notification, and a fare that comes by both roads is spoken once', async () => {
    const { context, page, worker } = await driverLoggedIn();
    const push = await pusher(context, page);
    const speech = speechRequests(page);
    const stream = await streamed(context, page);

    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '25.00' });
    await expect.poll(() => stream.length).toBe(1);
    await expect.poll(() => speech.length).toBe(1);
    // The same message by web push, then a new fare by web push alone.
    await push(JSON.parse(stream[0]!) as object);
    await push(payment(900001, '3.00'));
    await expect.poll(() => speech.length).toBe(2);
    expect(speech.map((s) => new URL(s).searchParams.get('tex'))).toEqual(['您已收到车费25.00元', '您已收到车费3.00元']);
    expect(await notifications(worker)).toEqual([]);
    await context.close();
  });
});

describe('the record of announced fares vanishes under the running app', () => {
  it('after the site\'s IndexedDB is cleared the next two fares are shown and spoken; the worker, cleared under it too, still notifies', async () => {
    const { context, page, worker, errors } = await driverLoggedIn();
    const speech = speechRequests(page);
    const warnings: string[] = [];
    page.on('console', (m) => { if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text()); });
    const cdp = await context.newCDPSession(page);

    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '21.00' });
    await toastIs(page, fareText('21.00'));
    await expect.poll(() => speech.length).toBe(1);
    await clearIndexedDb(cdp);
    for (const [heard, amount] of [[2, '22.00'], [3, '23.00']] as const) {
      await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount });
      await toastIs(page, fareText(amount));
      await expect.poll(() => speech.length).toBe(heard);
    }
    expect(speech.map((s) => new URL(s).searchParams.get('tex'))).toEqual(['您已收到车费21.00元', '您已收到车费22.00元', '您已收到车费23.00元']);
    expect(warnings.filter((w) => w.startsWith('push:'))).toEqual([]);

    // The app's window goes; the worker notifies, and still does once cleared under it (a fare it
    // showed before comes again silent: memory serves).
    const other = await context.newPage();
    await other.goto(`${world.sandbox.url}/manifest.webmanifest`);
    const push = await pusher(context, other);
    await page.close();
    await expect.poll(() => appWindowsSeen(worker)).toBe(0);
    await push(payment(800101, '5.00'));
    await expect.poll(() => notifications(worker)).toEqual([expect.objectContaining({ tag: 'push:800101', body: fareText('5.00'), vibrate: [300, 150, 300] })]);
    await clearIndexedDb(await context.newCDPSession(other));
    await push(payment(800102, '6.00'));
    await push(payment(800101, '5.00'));
    // The worker handles the two pushes side by side: their order is the browser's.
    await expect.poll(async () => (await notifications(worker)).map((n) => [n.tag, n.silent ?? false]).sort()).toEqual([
      ['push:800101', true], ['push:800102', false],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

// ---- a page that can be hidden -------------------------------------------------------------------

/** One target of the browser driven through the protocol alone, on a session of Playwright's
 *  connection (messages to the target and back). Playwright keeps every page it drives "visible"
 *  (its focus emulation), so a page that must go hidden under another tab, and its worker, live in
 *  the browser's own default context, which Playwright leaves alone. */
class RawTarget {
  private next = 0;
  private readonly waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly listeners = new Map<string, ((params: never) => void)[]>();

  private constructor(private readonly browser: CDPSession, readonly targetId: string, private readonly sessionId: string) {
    browser.on('Target.receivedMessageFromTarget', (e) => {
      if (e.sessionId !== sessionId) return;
      const m = JSON.parse(e.message) as { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: never };
      if (m.id !== undefined) {
        const w = this.waiting.get(m.id);
        this.waiting.delete(m.id);
        if (m.error) w?.reject(new Error(m.error.message));
        else w?.resolve(m.result);
      } else if (m.method) {
        for (const fn of this.listeners.get(m.method) ?? []) fn(m.params!);
      }
    });
  }

  static async attach(browser: CDPSession, targetId: string): Promise<RawTarget> {
    const { sessionId } = await browser.send('Target.attachToTarget', { targetId, flatten: false });
    return new RawTarget(browser, targetId, sessionId);
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    const id = ++this.next;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.browser.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message: JSON.stringify({ id, method, params }) }).catch(reject);
    });
  }

  on<P>(method: string, fn: (params: P) => void): void {
    this.listeners.set(method, [...(this.listeners.get(method) ?? []), fn as (params: never) => void]);
  }

  /** The value of `fn` run in the target (a function that uses nothing from outside it). */
  async run<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> {
    const { result, exceptionDetails } = await this.send<{ result: { value: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }>('Runtime.evaluate', {
      expression: `(${fn.toString()})(${JSON.stringify(arg ?? null)})`, awaitPromise: true, returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    return result.value;
  }
}

/** The app on a phone whose page can be hidden: opened in the default context at the phone's size,
 *  with the addresses it requests and the messages its stream brings. */
async function hideablePhone(browser: Browser) {
  const session = await browser.newBrowserCDPSession();
  const { targetId } = await session.send('Target.createTarget', { url: 'about:blank', newWindow: true });
  const page = await RawTarget.attach(session, targetId);
  const requested: string[] = [];
  const stream: string[] = [];
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  page.on<{ request: { url: string } }>('Network.requestWillBeSent', (e) => requested.push(e.request.url));
  page.on<{ eventName: string; data: string }>('Network.eventSourceMessageReceived', (e) => { if (e.eventName === 'message') stream.push(e.data); });
  page.on<{ registrations: typeof registrations }>('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations));
  await page.send('Network.enable');
  await page.send('ServiceWorker.enable');
  await page.send('Emulation.setDeviceMetricsOverride', { ...PHONE, deviceScaleFactor: 2, mobile: true });
  await page.send('Page.navigate', { url: world.sandbox.url });
  let cover: string | undefined;
  return {
    session, page, requested, stream,
    count: (path: string) => requested.filter((u) => new URL(u).pathname.endsWith(path)).length,
    visibility: () => page.run(() => document.visibilityState),
    /** A tap of the driver's finger (a trusted click) at a point of the page. */
    async tap({ x, y }: { x: number; y: number }) {
      for (const type of ['mousePressed', 'mouseReleased']) await page.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    },
    topWindow: () => page.run(() => [...document.querySelectorAll<HTMLElement>('.stack > [data-win]')].at(-1)?.dataset.win ?? null),
    /** Another tab over the app's in the same window: the app's page is hidden, yet runs. */
    async cover() { cover = (await session.send('Target.createTarget', { url: 'about:blank', newWindow: false })).targetId; },
    async worker(): Promise<RawTarget> {
      const { targetInfos } = await session.send('Target.getTargets');
      const mine = targetInfos.find((t) => t.targetId === targetId)!;
      const sw = targetInfos.find((t) => t.type === 'service_worker' && t.browserContextId === mine.browserContextId && t.url === `${world.sandbox.url}/serviceWorker.js`)!;
      return RawTarget.attach(session, sw.targetId);
    },
    async push(message: object) {
      const { registrationId } = registrations.find((r) => r.scopeURL === `${world.sandbox.url}/`)!;
      await page.send('ServiceWorker.deliverPushMessage', { origin: world.sandbox.url, registrationId, data: JSON.stringify(message) });
    },
    async close() {
      for (const id of [cover, targetId]) if (id) await session.send('Target.closeTarget', { targetId: id });
      await session.detach();
    },
  };
}

/** Fills the login screen's password login as the driver's typing would; where its confirm button
 *  is, for the driver's tap (a real one: it lets the page play sound). */
function fillLogin({ mobile, password }: { mobile: string; password: string }): { x: number; y: number } | null {
  const role = (r: string) => document.querySelector<HTMLElement>(`[data-win="login_win"] [data-role="${r}"]`);
  const confirm = role('confirm');
  if (!confirm) return null;
  if (role('pwd-group')!.hidden) role('switch')!.click();
  for (const [r, value] of [['pwd-mobile', mobile], ['password', password]] as const) {
    const field = role(r) as HTMLInputElement;
    field.value = value;
    field.dispatchEvent(new Event('input', { bubbles: true }));
  }
  const box = confirm.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('a hidden page and the worker both get the push', () => {
  it('the screen locked: the page speaks the fare and reloads its figures, the worker notifies it, a logout push is applied (skipped in a Chromium that never hides a covered tab, as the packaged headless shell)', async (journey) => {
    const phoneOf = await hideablePhone(world.browser);
    try {
      const { page } = phoneOf;
      // The login window may still be settling: the driver tries again until home opens.
      await expect.poll(async () => {
        const top = await phoneOf.topWindow();
        if (top === 'login_win' && !(await page.run(() => document.querySelector('[data-overlay="progress"]') !== null))) {
          const confirm = await page.run(fillLogin, ZHANG);
          if (confirm) await phoneOf.tap(confirm);
        }
        return top;
      }).toBe('HOME_win');
      await expect.poll(() => phoneOf.count('/base/editAppDevice')).toBe(1);
      await expect.poll(() => page.run(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(`${world.sandbox.url}/serviceWorker.js`);
      const worker = await phoneOf.worker();
      await worker.run(installNotificationCentre);
      const shown = () => worker.run(shownNotifications);

      await phoneOf.cover();
      // The packaged headless shell keeps every tab visible: there this journey cannot lock the screen.
      const hidden = await expect.poll(() => phoneOf.visibility(), { timeout: 5000 }).toBe('hidden').then(() => true, () => false);
      if (!hidden) journey.skip();
      await expect.poll(() => worker.run(async () => (await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({ type: 'window' })).map((c) => c.visibilityState))).toEqual(['hidden']);

      // Web push first: the worker's notification sounds, and the hidden page speaks and reloads.
      const notices = phoneOf.count('/mobile/inquireBillNotice');
      await phoneOf.push(payment(910001, '7.00'));
      await expect.poll(() => shown()).toEqual([expect.objectContaining({ tag: 'push:910001', body: fareText('7.00'), vibrate: [300, 150, 300] })]);
      await expect.poll(() => phoneOf.requested.filter((u) => u.includes('/tts/text2audio')).map((u) => new URL(u).searchParams.get('tex'))).toEqual(['您已收到车费7.00元']);
      await expect.poll(() => phoneOf.count('/mobile/inquireBillNotice')).toBeGreaterThan(notices);

      // The stream first: the page speaks it; the same push then shows its notification silent.
      await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '8.00' });
      await expect.poll(() => phoneOf.stream.length).toBe(1);
      await expect.poll(() => phoneOf.requested.filter((u) => u.includes('/tts/text2audio')).length).toBe(2);
      const paid = JSON.parse(phoneOf.stream[0]!) as { id: number };
      await phoneOf.push(paid);
      await expect.poll(async () => (await shown()).map((n) => [n.tag, n.silent ?? false])).toEqual([['push:910001', false], [`push:${paid.id}`, true]]);

      // A logout push by web push alone: the hidden page logs the driver out.
      await phoneOf.push({ id: 910002, title: '', content: '您的账号已在其他设备登录,请重新登录', extras: { status: 1 } });
      await expect.poll(() => page.run(() => localStorage.getItem('Uid'))).toBeNull();
      await expect.poll(() => page.run(() => document.querySelector('[data-overlay]')?.textContent ?? '')).toContain('您的账号已在其他设备登录,请重新登录');
      await expect.poll(async () => (await shown()).map((n) => n.tag)).toContain('push:910002');
    } finally {
      await phoneOf.close();
    }
  });
});

// ---- the subscription of a phone that two drivers use ---------------------------------------------

/** The browser's push service as a phone has one (the journeys' Chromium has none): each new
 *  subscription gets its own https endpoint and real keys; the page's notifications are allowed. */
async function phonePushService(page: Page): Promise<void> {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  await page.addInitScript(({ p256dh, auth }) => {
    // The browser keeps its subscription across starts.
    const KEPT = '__phonePushSubscription';
    Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
    const bytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0)).buffer;
    let current: object | null = null;
    const subscription = (key: string, endpoint: string): object => ({
      endpoint, expirationTime: null, options: { applicationServerKey: bytes(key), userVisibleOnly: true },
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
      unsubscribe: () => { current = null; localStorage.removeItem(KEPT); return Promise.resolve(true); },
    });
    const kept = JSON.parse(localStorage.getItem(KEPT) ?? 'null') as { key: string; endpoint: string } | null;
    if (kept) current = subscription(kept.key, kept.endpoint);
    PushManager.prototype.getSubscription = () => Promise.resolve(current as PushSubscription | null);
    PushManager.prototype.subscribe = (options?: PushSubscriptionOptionsInit) => {
      const key = String(options?.applicationServerKey);
      const endpoint = `https://push.phone.invalid/subscription-${Math.random().toString(36).slice(2)}`;
      localStorage.setItem(KEPT, JSON.stringify({ key, endpoint }));
      current = subscription(key, endpoint);
      return Promise.resolve(current as PushSubscription);
    };
  }, { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') });
}

const LI = '13800138008';
const subscriptionsOf = async (mobile: string) =>
  (await world.sandbox.console<{ data: { endpoint: string }[] }>(`/webpush?mobile=${mobile}`)).data.map((s) => s.endpoint);

describe('one phone, two drivers', () => {
  it('a logout\'s removal that arrives after the next login\'s subscription leaves that one; every start sends it again', async () => {
    const { context, page } = await phone(world.browser);
    await phonePushService(page);
    const sent = (): Promise<string> => page.waitForRequest((r) => r.url().endsWith('/push/webpush') && r.method() === 'POST')
      .then((r) => new URLSearchParams(r.postData() ?? '').get('endpoint')!);
    const first = sent();
    await page.goto(world.sandbox.url);
    await passwordLogin(page, ZHANG.mobile, ZHANG.password);
    await topIs(page, 'HOME_win');
    const zhang = await first;
    await expect.poll(() => subscriptionsOf(ZHANG.mobile)).toEqual([zhang]);

    // The logout's removal is held on the way, past the next driver's login.
    let held: Route | undefined;
    await page.route('**/push/webpush/remove', (route) => { held = route; });
    await inWin(page, 'HOME_win', '[data-control="mine"]').tap();
    await topIs(page, 'MINE');
    await inWin(page, 'MINE', '[data-role="logout"]').tap();
    await page.locator('[data-overlay="confirm"] .dialog-button', { hasText: '确定' }).tap();
    await topIs(page, 'login_win');
    await expect.poll(() => held).toBeDefined();
    expect(new URLSearchParams(held!.request().postData() ?? '').get('endpoint')).toBe(zhang);

    const second = sent();
    if (!(await loginRole(page, 'code-group').isVisible())) await loginRole(page, 'switch').tap();
    await smsLogin(page, world.sandbox, LI);
    await topIs(page, 'HOME_win');
    await declinePasswordQuestion(page);
    const li = await second;
    expect(li).not.toBe(zhang);
    await expect.poll(() => subscriptionsOf(LI)).toEqual([li]);
    const removal = page.waitForResponse('**/push/webpush/remove');
    await held!.continue();
    expect(await (await removal).json()).toEqual({ result: true, data: { removed: false } });
    expect(await subscriptionsOf(LI)).toEqual([li]);

    // A start sends the subscription again, as the push service may have lost it.
    const again = sent();
    await page.reload();
    await topIs(page, 'HOME_win');
    expect(await again).toBe(li);
    await context.close();
  });
});
