// What the service worker keeps, as pure rules it and the tests share. The app's own files are
// precached from the build's file list; besides them only two kinds of request are cached, at run
// time and within limits: pictures of the image address and map tiles. Every other answer (the
// business server, the push stream, speech, uploads, routes, the chat) goes to the network
// untouched, so a figure on screen is always the server's or the screen's offline message; so is
// what the page asks with `cache: 'no-store'` (a driver's certificate photos).

import type { Settings } from '../../settings';

const DAY = 24 * 60 * 60;

/** The run-time caches and their limits. Tiles: a driver's city at the map's zooms (about 1,100
 *  tiles cover 30 x 30 km at zooms 12 to 15) and the streets of the routes looked at closer; at
 *  10 to 20 KB a raster tile that is 20 to 40 MB at most. Pictures: announcements', activities'
 *  and the driver's own photos. Both kept a month: tiles and stored pictures change rarely. */
export const RUNTIME_CACHES = {
  pictures: { maxEntries: 200, maxAgeSeconds: 30 * DAY },
  tiles: { maxEntries: 2000, maxAgeSeconds: 30 * DAY },
} as const;

export type RuntimeCache = keyof typeof RUNTIME_CACHES;

/** Forgets the pictures the worker kept (announcements', activities'): a driver who leaves a
 *  shared phone leaves nothing of what they looked at for the next one to open offline. Quiet
 *  where the browser has no cache storage (no worker, an insecure page). */
export function forgetPictures(): Promise<void> {
  const storage = (globalThis as { caches?: CacheStorage }).caches;
  return storage ? storage.delete('pictures' satisfies RuntimeCache).then(() => undefined, () => undefined) : Promise.resolve();
}

/** The tile template as a pattern: `{z}`, `{x}` and `{y}` become numbers. */
function tilePattern(template: string, page: URL): RegExp {
  const absolute = new URL(template.replace(/\{([zxy])\}/g, '__$1__'), page).href;
  const escaped = absolute.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${escaped.replace(/__[zxy]__/g, '\\d+')}$`);
}

/** The run-time cache a GET request belongs to, or null: the network alone answers it. */
export function runtimeCacheFor(
  request: { url: string; method: string; cache?: RequestCache },
  settings: Pick<Settings, 'imageBase' | 'mapTiles'>,
  page: URL,
): RuntimeCache | null {
  // What the page asks past every cache (a driver's certificate photos) is never kept either.
  if (request.method !== 'GET' || request.cache === 'no-store') return null;
  const url = new URL(request.url, page);
  const images = new URL(settings.imageBase, page);
  if (url.origin === images.origin && url.pathname === images.pathname && url.searchParams.get('fileName')) return 'pictures';
  if (tilePattern(settings.mapTiles, page).test(url.href)) return 'tiles';
  return null;
}

/** The page the worker answers a start with: the entry page referencing the app's files (the
 *  network's page carries the login window inline, which gets no code cache). */
export const SHELL_FILE = 'shell.html';

/** A navigation the worker answers with the app's page: the app's own address (with its query),
 *  never a page of the servers behind it (the console, the passenger page, the invitation). */
export function opensApp(url: URL, scope: URL): boolean {
  return url.origin === scope.origin && (url.pathname === scope.pathname || url.pathname === `${scope.pathname}index.html`);
}
