/*
 * Checks that claims and the kept subscription pass between records only through the shared
 * database, and that a failing database still gives usable answers. Two records over one
 * IDBFactory play two pages, or a page and the worker: each has its own connection and its own
 * memory of claims. phoneDb wraps such a factory so that a test can break the connection or the
 * opening after the record is in use, and failWrites breaks a single write. The last group covers
 * the request for persistent storage, with the navigator and matchMedia replaced for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { askToKeepStorage, MAX_SEEN, pushRecord } from './pushRecord';

describe('the record of claimed push ids', () => {
  it('of two claims of one id at once (a page\'s and another\'s), exactly one wins; the next id is new again', async () => {
    const factory = new IDBFactory();
    // Each record has its own memory set, so neither can know of the other's claim except through
    // the store.
    const [one, other] = [pushRecord(factory), pushRecord(factory)];
    // Both transactions are read-write on one store, so IndexedDB runs them one after the other.
    // The second finds the key the first has put and answers false.
    expect(await Promise.all([one.claim('announced', '7'), other.claim('announced', '7')])).toEqual([true, false]);
    expect(await other.claim('announced', '8')).toBe(true);
    // `one` has not met id 8 before, so this false comes from the database and not from its
    // memory.
    expect(await one.claim('announced', '8')).toBe(false);
  });

  it('keeps the two roads\' claims apart: an announced fare is still to be notified, and the worker reads the announcement', async () => {
    const factory = new IDBFactory();
    const [page, worker] = [pushRecord(factory), pushRecord(factory)];
    expect(await page.claim('announced', '7')).toBe(true);
    // The kind is part of the key: `announced:7` and `noticed:7` are two entries, and claiming one
    // leaves the other free.
    expect(await worker.claim('noticed', '7')).toBe(true);
    expect([await worker.claimed('announced', '7'), await worker.claimed('announced', '8')]).toEqual([true, false]);
  });

  it('keeps the newest ids within its bound: the oldest is forgotten first', async () => {
    const factory = new IDBFactory();
    const record = pushRecord(factory);
    // With a bound of 500 this makes 501 claims. The last put brings the count to 501, so `over`
    // is 1 and the cursor on `at` deletes one entry, the oldest. Entries with equal times are
    // ordered by key, and `announced:1` sorts before the others.
    for (let id = 1; id <= MAX_SEEN + 1; id++) await record.claim('announced', String(id));
    // A new record starts with an empty memory, so the answers below come from the store.
    const later = pushRecord(factory);
    // The order of these checks matters. The first two claims find their keys and write nothing,
    // while claiming 1 succeeds, puts it back and so pushes out the next oldest, which is 2. Asked
    // after that, 2 would look new.
    expect(await later.claim('announced', String(MAX_SEEN + 1))).toBe(false);
    expect(await later.claim('announced', '2')).toBe(false);
    expect(await later.claim('announced', '1')).toBe(true);
  });

  it('keeps the subscription last sent where the worker finds it, and forgets it', async () => {
    const factory = new IDBFactory();
    // Each step uses a new record, so the subscription has to travel through the database. The
    // memory inside a record holds claims only.
    await pushRecord(factory).keepSentSubscription({ registrationId: 'reg-9', endpoint: 'https://push.example/1' });
    expect(await pushRecord(factory).sentSubscription()).toEqual({ registrationId: 'reg-9', endpoint: 'https://push.example/1' });
    await pushRecord(factory).keepSentSubscription(undefined);
    expect(await pushRecord(factory).sentSubscription()).toBeUndefined();
  });
});

/** The browser's IndexedDB with the faults a phone shows: the connections it gave (to close under
 *  the record), and a fault of every open while `fault` is set. */
function phoneDb() {
  const real = new IDBFactory();
  const connections: IDBDatabase[] = [];
  // `open` reads `d.fault` at each call, so a test can set or lift the fault after the record has
  // been given the factory.
  const d = {
    real,
    connections,
    fault: undefined as undefined | 'throws' | 'never' | 'blocked',
    factory: {
      open(name: string, version?: number) {
        if (d.fault === 'throws') throw new DOMException('The operation is insecure.', 'SecurityError');
        // A plain object fires no events, so whoever waits on this request is released only by the
        // record's own time limit.
        if (d.fault === 'never') return {} as IDBOpenDBRequest;
        const request = real.open(name, version);
        // A listener is added here because the record assigns `onsuccess` itself; setting that
        // property would be overwritten.
        request.addEventListener('success', () => connections.push(request.result));
        // The microtask runs after the record has assigned its `onblocked`, which it does right
        // after `open` returns. The real request still goes on and may succeed later.
        if (d.fault === 'blocked') queueMicrotask(() => request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent));
        return request;
      },
    } as unknown as IDBFactory,
  };
  return d;
}
type PhoneDb = ReturnType<typeof phoneDb>;

/** Another version of the app opens the database, so this one must let go. */
const newerVersion = (d: PhoneDb) => new Promise<void>((resolve, reject) => {
  // Opening at version 2 sends `versionchange` to the connections still open at version 1, and
  // waits until they are closed.
  const request = d.real.open('push', 2);
  // Closing ends this connection but leaves the database at version 2, so a later open at version
  // 1 fails with an error.
  request.onsuccess = () => { request.result.close(); resolve(); };
  request.onerror = () => reject(request.error);
  request.onblocked = () => reject(new Error('blocked: the record kept its connection'));
});

/** Every store write of the next transaction fails as `how`. */
function failWrites(how: 'quota' | 'abort') {
  const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore) {
    // The original `put` is back before the failure happens, so just one write fails and the next
    // claim can be stored.
    put.mockRestore();
    // Thrown inside a request's success handler, this makes IndexedDB abort the transaction, and
    // the record sees `onabort`.
    if (how === 'quota') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.transaction.abort();
    return {} as IDBRequest<IDBValidKey>;
  });
}

describe('a record that fails counts as none: the fare is announced, memory serves, the next use opens afresh', () => {
  afterEach(() => { vi.restoreAllMocks(); });

  // `fail` runs once a first claim has opened a connection, `heal` lifts a lasting fault, and
  // `healed` says whether a later claim reaches the shared database. It is false in the two rows
  // that raise the database to version 2, because the record asks for version 1 and goes on
  // getting an error.
  it.each<{ name: string; fail: (d: PhoneDb) => unknown; heal?: (d: PhoneDb) => void; healed: boolean }>([
    { name: 'the site\'s storage cleared under the page (the connection closes)', fail: (d) => d.connections.at(-1)!.close(), healed: true },
    { name: 'the browser closed the connection (its close event)', fail: (d) => { const db = d.connections.at(-1)!; db.close(); db.onclose?.(new Event('close')); }, healed: true },
    { name: 'a newer version wants the database', fail: newerVersion, healed: false },
    { name: 'a write over the quota', fail: () => failWrites('quota'), healed: true },
    { name: 'an aborted transaction', fail: () => failWrites('abort'), healed: true },
    { name: 'an open that throws', fail: (d) => { d.connections.at(-1)!.close(); d.fault = 'throws'; }, heal: (d) => { d.fault = undefined; }, healed: true },
    { name: 'an open that is blocked', fail: (d) => { d.connections.at(-1)!.close(); d.fault = 'blocked'; }, heal: (d) => { d.fault = undefined; }, healed: true },
    { name: 'an open that never answers', fail: (d) => { d.connections.at(-1)!.close(); d.fault = 'never'; }, heal: (d) => { d.fault = undefined; }, healed: true },
    { name: 'an open that errors (the database is newer than the app)', fail: async (d) => { d.connections.at(-1)!.close(); await newerVersion(d); }, healed: false },
  ])('$name', async ({ fail, heal, healed }) => {
    const d = phoneDb();
    // Waits on an open or a transaction that does not answer end after 50 ms here instead of the
    // default 1000.
    const record = pushRecord(d.factory, { patienceMs: 50 });
    // This claim opens the connection that `fail` then takes from `connections`.
    expect(await record.claim('announced', '1')).toBe(true);
    await fail(d);
    // Where the database gives no result, `claim` falls back to true: a fare announced twice is
    // preferred to one not announced.
    expect(await record.claim('announced', '2')).toBe(true);
    // The id went into memory before the transaction was tried, so the repeat is refused without
    // the database.
    expect(await record.claim('announced', '2')).toBe(false);
    expect(await record.claimed('announced', '2')).toBe(true);
    heal?.(d);
    expect(await record.claim('announced', '3')).toBe(true);
    // Healed, the claim is in the shared record again, where another page or the worker reads it.
    expect(await pushRecord(d.real, { patienceMs: 50 }).claimed('announced', '3')).toBe(healed);
  });

  it('without IndexedDB the page keeps the ids itself', async () => {
    // Passing undefined makes the default parameter apply, so the record has no factory only where
    // the environment has no global indexedDB.
    const record = pushRecord(undefined);
    expect([await record.claim('announced', '1'), await record.claim('announced', '1'), await record.claim('announced', '2')]).toEqual([true, false, true]);
    expect(await record.sentSubscription()).toBeUndefined();
  });
});

describe('persistent storage', () => {
  let persist: ReturnType<typeof vi.fn>;
  beforeEach(() => { persist = vi.fn(() => Promise.resolve(true)); });
  afterEach(() => { vi.unstubAllGlobals(); vi.restoreAllMocks(); });

  // Only the standalone query can match; another query gets false whatever the argument.
  const standalone = (matches: boolean) => vi.spyOn(window, 'matchMedia').mockImplementation((q) => ({ matches: matches && q === '(display-mode: standalone)' }) as MediaQueryList);

  // In the iOS row the display mode does not match, so `navigator.standalone` alone makes the app
  // count as installed. In the last row the app is installed, and the optional chaining ends the
  // call quietly.
  it.each([
    { name: 'installed on the home screen', mode: true, ios: undefined, storage: true, asked: 1 },
    { name: 'an iOS web app of the home screen', mode: false, ios: true, storage: true, asked: 1 },
    { name: 'in a browser tab', mode: false, ios: false, storage: true, asked: 0 },
    { name: 'installed, the browser without a storage manager', mode: true, ios: undefined, storage: false, asked: 0 },
  ])('is asked for $asked time(s) $name', ({ mode, ios, storage, asked }) => {
    standalone(mode);
    // The stub inherits from the real navigator, so what the test does not replace stays readable.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { standalone: ios, storage: storage ? { persist } : undefined }));
    expect(() => askToKeepStorage()).not.toThrow();
    expect(persist).toHaveBeenCalledTimes(asked);
  });

  it('a refusal stays quiet', async () => {
    standalone(true);
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator) as Navigator, { storage: { persist: () => Promise.reject(new Error('no')) } }));
    const warn = vi.spyOn(console, 'warn');
    askToKeepStorage();
    // The rejection is handled in a microtask; a timer turn lets it pass before the console is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(warn).not.toHaveBeenCalled();
  });
});
