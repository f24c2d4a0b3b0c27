/*
 * Runs the page's push client and the worker's push handler together, over one fake database, to
 * check who announces a push and who shows a notification. A message can reach the page by its
 * event stream, or through the worker, which passes it on by `postMessage` to the page's
 * container. FakeWorker and FakeWindow supply the browser's side and note what was shown, focused
 * or opened. `device` wires one page to one worker and counts the page's settled claims, so that a
 * test can let one arrival finish before sending the next. The later groups cover the
 * notification's content, taps on it, and a subscription the browser replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { FakeSource } from '../../../test/eventSource';
import { Scope } from '../../shell/host/scope';
import { webPush, type PushMessage } from './push';
import { pushRecord, type Claim } from './pushRecord';
import { handlePushes } from './workerPush';

const APP = 'https://app.test/';

/** The app's one window as the worker sees it; what the worker posts reaches the page's container. */
class FakeWindow {
  readonly url = APP;
  /**
   * Tests change this after the worker is set up, so a window is hidden unless a test says
   * otherwise.
   */
  visibilityState: DocumentVisibilityState = 'hidden';
  focused = 0;
  constructor(private readonly container: EventTarget) {}
  /**
   * The event is dispatched synchronously on the container that the page was given as its
   * `workers`, so the page's listeners have run when this returns. What they start may still be
   * under way.
   */
  postMessage(data: unknown) { this.container.dispatchEvent(new MessageEvent('message', { data })); }
  focus() { this.focused++; return Promise.resolve(this); }
}

/** The worker's global scope: its notifications (one per tag, as the browser keeps them; a silent
 *  one with a vibration refused, as Chromium refuses it), its windows, the windows it opened. */
class FakeWorker extends EventTarget {
  /**
   * Holds what is still displayed, in the order last shown, not a history of calls.
   */
  readonly shown: { title: string; options: NotificationOptions }[] = [];
  windows: FakeWindow[] = [];
  readonly opened: string[] = [];
  readonly registration = {
    scope: APP,
    showNotification: (title: string, options: NotificationOptions & { vibrate?: number[] }) => {
      // A refused notification is not entered in `shown`, so asking for silence and vibration
      // together shows up as a missing notice.
      if (options.silent && options.vibrate) return Promise.reject(new TypeError('Silent notifications must not specify vibration patterns.'));
      // A notification with a known tag takes the old one's place, but at the end of the list:
      // showing `push:1`, `push:2` and `push:1` again leaves `push:2`, `push:1`. Without a tag
      // nothing matches, and notifications pile up.
      const same = this.shown.findIndex((n) => options.tag && n.options.tag === options.tag);
      if (same >= 0) this.shown.splice(same, 1);
      this.shown.push({ title, options });
      return Promise.resolve();
    },
  };
  readonly clients = {
    // `windows` is read at each call, so a test can add or remove windows after the handler is
    // installed.
    matchAll: () => Promise.resolve(this.windows),
    openWindow: (url: string) => { this.opened.push(url); return Promise.resolve(null); },
  };
  /** Dispatches an extendable event and waits for what it extended. */
  async fire(type: string, fields: object): Promise<void> {
    // Promise.all takes the promises gathered during the dispatch, so the handler must call
    // `waitUntil` synchronously, as a real worker should. Work started outside it is not waited
    // for.
    const pending: Promise<unknown>[] = [];
    this.dispatchEvent(Object.assign(new Event(type), fields, { waitUntil: (p: Promise<unknown>) => pending.push(p) }));
    await Promise.all(pending);
  }
  /**
   * `json()` returns the very object passed in, with no trip through text.
   */
  push(message: object) { return this.fire('push', { data: { json: () => message } }); }
}

/**
 * The id is a number here, while the stream sends it as text beside the message; the tests' tags,
 * such as `push:7`, are built on the same id.
 */
const payment = (id: number, amount = '25.00'): PushMessage =>
  ({ id, title: '', content: `乘客已完成交易${amount}元,请注意查收`, extras: { status: 2 } });

let page: Scope;
beforeEach(() => {
  // The list is static and shared by the tests; emptying it keeps `at(-1)` from finding a stream
  // of an earlier test.
  FakeSource.all = [];
  page = new Scope();
  vi.stubGlobal('EventSource', FakeSource);
  // A new Response is made for each call, because a body can be read only once.
  vi.stubGlobal('fetch', vi.fn(async () => Response.json({ result: true, data: { registrationId: 'reg-9' } })));
});
afterEach(() => { page.dispose(); vi.unstubAllGlobals(); });

/** The page (its stream and its container of workers) and the worker, over one database. */
async function device() {
  // The one database is what the two sides share. Each gets its own record below, so a claim by
  // the page is known to the worker only once it is stored.
  const factory = new IDBFactory();
  const container = new EventTarget();
  const worker = new FakeWorker();
  const win = new FakeWindow(container);
  worker.windows = [win];
  // The handler is installed before the page starts, so it is already listening when a test sends
  // its first push.
  handlePushes(worker as unknown as ServiceWorkerGlobalScope, { pushUrl: 'https://push.test', webPushKey: '' }, pushRecord(factory));
  const shared = pushRecord(factory);
  /** The page's claims made so far: an arrival is settled once its claim is. */
  const claims = { made: 0 };
  // The count rises after the claim has settled, not when it is asked for, and takes in the page's
  // claims alone, since the worker uses a record of its own. A refused claim counts too.
  const record = { ...shared, claim: async (kind: Claim, id: string) => { const first = await shared.claim(kind, id); claims.made++; return first; } };
  const push = webPush('https://push.test', 'dev-1', page, { key: '', workers: container as ServiceWorkerContainer, record });
  const announced: unknown[] = [];
  // Collects ids in the order the page hands them to its listeners, so an id announced twice would
  // appear twice.
  push.onMessage((m) => announced.push(m.id));
  // Awaited so that the page is set up before a test calls `stream`, which needs an existing
  // source.
  await push.init();
  // The latest source is looked up at each send, not once at the start.
  const stream = (m: PushMessage) => FakeSource.all.at(-1)!.send(String(m.id), m);
  return { worker, win, push, announced, stream, claims, factory };
}

type Road = 'stream' | 'web push';
/** A notification as the table names it: its tag, and whether it came silent. */
const shownAs = (n: { options: NotificationOptions }) => `${n.options.tag}${n.options.silent ? ' silent' : ''}`;

describe('a push that comes by both roads: the page announces it once, the worker notifies while no window is visible', () => {
  // `arrivals` are sent in order; `notices` are the notifications left at the end. In the last row
  // the stream brings 1, so the page announces it. Web push brings 2 first, so `push:2` sounds and
  // the page announces 2 as well. Web push then brings 1, already announced, so `push:1` is
  // silent. The stream's 2 adds nothing.
  it.each<{ name: string; page: 'visible' | 'hidden' | 'closed'; arrivals: [Road, number][]; announced: number[]; notices: string[] }>([
    { name: 'stream first, the page hidden: a silent notification', page: 'hidden', arrivals: [['stream', 1], ['web push', 1]], announced: [1], notices: ['push:1 silent'] },
    { name: 'web push first, the page hidden: the page announces it and the notification sounds', page: 'hidden', arrivals: [['web push', 1], ['stream', 1]], announced: [1], notices: ['push:1'] },
    { name: 'web push first, the page visible', page: 'visible', arrivals: [['web push', 1], ['stream', 1]], announced: [1], notices: [] },
    { name: 'web push lost, the page hidden', page: 'hidden', arrivals: [['stream', 1]], announced: [1], notices: [] },
    { name: 'stream lost, the page hidden', page: 'hidden', arrivals: [['web push', 1]], announced: [1], notices: ['push:1'] },
    { name: 'stream lost, the page visible', page: 'visible', arrivals: [['web push', 1]], announced: [1], notices: [] },
    { name: 'stream lost, no window of the app', page: 'closed', arrivals: [['web push', 1]], announced: [], notices: ['push:1'] },
    { name: 'both twice, the page hidden: the redelivery replaces the notification, silent', page: 'hidden', arrivals: [['web push', 1], ['stream', 1], ['web push', 1], ['stream', 1]], announced: [1], notices: ['push:1 silent'] },
    { name: 'both twice, the page visible', page: 'visible', arrivals: [['stream', 1], ['web push', 1], ['web push', 1], ['stream', 1]], announced: [1], notices: [] },
    { name: 'two payments, one by each road first, the page hidden', page: 'hidden', arrivals: [['stream', 1], ['web push', 2], ['web push', 1], ['stream', 2]], announced: [1, 2], notices: ['push:2', 'push:1 silent'] },
  ])('$name', async ({ page: state, arrivals, announced, notices }) => {
    const d = await device();
    // The worker sees `closed` as an empty window list; the page's stream would still work, but
    // that row does not use it.
    d.win.visibilityState = state === 'visible' ? 'visible' : 'hidden';
    if (state === 'closed') d.worker.windows = [];
    // Each arrival is settled before the next comes: the page claims an id its stream brings the
    // first time (a replay it drops at once) and each push the worker hands it.
    const streamed = new Set<number>();
    // The count the page should have reached. For web push, stream, web push, stream with one id
    // it goes 1, 2, 3 and stays at 3, since the second stream arrival is a replay.
    let pageClaims = 0;
    for (const [road, id] of arrivals) {
      if (road === 'stream') {
        if (!streamed.has(id)) pageClaims++;
        streamed.add(id);
        d.stream(payment(id));
      } else {
        // A push counts even if the id was claimed before, because the page asks the record for
        // each one it is handed.
        if (state !== 'closed') pageClaims++;
        await d.worker.push(payment(id));
      }
      // Awaiting the worker is not enough: the page's claim runs on its own after the message
      // event. Without this wait the next arrival could overtake it, and whether a notification is
      // silent would depend on timing.
      await vi.waitFor(() => expect(d.claims.made).toBe(pageClaims));
    }
    // A listener may be called slightly after the claim settles, so this waits too. The
    // notifications need no wait, since `push` has awaited them.
    await vi.waitFor(() => expect(d.announced).toEqual(announced));
    expect(d.worker.shown.map(shownAs)).toEqual(notices);
  });

  it('a logout push to a hidden page is applied, though the worker notified it first', async () => {
    const d = await device();
    const applied: unknown[] = [];
    // Listens beside the one `device` added, and keeps the content to show what the page acted on.
    d.push.onMessage((m) => applied.push(m.content));
    await d.worker.push({ id: 4, content: '您的账号已在其他设备登录,请重新登录', extras: { status: 1 } });
    d.stream({ id: 4, content: '您的账号已在其他设备登录,请重新登录', extras: { status: 1 } });
    await vi.waitFor(() => expect(applied).toEqual(['您的账号已在其他设备登录,请重新登录']));
    // No silent mark: the page had not claimed this message when the worker showed it.
    expect(d.worker.shown.map(shownAs)).toEqual(['push:4']);
  });

  it('every window of the app is handed the push: two pages announce it once between them', async () => {
    const d = await device();
    const other = new Scope();
    const container = new EventTarget();
    // The second window has its own container, so what the worker posts to one page is not heard
    // by the other.
    d.worker.windows.push(new FakeWindow(container));
    // A second record over the same database has its own memory, so only the store can keep the
    // two pages from both announcing.
    const second = webPush('https://push.test', 'dev-1', other, { key: '', workers: container as ServiceWorkerContainer, record: pushRecord(d.factory) });
    const heard: unknown[] = [];
    second.onMessage((m) => heard.push(m.id));
    await d.worker.push(payment(6));
    // Either page may win the claim. Joining the two lists checks that exactly one did, without
    // saying which.
    await vi.waitFor(() => expect([...d.announced, ...heard]).toEqual([6]));
    // afterEach disposes only `page`, so this scope has to be ended here.
    other.dispose();
  });
});

describe('the worker\'s notifications', () => {
  it('a payment: the fare\'s text, the app\'s icon and badge, a vibration, its id\'s tag; two payments show two', async () => {
    const { worker } = await device();
    // With no window open, nothing can announce these payments before the worker notifies them.
    worker.windows = [];
    await worker.push(payment(7, '25.00'));
    await worker.push(payment(8, '12.00'));
    // The tags differ, so the second payment does not replace the first.
    expect(worker.shown).toEqual([
      { title: '出租车司机', options: expect.objectContaining({ body: '乘客已完成交易25.00元,请注意查收', icon: '/image/icon-192.png', badge: '/image/badge-96.png', vibrate: [300, 150, 300], tag: 'push:7' }) },
      expect.objectContaining({ options: expect.objectContaining({ body: '乘客已完成交易12.00元,请注意查收', tag: 'push:8' }) }),
    ]);
  });

  it('a fare the page announced already: the same notification, silent, without vibration', async () => {
    const d = await device();
    d.stream(payment(7));
    // The announcement must have happened before the push is sent: the worker chooses silence from
    // the claim it finds in the database.
    await vi.waitFor(() => expect(d.announced).toEqual([7]));
    await d.worker.push(payment(7));
    expect(d.worker.shown).toEqual([{ title: '出租车司机', options: expect.objectContaining({ body: '乘客已完成交易25.00元,请注意查收', tag: 'push:7', silent: true }) }]);
    // `objectContaining` accepts further properties, so the missing vibration needs a check of its
    // own.
    expect(d.worker.shown[0]!.options).not.toHaveProperty('vibrate');
  });

  // The rows also vary the shape of the message: one status is text instead of a number, and only
  // one row brings a title of its own. The two rows with status 5 differ just in that, and so in
  // the title shown.
  it.each([
    { status: 1, title: '出租车司机', message: { content: '您的账号已在其他设备登录,请重新登录' } },
    { status: '3', title: '出租车司机', message: { content: '您有未支付的订单' } },
    { status: 4, title: '出租车司机', message: { content: '您有一条新的违章' } },
    { status: 5, title: '平台通知', message: { title: '平台通知', content: '明日系统维护' } },
    { status: 5, title: '我的消息', message: { content: '明日系统维护' } },
  ])('status $status shows its own content under "$title"', async ({ status, title, message }) => {
    const { worker } = await device();
    // The status comes under `extra` here, while the payments carry it under `extras`; both have
    // to be understood.
    await worker.push({ id: 3, ...message, extra: { status } });
    expect(worker.shown).toEqual([{ title, options: expect.objectContaining({ body: message.content, tag: 'push:3' }) }]);
  });

  // The window is hidden in these cases, so it is the message and not a visible page that keeps
  // the notification away.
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
    // The message travels as the notification's `data`, which is all that the tap gives the worker
    // to pass on.
    const message = { id: 5, content: '明日系统维护', extras: { status: 5 } };
    const close = vi.fn();
    await d.worker.fire('notificationclick', { notification: { data: message, close } });
    expect(close).toHaveBeenCalled();
    expect(d.win.focused).toBe(1);
    // The page receives the message wrapped as `push` in an intent, exactly once.
    expect(intents).toEqual([{ push: message }]);
  });

  it('a tap with no window of the app open opens the app', async () => {
    const { worker } = await device();
    worker.windows = [];
    await worker.fire('notificationclick', { notification: { data: payment(1), close: () => undefined } });
    // Nothing is focused in this case; the worker opens the app's own address.
    expect(worker.opened).toEqual([APP]);
  });
});

describe('a subscription the browser replaced', () => {
  // Has just the members that `subscriptionForm` reads, which is enough for the worker to send it.
  const fresh = { endpoint: 'https://push.example/2', expirationTime: null, toJSON: () => ({ keys: { p256dh: 'BKey', auth: 'secret' } }) };
  // The stored registration id is the worker's only source here, as no page is running. After
  // logout the record is empty, so the replacement must be neither sent nor stored.
  it.each([
    { name: 'is sent beside the registration id it was sent with', sent: { registrationId: 'reg-9', endpoint: 'https://push.example/1' }, posted: true },
    { name: 'after logout is sent nowhere', sent: undefined, posted: false },
  ])('$name', async ({ sent, posted }) => {
    const factory = new IDBFactory();
    // Written through a separate record, as a page would do it, so the worker has to read it from
    // the database.
    await pushRecord(factory).keepSentSubscription(sent);
    const worker = new FakeWorker();
    handlePushes(worker as unknown as ServiceWorkerGlobalScope, { pushUrl: 'https://push.test', webPushKey: `B${'A'.repeat(86)}` }, pushRecord(factory));
    await worker.fire('pushsubscriptionchange', { newSubscription: fresh });
    // No page is started in this group, so the calls listed are the worker's own. The form is
    // compared as encoded text: a colon becomes %3A, a slash %2F, and the null expiration leaves
    // an empty last field.
    const calls = vi.mocked(fetch).mock.calls.map(([url, init]) => [url, String(init?.body)]);
    expect(calls).toEqual(posted ? [['https://push.test/webpush', 'registrationId=reg-9&endpoint=https%3A%2F%2Fpush.example%2F2&p256dh=BKey&auth=secret&expirationTime=']] : []);
    // Read through yet another record: the new endpoint must be stored, because a later logout
    // removes the endpoint found there.
    expect(await pushRecord(factory).sentSubscription()).toEqual(posted ? { registrationId: 'reg-9', endpoint: 'https://push.example/2' } : undefined);
  });
});
