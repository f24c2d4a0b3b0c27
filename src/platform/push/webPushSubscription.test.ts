/*
 * Runs the subscription's life against a fake push manager: made and sent once the device is
 * bound, kept or replaced at a start, and taken back at logout. `deps` joins the fake manager, a
 * real pushRecord over a fresh fake database and a `post` that only notes its calls. The tests
 * then compare three places that must agree: what was posted, what the browser holds and what the
 * record keeps. beforeEach rebuilds all three, and allows notifications.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { pushRecord, type PushRecord } from './pushRecord';
import { dropSubscription, keepSubscribed, type WebPushDeps } from './webPushSubscription';

/**
 * `usable` turns the subscription's key bytes back into base64url and compares the text, so a test
 * key must survive the round trip. These 87 characters carry 65 bytes with two bits to spare;
 * those bits are zero in both A and Q, so the same text comes back.
 */
const KEY = `B${'A'.repeat(86)}`;
const OTHER_KEY = `B${'Q'.repeat(86)}`;
const NOW = Date.UTC(2026, 0, 1);
const DAY = 24 * 60 * 60 * 1000;
/**
 * atob needs the ordinary alphabet and a length divisible by four: 87 characters and one `=` make
 * 88.
 */
const bytes = (key: string) => Uint8Array.from(atob(key.replace(/-/g, '+').replace(/_/g, '/') + '='), (c) => c.charCodeAt(0)).buffer;

/**
 * It is not reset between tests, so two fake subscriptions never share an endpoint and a
 * replacement can be told from the old one.
 */
let made = 0;
class FakeSubscription {
  readonly endpoint = `https://push.example/${++made}`;
  unsubscribed = false;
  readonly options: { applicationServerKey: ArrayBuffer };
  /**
   * The key is held as bytes, the form in which a browser gives it back, although `subscribe`
   * receives it as text.
   */
  constructor(key: string, readonly expirationTime: number | null = null) { this.options = { applicationServerKey: bytes(key) }; }
  /**
   * `subscriptionForm` takes the two keys from here but reads the endpoint and the expiration from
   * the object itself.
   */
  toJSON() { return { endpoint: this.endpoint, expirationTime: this.expirationTime, keys: { p256dh: 'BKey', auth: 'secret' } }; }
  /**
   * Only the flag changes; the manager goes on returning this subscription until `subscribe`
   * replaces it.
   */
  unsubscribe() { this.unsubscribed = true; return Promise.resolve(true); }
}

class FakeManager {
  current: FakeSubscription | null = null;
  readonly asked: unknown[] = [];
  getSubscription() { return Promise.resolve(this.current); }
  subscribe(options: { applicationServerKey: string }) {
    this.asked.push(options);
    this.current = new FakeSubscription(options.applicationServerKey);
    return Promise.resolve(this.current);
  }
}

let manager: FakeManager;
let record: PushRecord;
let posts: [string, Record<string, string>][];
/**
 * The default registration is evaluated at each call, so it holds the current test's manager.
 * `over` is spread last, so an explicit `workers: undefined` does remove the workers.
 */
function deps(over: Partial<WebPushDeps> = {}, registration: object = { pushManager: manager }): WebPushDeps {
  const workers = { ready: Promise.resolve(registration), getRegistration: () => Promise.resolve(registration) } as unknown as ServiceWorkerContainer;
  // `posts` is looked up when a form is sent, so a test may empty it by assigning a new array.
  return { key: KEY, workers, record, post: (path, fields) => { posts.push([path, fields]); return Promise.resolve({ result: true }); }, now: () => NOW, ...over };
}

beforeEach(() => {
  manager = new FakeManager();
  record = pushRecord(new IDBFactory());
  posts = [];
  vi.stubGlobal('Notification', { permission: 'granted' });
});
afterEach(() => { vi.unstubAllGlobals(); });

describe('the web push subscription', () => {
  it('once the device is bound: subscribed with the key, sent beside the registration id', async () => {
    await keepSubscribed('reg-9', deps());
    expect(manager.asked).toEqual([{ userVisibleOnly: true, applicationServerKey: KEY }]);
    // An expiration of null is sent as empty text, not as the word null.
    expect(posts).toEqual([['/webpush', { registrationId: 'reg-9', endpoint: manager.current!.endpoint, p256dh: 'BKey', auth: 'secret', expirationTime: '' }]]);
    expect(await record.sentSubscription()).toEqual({ registrationId: 'reg-9', endpoint: manager.current!.endpoint });
  });

  // Each row fails one condition checked before `getSubscription`. The registration `{}` has no
  // `pushManager` property, which is how `manager` detects a browser without push.
  it.each([
    { name: 'an empty key', over: { key: '' }, registration: undefined, permission: 'granted' },
    { name: 'no service worker', over: { workers: undefined }, registration: undefined, permission: 'granted' },
    { name: 'no PushManager', over: {}, registration: {}, permission: 'granted' },
    { name: 'notifications not allowed yet', over: {}, registration: undefined, permission: 'default' },
  ])('off with $name: nothing asked, nothing sent', async ({ over, registration, permission }) => {
    vi.stubGlobal('Notification', { permission });
    await keepSubscribed('reg-9', registration ? deps(over, registration) : deps(over));
    expect(manager.asked).toEqual([]);
    expect(posts).toEqual([]);
  });

  // `expires` is weighed against one day ahead of NOW. Half a day left is less than that, so the
  // subscription is replaced; seven days left is more, so it is kept. `fresh` says whether the
  // held one is given up, and a kept one is posted as well.
  it.each([
    // The push service may have lost it meanwhile (a late removal): every start sends it.
    { name: 'the endpoint last sent: sent again', sent: 'same', registrationId: 'reg-9', expires: null, key: KEY, fresh: false, posted: true },
    { name: 'another endpoint than the one last sent: sent again', sent: 'other', registrationId: 'reg-9', expires: null, key: KEY, fresh: false, posted: true },
    { name: 'another registration id: sent beside it', sent: 'same', registrationId: 'reg-10', expires: null, key: KEY, fresh: false, posted: true },
    { name: 'one about to expire: made afresh and sent', sent: 'same', registrationId: 'reg-9', expires: NOW + DAY / 2, key: KEY, fresh: true, posted: true },
    { name: 'one far from its end: kept, and sent again', sent: 'same', registrationId: 'reg-9', expires: NOW + 7 * DAY, key: KEY, fresh: false, posted: true },
    { name: 'one made with another key: made afresh and sent', sent: 'same', registrationId: 'reg-9', expires: null, key: OTHER_KEY, fresh: true, posted: true },
  ])('at a start, the browser holding $name', async ({ sent, registrationId, expires, key, fresh, posted }) => {
    const held = new FakeSubscription(key, expires);
    manager.current = held;
    // The record is filled first, as an earlier start would have left it, sometimes with an
    // endpoint the browser no longer holds.
    await record.keepSentSubscription({ registrationId: 'reg-9', endpoint: sent === 'same' ? held.endpoint : 'https://push.example/old' });
    await keepSubscribed(registrationId, deps());
    expect(held.unsubscribed).toBe(fresh);
    // Compared by identity: a replacement is another object, made by `subscribe`.
    expect(manager.current !== held).toBe(fresh);
    expect(posts).toEqual(posted ? [['/webpush', expect.objectContaining({ registrationId, endpoint: manager.current.endpoint })]] : []);
    // The record follows what was just sent, so a later logout names the right endpoint.
    expect(await record.sentSubscription()).toEqual({ registrationId: posted ? registrationId : 'reg-9', endpoint: manager.current.endpoint });
  });

  it('at logout: forgotten here, removed at the push service by its endpoint, taken back from the browser', async () => {
    await keepSubscribed('reg-9', deps());
    const held = manager.current!;
    // Drops the post made by subscribing, so that only the logout's own is compared.
    posts = [];
    await dropSubscription('reg-9', deps());
    // The endpoint is read from the record before the record is cleared; in the other order it
    // could come only from the browser.
    expect(posts).toEqual([['/webpush/remove', { registrationId: 'reg-9', endpoint: held.endpoint }]]);
    expect(held.unsubscribed).toBe(true);
    expect(await record.sentSubscription()).toBeUndefined();
  });

  // The recorded endpoint goes before the browser's, since it is the one the push service was
  // given. The word `browser` in the last column means the endpoint of the held subscription,
  // which is known only once it is made.
  it.each([
    { name: 'the record names the endpoint last sent: that one', recorded: 'https://push.example/sent', browser: true, endpoint: 'https://push.example/sent' },
    { name: 'the record lost it: the browser\'s', recorded: undefined, browser: true, endpoint: 'browser' },
    { name: 'neither: nothing to remove there', recorded: undefined, browser: false, endpoint: undefined },
  ])('at logout, $name', async ({ recorded, browser, endpoint }) => {
    if (browser) manager.current = new FakeSubscription(KEY);
    if (recorded) await record.keepSentSubscription({ registrationId: 'reg-9', endpoint: recorded });
    // Read before the logout, while the browser's subscription is still at hand.
    const held = manager.current?.endpoint;
    await dropSubscription('reg-9', deps());
    expect(posts).toEqual(endpoint ? [['/webpush/remove', { registrationId: 'reg-9', endpoint: endpoint === 'browser' ? held : endpoint }]] : []);
  });
});
