/*
 * Checks the two pure rules the service worker decides by: which run-time cache a request belongs
 * to, and which navigations get the app's page. Both are called directly with addresses, so no
 * worker or cache storage is involved. Most cases are near misses, since a rule that is too wide
 * would keep or answer what belongs to the network.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../../../test/kit';
import { opensApp, runtimeCacheFor } from './offline';

const PAGE = new URL('http://app.test/');
const SAME_ORIGIN = { imageBase: '/platform/image', mapTiles: '/tiles/{z}/{x}/{y}' };

// A picture needs the exact origin and path plus a non-empty `fileName`. The tile pattern is
// anchored at both ends, so `/extra` or `.pngx` after a valid tile address already fails it.
describe('what the service worker keeps at run time', () => {
  it.each([
    // The image address and the tiles, on their own origins or on the page's.
    { url: 'http://image.test/img?fileName=announce-1.svg', settings: TEST_SETTINGS, cache: 'pictures' },
    { url: 'http://tiles.test/15/26972/13410.png', settings: TEST_SETTINGS, cache: 'tiles' },
    { url: '/platform/image?fileName=a1b2.jpg', settings: SAME_ORIGIN, cache: 'pictures' },
    { url: '/tiles/13/6743/3352', settings: SAME_ORIGIN, cache: 'tiles' },
    // Everything else is the network's alone.
    { url: '/platform/image', settings: SAME_ORIGIN, cache: null },
    { url: '/platform/image/other?fileName=x.jpg', settings: SAME_ORIGIN, cache: null },
    { url: '/platform/order/todayOrderCollect?driverId=1', settings: SAME_ORIGIN, cache: null },
    { url: '/platform/upload', settings: SAME_ORIGIN, cache: null },
    { url: '/push/stream/abc', settings: SAME_ORIGIN, cache: null },
    { url: '/tts/text2audio?tex=x', settings: SAME_ORIGIN, cache: null },
    { url: '/route/v1/driving/1,2;3,4', settings: SAME_ORIGIN, cache: null },
    { url: '/tiles/13/6743/3352/extra', settings: SAME_ORIGIN, cache: null },
    { url: '/tiles/z/6743/3352', settings: SAME_ORIGIN, cache: null },
    { url: 'http://evil.test/img?fileName=x.jpg', settings: TEST_SETTINGS, cache: null },
    { url: 'http://evil.test/15/1/2.png', settings: TEST_SETTINGS, cache: null },
    { url: 'http://tiles.test/15/1/2.pngx', settings: TEST_SETTINGS, cache: null },
  ])('$url: $cache', ({ url, settings, cache }) => {
    expect(runtimeCacheFor({ url: new URL(url, PAGE).href, method: 'GET' }, settings, PAGE)).toBe(cache);
  });

  // The two requests differ only in `cache`, so the null can come from nothing but `no-store`.
  it('keeps no picture the page asks past every cache (a driver\'s certificate photos)', () => {
    expect(runtimeCacheFor({ url: 'http://app.test/platform/image?fileName=a.jpg', method: 'GET', cache: 'no-store' }, SAME_ORIGIN, PAGE)).toBeNull();
    expect(runtimeCacheFor({ url: 'http://app.test/platform/image?fileName=a.jpg', method: 'GET', cache: 'default' }, SAME_ORIGIN, PAGE)).toBe('pictures');
  });

  it('keeps no answer to a request other than GET, even at a cached address', () => {
    expect(runtimeCacheFor({ url: 'http://app.test/platform/image?fileName=a.jpg', method: 'POST' }, SAME_ORIGIN, PAGE)).toBeNull();
  });
});

// Origin and path are compared whole, not by prefix: with the scope path `/` just `/` and
// `/index.html` pass. The query is not part of the path, so a start with parameters still opens
// the app.
describe('the navigations the worker answers with the app', () => {
  it.each([
    { url: 'http://app.test/', app: true },
    { url: 'http://app.test/?inviter=13800138001', app: true },
    { url: 'http://app.test/index.html', app: true },
    { url: 'http://app.test/console', app: false },
    { url: 'http://app.test/pay/1/wX0rZ3mbUnq1hJ9p0cT4Aw', app: false },
    { url: 'http://app.test/invite/channel-landing?channelCode=1', app: false },
    { url: 'http://other.test/', app: false },
  ])('$url: $app', ({ url, app }) => {
    // `PAGE` serves as the worker's scope here.
    expect(opensApp(new URL(url), PAGE)).toBe(app);
  });
});
