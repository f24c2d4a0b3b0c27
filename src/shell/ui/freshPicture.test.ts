import { describe, expect, it, vi } from 'vitest';
import { FakeServer, objectUrls, servePictures, TEST_SETTINGS } from '../../../test/kit';
import { createApi } from '../api';
import { Scope } from '../host/scope';
import { release, showFresh } from './freshPicture';

const PICTURE = 'http://image.test/img?fileName=front.jpg';

function setUp(server = servePictures(new FakeServer())) {
  const scope = new Scope();
  const requests: RequestInit[] = [];
  const transport = { fetch: (url: string, init: RequestInit) => { requests.push(init); return server.fetch(url, init); } };
  return { server, scope, requests, api: createApi(TEST_SETTINGS, scope, transport), img: document.createElement('img') };
}

describe('a certificate photo fetched fresh', () => {
  it('is asked past every cache and without cookies, and shown from memory until its scope closes', async () => {
    const shown = objectUrls();
    const { scope, requests, api, img } = setUp();
    expect(await showFresh(img, PICTURE, { api, scope })).toBe(true);
    expect(requests.map((r) => [r.cache, r.credentials])).toEqual([['no-store', 'omit']]);
    expect(await shown(img.src)).toBe('picture:front.jpg');
    const revoked = vi.spyOn(URL, 'revokeObjectURL');
    scope.dispose();
    expect(revoked).toHaveBeenCalledWith(img.src);
  });

  it.each([
    { answer: { status: 404 } as const, why: 'a refusal' },
    { answer: 'refuse' as const, why: 'no network' },
  ])('shows nothing after $why', async ({ answer }) => {
    const { scope, api, img } = setUp(new FakeServer().on('/img', answer));
    expect(await showFresh(img, PICTURE, { api, scope })).toBe(false);
    expect(img.hasAttribute('src')).toBe(false);
    scope.dispose();
  });

  it('a late answer for an address replaced or released meanwhile never shows', async () => {
    const shown = objectUrls();
    let answer!: () => void;
    const server = servePictures(new FakeServer());
    const late = new FakeServer().on('/img', () => new Promise((resolve) => { answer = () => resolve({ text: 'picture:old.jpg' }); }));
    const { scope, api, img } = setUp(server);
    const { api: slowApi } = setUp(late);
    const first = showFresh(img, 'http://image.test/img?fileName=old.jpg', { api: slowApi, scope });
    await showFresh(img, PICTURE, { api, scope });
    answer();
    expect(await first).toBe(false);
    expect(await shown(img.src)).toBe('picture:front.jpg');
    const again = showFresh(img, 'http://image.test/img?fileName=old.jpg', { api: slowApi, scope });
    release(img);
    answer();
    expect(await again).toBe(false);
    scope.dispose();
  });
});
