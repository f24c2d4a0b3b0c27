// The push layer over the push service's event stream. The stream carries message ids; after a
// drop it reconnects and the service replays what came since the last id seen here, and an id
// already dispatched is never dispatched twice. Pause and resume follow the page's visibility.

import type { Disposable, Scope } from '../../shell/host/scope';
import { field, text } from '../../shell/answer';
import { nextTask } from '../later';
import { postForm } from './pushPost';
import { askToKeepStorage, pushRecord, type PushRecord } from './pushRecord';
import { noticeOf } from './pushNotice';
import { statusOf } from '../../home/intake';
import { dropSubscription, keepSubscribed, type WebPushDeps } from './webPushSubscription';
import { isFromWorker } from '../worker/workerChannel';

export interface PushMessage {
  id?: unknown;
  title?: unknown;
  content?: unknown;
  extras?: unknown;
  extra?: unknown;
}

/** `reconnected`: the stream opened again after a drop (the server is reachable again). */
export type PushEvent = 'pause' | 'resume' | 'appintent' | 'noticeclicked' | 'reconnected';

export interface PushService {
  bindAlias(alias: string, tags: string[]): void;
  /** The arrival listener for messages that arrive while the app runs. */
  onMessage(fn: (message: PushMessage) => void): Disposable;
  /** Registers the device and opens the stream; resolves whether that succeeded. */
  init(): Promise<boolean>;
  /** Resolves with the device's registration id once the service has given one. */
  registrationId(): Promise<string>;
  on(event: PushEvent, fn: (value: unknown) => void): Disposable;
  paused(): void;
  resumed(): void;
  setBadge(count: number): void;
  /** Subscribes to web push (or checks the subscription) once the device is bound. */
  keepWebPush(): void;
  /** Takes the web push subscription back (logout). */
  dropWebPush(): Promise<void>;
}

export interface WebPushOptions {
  /** The push service's public application server key; empty: no web push. */
  key: string;
  /** The app's service workers; without them web push is off and nothing comes from a worker. */
  workers: ServiceWorkerContainer | undefined;
  /** The ids announced, shared with the worker. */
  record?: PushRecord;
}

/** A stream that shows no life (message or heartbeat) for this long is reopened. */
const SILENCE_MS = 45_000;
const RETRY_MS = [1000, 2000, 5000, 10_000, 30_000];
const REMEMBERED_IDS = 1000;
/** The last id seen, kept for the page that follows this one in the same tab (an update restarts
 *  the page): within this time it asks the stream for what came meanwhile; a later start asks from
 *  where the stream stands, so an old fare is never announced at the next morning's opening. */
const RESUME_KEY = 'push-last-event';
export const RESUME_MS = 10 * 60_000;

function resumeId(): string {
  try {
    const kept = JSON.parse(sessionStorage.getItem(RESUME_KEY) ?? 'null') as { id?: unknown; at?: unknown } | null;
    return typeof kept?.id === 'string' && typeof kept.at === 'number' && Date.now() - kept.at < RESUME_MS ? kept.id : '';
  } catch {
    return '';
  }
}

function keepResumeId(id: string): void {
  try { sessionStorage.setItem(RESUME_KEY, JSON.stringify({ id, at: Date.now() })); } catch { /* private mode: no resume */ }
}

interface Listeners { message: Set<(m: PushMessage) => void>; events: Map<PushEvent, Set<(v: unknown) => void>> }

/** `scope` is the layer's lifetime (the page's): it owns the stream, the timers and listeners. */
export function webPush(pushUrl: string, deviceId: string, scope: Scope,
  { key, workers, record = pushRecord() }: WebPushOptions = { key: '', workers: undefined }): PushService {
  const listeners: Listeners = { message: new Set(), events: new Map() };
  askToKeepStorage();
  const seen = new Set<string>();
  let lastEventId = resumeId();
  let source: EventSource | undefined;
  const silence = scope.timer(() => reconnect(), SILENCE_MS);
  const retry = scope.timer(() => connect());
  let failures = 0;
  /** Set at the first open: every later open is a reconnection. */
  let opened = false;
  let resolveId!: (id: string) => void;
  const idPromise = new Promise<string>((r) => { resolveId = r; });
  let registered: string | undefined;
  let registering: Promise<boolean> | undefined;

  const emit = (event: PushEvent, value?: unknown) => {
    for (const fn of listeners.events.get(event) ?? []) fn(value);
  };

  const post = (path: string, fields: Record<string, string>): Promise<unknown> => postForm(pushUrl, path, fields, scope.signal);

  /** A platform message that arrives while the page is hidden becomes a system notification,
   *  unless one was shown for it already (by the worker, or by another page); tapping it brings the
   *  app to the front as an app intent carrying the message. */
  async function notifyWhenHidden(message: PushMessage, id: string): Promise<void> {
    if (!document.hidden || statusOf(message) !== 5 || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    if (id && !(await record.claim('noticed', id))) return;
    const { title, options } = noticeOf(message, new URL('.', document.baseURI).pathname)!;
    // eslint-disable-next-line compat/compat -- checked above: phones without notifications return early
    const notice = new Notification(title, options);
    notice.onclick = () => { window.focus(); notice.close(); emit('appintent', { push: message }); };
  }

  /** Messages are announced one at a time, in the order they came, each once between this app's
   *  pages, whichever road brought it (the stream, or the worker, which hands every page each web
   *  push): a hidden page announces too. A listener that throws stops neither the others nor the
   *  messages after it. */
  let announcing = Promise.resolve();
  function announce(message: PushMessage, id: string): void {
    announcing = announcing.then(async () => {
      // A record that fails never stops a fare: it counts as none.
      if (id && !(await record.claim('announced', id).catch(() => true))) return;
      if (scope.disposed) return;
      for (const fn of [...listeners.message]) {
        try { fn(message); } catch (e) { console.warn(`push: ${String(e)}`); }
      }
      await notifyWhenHidden(message, id);
    }).catch((e: unknown) => console.warn(`push: ${String(e)}`));
  }

  function deliver(event: MessageEvent<string>): void {
    const id = event.lastEventId;
    if (id) {
      lastEventId = id;
      keepResumeId(id);
      if (seen.has(id)) return;
      seen.add(id);
      if (seen.size > REMEMBERED_IDS) seen.delete(seen.values().next().value as string);
    }
    let message: unknown;
    try { message = JSON.parse(event.data); } catch { return; }
    if (typeof message !== 'object' || message === null) return;
    announce(message, id);
  }

  /** The wait before the next try, longer after each failure in a row. */
  const backOff = (): number => RETRY_MS[Math.min(failures++, RETRY_MS.length - 1)]!;

  const watch = () => silence.set();

  /** The stream showed life: later failures start their back-off afresh. */
  function alive(): void {
    failures = 0;
    watch();
  }

  function connect(): void {
    if (!registered || source || scope.disposed) return;
    const query = new URLSearchParams({ registrationId: registered });
    if (lastEventId) query.set('lastEventId', lastEventId);
    const stream = new EventSource(`${pushUrl}/stream?${query.toString()}`);
    source = stream;
    stream.onopen = () => {
      alive();
      if (opened) emit('reconnected');
      opened = true;
    };
    stream.onmessage = (e: MessageEvent<string>) => { alive(); deliver(e); };
    stream.addEventListener('heartbeat', alive);
    // The service tells a new stream the id it stands at, so a reconnect asks from there.
    stream.addEventListener('ready', (e) => {
      alive();
      const { lastEventId: id } = e as MessageEvent;
      if (id) { lastEventId = id; keepResumeId(id); }
    });
    // The browser retries by itself after a network error; a refused stream is closed for good.
    stream.onerror = () => { if (stream.readyState === EventSource.CLOSED) reconnect(); };
    watch();
  }

  function reconnect(): void {
    silence.dispose();
    source?.close();
    source = undefined;
    retry.set(backOff());
  }

  async function register(): Promise<boolean> {
    await nextTask();
    try {
      const answer = (await post('/register', { deviceId })) as { data?: { registrationId?: unknown } };
      const id = answer?.data?.registrationId;
      if (typeof id !== 'string' || !id) throw new Error('push: no registration id');
      registered = id;
      resolveId(id);
      connect();
      return true;
    } catch {
      registering = undefined;
      scope.timeout(() => { void (registering ??= register()); }, backOff());
      return false;
    }
  }

  const webPushDeps: WebPushDeps = { key, workers, record, post };
  const keepWebPush = () => {
    void idPromise.then((id) => scope.guard(keepSubscribed(id, webPushDeps)))
      .catch((e: unknown) => console.warn(`no web push: ${String(e)}`));
  };
  let bound = false;
  if (workers) {
    scope.listen(workers, 'message', (event) => {
      const word: unknown = (event as MessageEvent).data;
      if (!isFromWorker(word)) return;
      if (word.kind === 'push') announce(word.message, text(field(word.message, 'id')));
      else emit('appintent', { push: word.message });
    });
  }

  scope.add(() => { source?.close(); source = undefined; });
  scope.listen(document, 'visibilitychange', () => emit(document.hidden ? 'pause' : 'resume'));
  // Browsers ask for the notification permission only inside a user gesture.
  const ask = scope.listen(document, 'pointerdown', () => {
    ask.dispose();
    // A device bound before the driver allowed notifications subscribes once allowed.
    if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
      void Notification.requestPermission().then((p) => { if (p === 'granted' && bound) keepWebPush(); }).catch(() => undefined);
    }
  });

  const subscribe = <T>(set: Set<T>, fn: T): Disposable => { set.add(fn); return { dispose: () => { set.delete(fn); } }; };

  return {
    bindAlias(alias, tags) {
      void idPromise.then((registrationId) => post('/alias', { registrationId, alias, tags: tags.join(',') })).catch(() => undefined);
    },
    onMessage: (fn) => subscribe(listeners.message, fn),
    init: () => (registered ? Promise.resolve(true) : (registering ??= register())),
    registrationId: () => idPromise,
    on(event, fn) {
      if (!listeners.events.has(event)) listeners.events.set(event, new Set());
      return subscribe(listeners.events.get(event)!, fn);
    },
    paused: () => undefined,
    resumed() { if (registered && !source) { failures = 0; connect(); } },
    keepWebPush() { bound = true; keepWebPush(); },
    async dropWebPush() {
      bound = false;
      if (registered) await scope.guard(dropSubscription(registered, webPushDeps)).catch(() => undefined);
    },
    setBadge(count) {
      const nav = navigator as Navigator & { setAppBadge?: (n: number) => Promise<void>; clearAppBadge?: () => Promise<void> };
      void (count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.())?.catch(() => undefined);
    },
  };
}
