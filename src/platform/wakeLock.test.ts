import { afterEach, describe, expect, it } from 'vitest';
import { Scope } from '../shell/host/scope';
import { keepScreenOn } from './wakeLock';

/** A wake lock the test controls: each request gets a sentinel; `grant` settles the oldest. */
function fakeWakeLock() {
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const pending: (() => void)[] = [];
  const api = {
    request: (type: string) => new Promise((resolve, reject) => {
      if (type !== 'screen') { reject(new TypeError(type)); return; }
      const sentinel = { released: false, release: () => { sentinel.released = true; return Promise.resolve(); } };
      sentinels.push(sentinel);
      pending.push(() => resolve(sentinel));
    }),
  };
  const grant = async () => { pending.shift()?.(); await Promise.resolve(); };
  return { nav: { wakeLock: api } as unknown as Navigator, sentinels, grant };
}

let visibility: DocumentVisibilityState = 'visible';
/** A page whose visibility the test sets. */
const page = () => {
  const doc = document.implementation.createHTMLDocument('page');
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  return doc;
};
const setVisibility = (doc: Document, state: DocumentVisibilityState) => {
  visibility = state;
  doc.dispatchEvent(new Event('visibilitychange'));
};

const scopes: Scope[] = [];
const owner = () => { const s = new Scope(); scopes.push(s); return s; };
afterEach(() => { for (const s of scopes.splice(0)) s.dispose(); visibility = 'visible'; });

describe('keeping the screen on', () => {
  it('takes the lock at once and releases it when the owner closes', async () => {
    const lock = fakeWakeLock();
    const scope = owner();
    keepScreenOn(scope, lock.nav, page());
    await lock.grant();
    expect(lock.sentinels.map((s) => s.released)).toEqual([false]);
    scope.dispose();
    expect(lock.sentinels.map((s) => s.released)).toEqual([true]);
  });

  it('takes it again when the page comes back after the browser dropped it, and only then', async () => {
    const lock = fakeWakeLock();
    const doc = page();
    keepScreenOn(owner(), lock.nav, doc);
    await lock.grant();
    setVisibility(doc, 'hidden');
    lock.sentinels[0]!.released = true; // the browser lets go of a hidden page's lock
    expect(lock.sentinels).toHaveLength(1);
    setVisibility(doc, 'visible');
    await lock.grant();
    setVisibility(doc, 'visible'); // still held: no second request
    expect(lock.sentinels.map((s) => s.released)).toEqual([true, false]);
  });

  it('a lock granted after the owner closed is let go at once', async () => {
    const lock = fakeWakeLock();
    const scope = owner();
    keepScreenOn(scope, lock.nav, page());
    scope.dispose();
    await lock.grant();
    expect(lock.sentinels.map((s) => s.released)).toEqual([true]);
  });

  it('does nothing where the browser has no wake lock', () => {
    const scope = owner();
    expect(() => keepScreenOn(scope, {} as Navigator, page())).not.toThrow();
    expect(scope.held).toBe(0);
  });

  it('a refused request is asked again the next time the page becomes visible', async () => {
    let asked = 0;
    const refusing = { wakeLock: { request: () => { asked++; return Promise.reject(new DOMException('no', 'NotAllowedError')); } } } as unknown as Navigator;
    const doc = page();
    keepScreenOn(owner(), refusing, doc);
    await Promise.resolve();
    setVisibility(doc, 'visible');
    await Promise.resolve();
    expect(asked).toBe(2);
  });
});
