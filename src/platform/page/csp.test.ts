/*
 * Splits the finished policy back into its directives and compares their source lists, first for
 * settings with absolute addresses, then for addresses on the page's own origin. A table of
 * addresses then checks which scripts `ownScript` takes as the page's own.
 */
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../../../test/kit';
import { contentSecurityPolicy } from './csp';
import { ownScript } from './trusted';

/**
 * `script-src 'self' 'sha256-abc='` becomes the key `script-src` with a list of two. The lists
 * keep their order, so the comparisons below check order too.
 */
const directives = (policy: string) => Object.fromEntries(policy.split('; ').map((d) => { const [name, ...sources] = d.split(' '); return [name, sources]; }));

describe('the page\'s Content Security Policy', () => {
  it('names the inline script by its hash and each configured address where the page reaches it', () => {
    const policy = directives(contentSecurityPolicy({ ...TEST_SETTINGS, analyticsUrl: 'https://stats.test/collect' }, ['sha256-abc=']));
    expect(policy['script-src']).toEqual(["'self'", "'sha256-abc='"]);
    expect(policy['img-src']).toEqual(["'self'", 'http://image.test', 'http://tiles.test', 'https:', 'data:', 'blob:']);
    // blob: is the fare's sound played from memory: the fetched speech, or the app's own voice; the
    // speech address itself for a service whose answers the page may not read.
    expect(policy['media-src']).toEqual(["'self'", 'http://tts.test', 'blob:']);
    // Every string setting that holds an http(s) address adds its origin, in the order of the
    // settings' keys; the analytics address loses its path `/collect`.
    expect(policy['connect-src']).toEqual(["'self'", 'http://server.test', 'http://admin.test', 'http://image.test', 'http://upload.test', 'http://tts.test',
      'http://invite.test', 'http://fine.test', 'http://push.test', 'http://chat.test', 'https://stats.test', 'http://tiles.test', 'http://route.test']);
    expect(policy['trusted-types']).toEqual(['dompurify', 'default']);
    expect(policy['require-trusted-types-for']).toEqual(["'script'"]);
    for (const none of ['object-src', 'base-uri', 'form-action']) expect(policy[none]).toEqual(["'none'"]);
    expect(Object.values(policy).flat()).not.toContain("'unsafe-inline'");
    expect(Object.values(policy).flat()).not.toContain("'unsafe-eval'");
  });

  it('addresses on the page\'s own origin add nothing beyond \'self\'', () => {
    // `ttsUrl` becomes `/ttsUrl`, which `new URL` refuses without a base, so `originOf` gives no
    // origin for it.
    const relative = Object.fromEntries(Object.entries(TEST_SETTINGS).map(([k, v]) => [k, typeof v === 'string' && v.startsWith('http') ? `/${k}` : v]));
    const policy = directives(contentSecurityPolicy(relative as typeof TEST_SETTINGS, []));
    expect([policy['script-src'], policy['connect-src'], policy['media-src']]).toEqual([["'self'"], ["'self'"], ["'self'", 'blob:']]);
  });
});

// Being on the page's origin is not enough: the path must lie under `/assets/`, closing slash
// included, so `/assetsx/` does not count. An address that cannot be parsed must give false
// instead of throwing.
describe('the default policy\'s script addresses', () => {
  it.each([
    { address: '/assets/digest.worker-abc.js', own: true },
    { address: 'http://app.test/assets/x.js', own: true },
    { address: '/platform/image?fileName=x.js', own: false },
    { address: '/assetsx/x.js', own: false },
    { address: 'https://evil.test/assets/x.js', own: false },
    { address: 'javascript:alert(1)', own: false },
    { address: 'http://[bad', own: false },
  ])('$address: $own', ({ address, own }) => {
    expect(ownScript(address, 'http://app.test/index.html', '/assets/')).toBe(own);
  });
});
