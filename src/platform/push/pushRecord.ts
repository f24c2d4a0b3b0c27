// What the page and the app's service worker both know of the pushes, kept in IndexedDB, which
// both can open: the message ids already announced (a payment comes by the page's event stream
// and by web push, and whichever comes second is dropped), and the web push subscription last
// sent to the push service with the registration id it was sent beside (the worker renews it
// when the browser replaces it, with no page open). Where IndexedDB cannot be opened the page
// keeps the ids in memory: a message is announced rather than lost.

const DB = 'push';
const VERSION = 1;
const SEEN = 'seen';
const KEPT = 'kept';
const SUBSCRIPTION = 'subscription';
/** Ids kept: far more than a day's payments of one driver; the oldest go first. */
export const MAX_SEEN = 500;

export interface SentSubscription { registrationId: string; endpoint: string }

export interface PushRecord {
  /** Counts the id as seen; true when nobody had seen it yet (it is to be announced). The page and
   *  the worker each claim in a read-write transaction, so of two claims of one id exactly one wins. */
  claim(id: string): Promise<boolean>;
  /** The subscription last sent to the push service, if any. */
  sentSubscription(): Promise<SentSubscription | undefined>;
  /** Keeps (or, with undefined, forgets) the subscription sent to the push service. */
  keepSentSubscription(sent: SentSubscription | undefined): Promise<void>;
}

/** The record in `factory`'s database (the browser's, by default). */
export function pushRecord(factory: IDBFactory | undefined = globalThis.indexedDB): PushRecord {
  let opening: Promise<IDBDatabase | undefined> | undefined;
  const memory = new Set<string>();

  const open = (): Promise<IDBDatabase | undefined> => (opening ??= new Promise<IDBDatabase | undefined>((resolve) => {
    if (!factory) { resolve(undefined); return; }
    const request = factory.open(DB, VERSION);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(SEEN).createIndex('at', 'at');
      request.result.createObjectStore(KEPT);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => resolve(undefined);
    request.onblocked = () => resolve(undefined);
  }));

  /** Runs `work` in one transaction; settles when the transaction has committed. */
  async function inTransaction<T>(stores: string[], work: (t: IDBTransaction) => () => T): Promise<T | undefined> {
    const db = await open();
    if (!db) return undefined;
    return new Promise<T | undefined>((resolve) => {
      const t = db.transaction(stores, 'readwrite');
      const result = work(t);
      t.oncomplete = () => resolve(result());
      t.onerror = () => resolve(undefined);
      t.onabort = () => resolve(undefined);
    });
  }

  async function claim(id: string): Promise<boolean> {
    const first = await inTransaction([SEEN], (t) => {
      const store = t.objectStore(SEEN);
      let isNew = false;
      store.get(id).onsuccess = (e) => {
        if ((e.target as IDBRequest).result !== undefined) return;
        isNew = true;
        store.put({ at: Date.now() }, id);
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
    if (first !== undefined) return first;
    if (memory.has(id)) return false;
    memory.add(id);
    if (memory.size > MAX_SEEN) memory.delete(memory.values().next().value as string);
    return true;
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

  return { claim, sentSubscription, keepSentSubscription };
}
