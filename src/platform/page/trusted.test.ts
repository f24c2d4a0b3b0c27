/*
 * Checks which script addresses count as the app's own by calling ownScript directly with a page
 * address, so no Trusted Types support is needed.
 */
import { describe, expect, it } from 'vitest';
import { ownScript } from './trusted';

describe('the default policy lets the service worker\'s file be registered, and nothing beside it', () => {
  // The worker's resolved address must match in full: a query or another folder fails, while the
  // relative and absolute spellings are equal.
  it.each([
    { address: '/serviceWorker.js', own: true },
    { address: 'http://app.test/serviceWorker.js', own: true },
    { address: '/serviceWorker.js?v=2', own: false },
    { address: '/other/serviceWorker.js', own: false },
    { address: 'https://evil.test/serviceWorker.js', own: false },
    { address: '/platform/image?fileName=serviceWorker.js', own: false },
  ])('$address: $own', ({ address, own }) => {
    expect(ownScript(address, 'http://app.test/index.html', '/assets/', '/serviceWorker.js')).toBe(own);
  });

  it('without a worker address only the build\'s assets pass', () => {
    expect(ownScript('/serviceWorker.js', 'http://app.test/index.html', '/assets/')).toBe(false);
  });
});
