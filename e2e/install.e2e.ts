// The app as a phone installs it: Chromium's own installability check finds the manifest, its
// icons and the service worker in order, and the worker then serves the app. The phone keeps its
// profile on disk: Chromium finds nothing installable in a context that keeps nothing.

import { describe, expect, it, onTestFinished } from 'vitest';
import { journeyWorld, persistentPhone } from './harness';
import { topIs } from './session';

const world = journeyWorld();

interface Manifest { url: string; errors: { message: string }[]; data?: string }

describe('the installed app', () => {
  it('Chromium finds it installable: the manifest without errors, its icons, a worker that serves the page', async () => {
    const { page, context, errors, close } = await persistentPhone();
    onTestFinished(close);
    await page.goto(world.sandbox.url);
    await topIs(page, 'login_win');
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(`${world.sandbox.url}/serviceWorker.js`);

    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest') as unknown as Manifest;
    expect(manifest.url).toBe(`${world.sandbox.url}/manifest.webmanifest`);
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({
      name: '出租车司机', short_name: '出租车司机', lang: 'zh-CN', display: 'standalone', orientation: 'portrait',
      theme_color: '#FD8C02', background_color: '#f5f5f5', start_url: '/', scope: '/', id: '/',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    // The icons the manifest and the page name are real pictures of their sizes.
    const sizes = await page.evaluate(async (files) => Promise.all(files.map(async (f) => {
      const image = new Image();
      image.src = f;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    })), ['/image/icon-192.png', '/image/icon-512.png', '/image/icon-maskable-512.png', '/image/apple-touch-icon.png']);
    expect(sizes).toEqual(['192x192', '512x512', '512x512', '180x180']);
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toBe('/image/apple-touch-icon.png');
    expect(await page.locator('meta[name="apple-mobile-web-app-title"]').getAttribute('content')).toBe('出租车司机');
    expect(errors).toEqual([]);
  });
});
