import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { FakeSource } from '../../../test/eventSource';
import { Scope } from '../../shell/host/scope';
import { webPush, type PushMessage } from './push';
import { pushRecord } from './pushRecord';
import { handlePushes } from './workerPush';

const APP = 'https://app.test/';

/** The app's one window as the worker sees it; what the worker posts reaches the page's container. */
class FakeWindow {
  readonly url = APP;
  visibilityState: DocumentVisibilityState = 'hidden';
  focused = 0;
  constructor(private readonly container: EventTarget) {}
  postMessage(data: unknown) { this.container.dispatchEvent(new MessageEvent('message', { data })); }
  focus() { this.focused++; return Promise.resolve(this); }
}

/** The worker's global scope: its notifications (one per tag, as the browser keeps them), its
 *  windows, the windows it opened. */
class FakeWorker extends EventTarget {
  readonly shown: { title: string; options: NotificationOptions }[] = [];
  windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly registration = {
    scope: APP,
    showNotification: (title: string, options: NotificationOptions) => {
      const same = this.shown.findIndex((n) => options.tag && n.options.tag === options.tag);
      if (same >= 0) this.shown.splice(same, 1);
      this.shown.push({ title, options });
      return Promise.resolve();
    },
  };
  readonly clients = {
    matchAll: () => Promise.resolve(this.windows),
    openWindow: (url: string) => { this.opened.push(url); return Promise.resolve(null); },
  };
  /** Dispatches an extendable event and waits for what it extended. */
  async fire(type: string, fields: object): Promise<void> {
    const pending: Promise<unknown>[] = [];
    this.dispatchEvent(Object.assign(new Event(type), fields, { waitUntil: (p: Promise<unknown>) => pending.push(p) }));
    await Promise.all(pending);
  }
  push(message: object) { return this.fire('push', { data: { json: () => message } }); }
}

const payment = (id: number, amount = '25.00'): PushMessage =>
  ({ id, title: '', content: `乘客已完成交易${amount}元,请注意查收`, extras: { status: 2 } });

let page: Scope;
beforeEach(() => {
  FakeSource.all = [];
  page = new Scope();
  vi.stubGlobal('EventSource', FakeSource);
  vi.stubGlobal('fetch', vi.fn(async () => Response.json({ result: true, data: { registrationId: 'reg-9' } })));
});
afterEach(() => { page.dispose(); vi.unstubAllGlobals(); });

/** The page (its stream and its container of workers) and the worker, over one database. */
async function device() {
  const factory = new IDBFactory();
  const container = new EventTarget();
  const worker = new FakeWorker();
  const win = new FakeWindow(container);
  worker.windows = [win];
  handlePushes(worker as unknown as ServiceWorkerGlobalScope, { pushUrl: 'https://push.test', webPushKey: '' }, pushRecord(factory));
  const shared = pushRecord(factory);
  /** The page's claims made so far: an arrival is settled once its claim is. */
  const claims = { made: 0 };
  const record = { ...shared, claim: async (id: string) => { const first = await shared.claim(id); claims.made++; return first; } };
  const push = webPush('https://push.test', 'dev-1', page, { key: '', workers: container as ServiceWorkerContainer, record });
  const announced: unknown[] = [];
  push.onMessage((m) => announced.push(m.id));
  await push.init();
  const stream = (m: PushMessage) => FakeSource.all.at(-1)!.send(String(m.id), m);
  return { worker, win, push, announced, stream, claims };
}

type Road = 'stream' | 'web push';

describe('a push that comes by both roads is announced once', () => {
  it.each<{ name: string; visible: boolean; arrivals: [Road, number][]; page: number[]; notices: string[] }>([
    { name: 'stream first', visible: false, arrivals: [['stream', 1], ['web push', 1]], page: [1], notices: [] },
    { name: 'web push first, the page hidden', visible: false, arrivals: [['web push', 1], ['stream', 1]], page: [], notices: ['push:1'] },
    { name: 'web push first, the page visible', visible: true, arrivals: [['web push', 1], ['stream', 1]], page: [1], notices: [] },
    { name: 'web push lost', visible: false, arrivals: [['stream', 1]], page: [1], notices: [] },
    { name: 'stream lost, the page hidden', visible: false, arrivals: [['web push', 1]], page: [], notices: ['push:1'] },
    { name: 'stream lost, the page visible', visible: true, arrivals: [['web push', 1]], page: [1], notices: [] },
    { name: 'both twice', visible: false, arrivals: [['web push', 1], ['stream', 1], ['web push', 1], ['stream', 1]], page: [], notices: ['push:1'] },
    { name: 'both twice, the page visible', visible: true, arrivals: [['stream', 1], ['web push', 1], ['web push', 1], ['stream', 1]], page: [1], notices: [] },
    { name: 'two payments, one by each road first', visible: false, arrivals: [['stream', 1], ['web push', 2], ['web push', 1], ['stream', 2]], page: [1], notices: ['push:2'] },
  ])('$name', async ({ visible, arrivals, page: announced, notices }) => {
    const d = await device();
    d.win.visibilityState = visible ? 'visible' : 'hidden';
    // Each arrival is settled before the next comes: the page claims an id its stream brings the
    // first time (a replay it drops at once) and each push the worker hands it.
    const streamed = new Set<number>();
    let pageClaims = 0;
    for (const [road, id] of arrivals) {
      if (road === 'stream') {
        if (!streamed.has(id)) pageClaims++;
        streamed.add(id);
        d.stream(payment(id));
      } else {
        if (visible) pageClaims++;
        await d.worker.push(payment(id));
      }
      await vi.waitFor(() => expect(d.claims.made).toBe(pageClaims));
    }
    await vi.waitFor(() => expect(d.announced).toEqual(announced));
    expect(d.worker.shown.map((n) => n.options.tag)).toEqual(notices);
  });
});

describe('the worker\'s notifications', () => {
  it('a payment: the fare\'s text, the app\'s icon and badge, a vibration, its id\'s tag; two payments show two', async () => {
    const { worker } = await device();
    await worker.push(payment(7, '25.00'));
    await worker.push(payment(8, '12.00'));
    expect(worker.shown).toEqual([
      { title: '出租车司机', options: expect.objectContaining({ body: '乘客已完成交易25.00元,请注意查收', icon: '/image/icon-192.png', badge: '/image/badge-96.png', vibrate: [300, 150, 300], tag: 'push:7' }) },
      expect.objectContaining({ options: expect.objectContaining({ body: '乘客已完成交易12.00元,请注意查收', tag: 'push:8' }) }),
    ]);
  });

  it.each([
    { status: 1, title: '出租车司机', message: { content: '您的账号已在其他设备登录,请重新登录' } },
    { status: '3', title: '出租车司机', message: { content: '您有未支付的订单' } },
    { status: 4, title: '出租车司机', message: { content: '您有一条新的违章' } },
    { status: 5, title: '平台通知', message: { title: '平台通知', content: '明日系统维护' } },
    { status: 5, title: '我的消息', message: { content: '明日系统维护' } },
  ])('status $status shows its own content under "$title"', async ({ status, title, message }) => {
    const { worker } = await device();
    await worker.push({ id: 3, ...message, extra: { status } });
    expect(worker.shown).toEqual([{ title, options: expect.objectContaining({ body: message.content, tag: 'push:3' }) }]);
  });

  it.each([
    { name: 'no extras', message: { id: 1, content: 'x' } },
    { name: 'an unknown status', message: { id: 2, content: 'x', extras: { status: 9 } } },
  ])('$name: no notification', async ({ message }) => {
    const { worker } = await device();
    await worker.push(message);
    expect(worker.shown).toEqual([]);
  });

  it('a tap brings the app\'s window to the front and hands it the message: a platform message opens the messages', async () => {
    const d = await device();
    const intents: unknown[] = [];
    d.push.on('appintent', (v) => intents.push(v));
    const message = { id: 5, content: '明日系统维护', extras: { status: 5 } };
    const close = vi.fn();
    await d.worker.fire('notificationclick', { notification: { data: message, close } });
    expect(close).toHaveBeenCalled();
    expect(d.win.focused).toBe(1);
    expect(intents).toEqual([{ push: message }]);
  });

  it('a tap with no window of the app open opens the app', async () => {
    const { worker } = await device();
    worker.windows = [];
    await worker.fire('notificationclick', { notification: { data: payment(1), close: () => undefined } });
    expect(worker.opened).toEqual([APP]);
  });
});

describe('a subscription the browser replaced', () => {
  const fresh = { endpoint: 'https://push.example/2', expirationTime: null, toJSON: () => ({ keys: { p256dh: 'BKey', auth: 'secret' } }) };
  it.each([
    { name: 'is sent beside the registration id it was sent with', sent: { registrationId: 'reg-9', endpoint: 'https://push.example/1' }, posted: true },
    { name: 'after logout is sent nowhere', sent: undefined, posted: false },
  ])('$name', async ({ sent, posted }) => {
    const factory = new IDBFactory();
    await pushRecord(factory).keepSentSubscription(sent);
    const worker = new FakeWorker();
    handlePushes(worker as unknown as ServiceWorkerGlobalScope, { pushUrl: 'https://push.test', webPushKey: `B${'A'.repeat(86)}` }, pushRecord(factory));
    await worker.fire('pushsubscriptionchange', { newSubscription: fresh });
    const calls = vi.mocked(fetch).mock.calls.map(([url, init]) => [url, String(init?.body)]);
    expect(calls).toEqual(posted ? [['https://push.test/webpush', 'registrationId=reg-9&endpoint=https%3A%2F%2Fpush.example%2F2&p256dh=BKey&auth=secret&expirationTime=']] : []);
    expect(await pushRecord(factory).sentSubscription()).toEqual(posted ? { registrationId: 'reg-9', endpoint: 'https://push.example/2' } : undefined);
  });
});
