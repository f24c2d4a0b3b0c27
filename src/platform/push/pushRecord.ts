// What the page and the app's service worker both know of the pushes, kept in IndexedDB, which
// both can open: the message ids claimed on each road (a payment comes by the page's event stream
// and by web push: the pages announce it once between them, the worker notifies once), and the
// web push subscription last sent to the push service with the registration id it was sent beside
// (the worker renews it when the browser replaces it, with no page open).
//
// The record is a help, never a gate: whatever fails in it (no IndexedDB, an open that errors, is
// blocked or never answers, a connection the browser closed or another version wants, a
// transaction that throws, aborts or runs out of quota) counts as "no record". The fare is then
// announced, memory serves, and the connection is opened afresh at the next use.

const DB = 'push';
const VERSION = 1;
const SEEN = 'seen';
const KEPT = 'kept';
const SUBSCRIPTION = 'subscription';
/** Ids kept: far more than a day's payments of one driver; the oldest go first. */
export const MAX_SEEN = 500;
/** A record that has not answered by then counts as none (an open on iOS may never answer). */
const PATIENCE_MS = 1000;

/** The two roads' claims: the pages announce a message once, the worker notifies once. */
export type Claim = 'announced' | 'noticed';

export interface SentSubscription { registrationId: string; endpoint: string }

export interface PushRecord {
  /** Counts the id as claimed for `kind`; true when nobody had claimed it yet. Each claim runs in a
   *  read-write transaction, so of two claims of one id exactly one wins. Never rejects. */
  claim(kind: Claim, id: string): Promise<boolean>;
  /** Whether the id was claimed for `kind` (false when the record cannot tell). */
  claimed(kind: Claim, id: string): Promise<boolean>;
  /** The subscription last sent to the push service, if any. */
  sentSubscription(): Promise<SentSubscription | undefined>;
  /** Keeps (or, with undefined, forgets) the subscription sent to the push service. */
  keepSentSubscription(sent: SentSubscription | undefined): Promise<void>;
}

export interface RecordOptions { patienceMs?: number }

/** Settles as `work` does, or with undefined once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => { timer = setTimeout(() => resolve(undefined), ms); });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The record in `factory`'s database (the browser's, by default). */
export function pushRecord(factory: IDBFactory | undefined = globalThis.indexedDB, { patienceMs = PATIENCE_MS }: RecordOptions = {}): PushRecord {
  let current: Promise<IDBDatabase | undefined> | undefined;
  const memory = new Set<string>();

  /** Forgets a connection that failed (closing it), so the next use opens a fresh one. */
  function forget(attempt: Promise<IDBDatabase | undefined>, db?: IDBDatabase): void {
    if (current === attempt) current = undefined;
    try { db?.close(); } catch { /* closed already */ }
  }

  function connect(): Promise<IDBDatabase | undefined> {
    let givenUp = false;
    const attempt: Promise<IDBDatabase | undefined> = new Promise<IDBDatabase | undefined>((resolve) => {
      const request = factory!.open(DB, VERSION);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(SEEN).createIndex('at', 'at');
        request.result.createObjectStore(KEPT);
      };
      request.onsuccess = () => {
        const db = request.result;
        // An open given up on (blocked, too slow) that succeeds later is closed at once.
        if (givenUp) { db.close(); return; }
        db.onversionchange = () => forget(attempt, db);
        db.onclose = () => forget(attempt, db);
        resolve(db);
      };
      request.onerror = () => resolve(undefined);
      request.onblocked = () => resolve(undefined);
    }).catch(() => undefined);
    void within(attempt, patienceMs).then((db) => { if (!db) { givenUp = true; forget(attempt); } });
    return attempt;
  }

  /** Runs `work` in one transaction; settles with its result once committed, with undefined when
   *  anything failed. */
  async function inTransaction<T>(stores: string[], work: (t: IDBTransaction) => () => T): Promise<T | undefined> {
    if (!factory) return undefined;
    const attempt = (current ??= connect());
    const db = await within(attempt, patienceMs);
    if (!db) { forget(attempt); return undefined; }
    const done = new Promise<T>((resolve, reject) => {
      const t = db.transaction(stores, 'readwrite');
      const result = work(t);
      t.oncomplete = () => resolve(result());
      t.onerror = () => reject(t.error ?? new Error('push record: transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('push record: transaction aborted'));
    });
    const outcome = await within(done.then((value) => ({ value })), patienceMs).catch(() => undefined);
    if (!outcome) { forget(attempt, db); return undefined; }
    return outcome.value;
  }

  async function claim(kind: Claim, id: string): Promise<boolean> {
    const key = `${kind}:${id}`;
    if (memory.has(key)) return false;
    memory.add(key);
    if (memory.size > MAX_SEEN) memory.delete(memory.values().next().value as string);
    const first = await inTransaction([SEEN], (t) => {
      const store = t.objectStore(SEEN);
      let isNew = false;
      store.get(key).onsuccess = (e) => {
        if ((e.target as IDBRequest).result !== undefined) return;
        isNew = true;
        store.put({ at: Date.now() }, key);
        store.count().onsuccess = (c) => {
          let over = (c.target as IDBRequest<number>).result - MAX_SEEN;
          if (over <= 0) return;
          store.index('at').openKeyCursor().onsuccess = (k) => {
            const cursor = (k.target as IDBRequest<IDBCursor | null>).result;
            if (!cursor || over-- <= 0) return;
            store.delete(cursor.primaryKey);
            cursor.continue();
          };
        };
      };
      return () => isNew;
    });
    return first ?? true;
  }

  async function claimed(kind: Claim, id: string): Promise<boolean> {
    const key = `${kind}:${id}`;
    if (memory.has(key)) return true;
    let found = false;
    await inTransaction([SEEN], (t) => {
      t.objectStore(SEEN).get(key).onsuccess = (e) => { found = (e.target as IDBRequest).result !== undefined; };
      return () => undefined;
    });
    return found;
  }

  async function sentSubscription(): Promise<SentSubscription | undefined> {
    let found: SentSubscription | undefined;
    await inTransaction([KEPT], (t) => {
      t.objectStore(KEPT).get(SUBSCRIPTION).onsuccess = (e) => { found = (e.target as IDBRequest<SentSubscription | undefined>).result; };
      return () => undefined;
    });
    return found;
  }

  async function keepSentSubscription(sent: SentSubscription | undefined): Promise<void> {
    await inTransaction([KEPT], (t) => {
      const store = t.objectStore(KEPT);
      if (sent) store.put(sent, SUBSCRIPTION);
      else store.delete(SUBSCRIPTION);
      return () => undefined;
    });
  }

  return { claim, claimed, sentSubscription, keepSentSubscription };
}

type InstalledNavigator = Navigator & { standalone?: boolean };

/** Whether the app runs installed: from the home screen (display-mode standalone), or, on iOS,
 *  as a web app of the home screen. */
function installed(): boolean {
  const nav = navigator as InstalledNavigator;
  return nav.standalone === true || (typeof matchMedia === 'function' && matchMedia('(display-mode: standalone)').matches);
}

/** An installed app asks the browser to keep its storage (the record among it) rather than evict
 *  it when the phone runs short; once per start, quietly where the browser cannot. */
export function askToKeepStorage(): void {
  if (!installed()) return;
  // eslint-disable-next-line compat/compat -- checked: phones without the storage manager skip it
  void navigator.storage?.persist?.().catch(() => false);
}
