// Keeping the screen on while a screen needs it (the collection code must not go dark in the
// passenger's face). The browser drops the lock whenever the page is hidden, so it is taken again
// each time the page becomes visible; closing the owning scope releases it. Where the browser has
// no wake lock, nothing happens.

import type { Scope } from '../shell/host/scope';

interface Sentinel { readonly released: boolean; release(): Promise<void> }
interface WakeLockApi { request(type: 'screen'): Promise<Sentinel> }

const releaseQuietly = (sentinel: Sentinel): void => {
  if (!sentinel.released) sentinel.release().catch(() => undefined);
};

/** Holds the screen on for as long as `scope` is open. */
export function keepScreenOn(scope: Scope, nav: Navigator = navigator, doc: Document = document): void {
  const api = 'wakeLock' in nav ? (nav as { wakeLock?: WakeLockApi }).wakeLock : undefined;
  if (!api || typeof api.request !== 'function') return;
  let held: Sentinel | undefined;
  let asking = false;

  const take = () => {
    if (scope.disposed || asking || (held && !held.released) || doc.visibilityState !== 'visible') return;
    asking = true;
    let request: Promise<Sentinel>;
    try { request = api.request('screen'); } catch { asking = false; return; }
    request.then((sentinel) => {
      asking = false;
      // The screen closed while the lock was being granted.
      if (scope.disposed) releaseQuietly(sentinel);
      else held = sentinel;
    }, () => { asking = false; });
  };

  scope.listen(doc, 'visibilitychange', take);
  scope.add(() => {
    if (held) releaseQuietly(held);
    held = undefined;
  });
  take();
}
