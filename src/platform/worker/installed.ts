// The page's side of the app's service worker (serviceWorker.ts). The worker is registered once
// the page has loaded what its first window needed, so its downloads of the whole app never
// compete with the start; a phone without service workers, or a page on an insecure origin
// (a service worker needs https, or localhost), simply runs without one.
//
// A new version installs in the background and waits. It takes over at the next start (no window
// of the old one left), or earlier when the page finds a moment that loses nothing
// (updateMoment.ts): the page then gives the word and starts again on the new version.

import type { Scope } from '../../shell/host/scope';
import type { ToWorker } from './workerChannel';

/** The worker's file, at the top of the app so that its scope is the whole app. */
export const WORKER_FILE = 'serviceWorker.js';

/** How often a waiting version looks for its moment, and the page asks whether there is one. */
const MOMENT_MS = 2000;
const UPDATE_CHECK_MS = 30 * 60 * 1000;

export interface InstalledApp {
  /** A new version has been downloaded and waits to take over. */
  updateReady(): boolean;
}

/** The browser's service workers, where it has them (some web views do not). */
export const browserWorkers = (): ServiceWorkerContainer | undefined =>
  // eslint-disable-next-line compat/compat -- checked here: without them the app runs without a worker
  ('serviceWorker' in navigator ? navigator.serviceWorker : undefined);

export interface WorkerOptions {
  /** Whether this is a moment that loses nothing. */
  quiet: () => boolean;
  /** Starts the page again (on the version that took over). */
  restart: () => void;
}

export function installWorker(base: string, page: Scope, options: WorkerOptions, container = browserWorkers()): InstalledApp {
  let registration: ServiceWorkerRegistration | undefined;
  const updateReady = () => Boolean(registration?.active && registration.waiting);
  if (!container) return { updateReady };
  let asked = false;
  const lookForMoment = () => {
    const waiting = registration?.active ? registration.waiting : null;
    if (!waiting || !options.quiet()) return;
    asked = true;
    waiting.postMessage({ kind: 'take-over' } satisfies ToWorker);
  };
  // The version this page runs is gone only when the page asked for it; then it starts again.
  page.listen(container, 'controllerchange', () => { if (asked) options.restart(); });
  const register = () => {
    container.register(`${base}${WORKER_FILE}`, { scope: base }).then((r) => {
      if (page.disposed) return;
      registration = r;
      page.interval(lookForMoment, MOMENT_MS);
      page.interval(() => { r.update().catch(() => undefined); }, UPDATE_CHECK_MS);
    }).catch((e: unknown) => console.warn(`no service worker: ${String(e)}`));
  };
  if (document.readyState === 'complete') page.timeout(register, 0);
  else page.listen(window, 'load', register, { once: true });
  return { updateReady };
}
