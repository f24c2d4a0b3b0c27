// The app started from its service worker in each engine: after a first visit the worker holds
// the whole app, so a restart with its server gone opens the home window (both engines: W3C
// WebDriver has no network switch, so WebKit's phone loses its server instead of its network); in
// Firefox, with the phone's network cut, the restart opens it too and a screen tells the driver to
// turn the network on.

import { expect, it } from 'vitest';
import { startSandbox } from '../harness';
import type { Phone } from './driver';
import { inEngines, passwordLogin, toastIs, topIs } from './journey';

/** Waits until the worker controls the page and holds the app. */
const workerReady = (phone: Phone) => expect.poll(() => phone.run(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');

inEngines('the app from its worker', (world) => {
  it('after a first visit, a restart with its server gone opens the home window', async () => {
    // A server of this journey's own, to stop.
    const own = await startSandbox();
    let phone: Phone;
    try {
      phone = await world.phone();
      await phone.open(own.url);
      await passwordLogin(phone);
      await workerReady(phone);
    } finally {
      await own.close();
    }
    expect(await phone.run((url: string) => fetch(`${url}/platform/order/todayOrderCollect`).then(() => 'answered', () => 'failed'), own.url)).toBe('failed');
    await phone.reload();
    await topIs(phone, 'HOME_win');
  });
});

inEngines('the sounds from the worker', (world) => {
  it('the worker answers a media element\'s range request for a sound with that part (206), as Safari on the iPhone asks for a player\'s sound', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await workerReady(phone);
    const whole = await phone.run(() => fetch('sound/gotMoneySound.mp3').then((r) => r.arrayBuffer()).then((b) => b.byteLength));
    const part = await phone.run(async () => {
      const r = await fetch('sound/gotMoneySound.mp3', { headers: { Range: 'bytes=0-1' } });
      return { status: r.status, range: r.headers.get('Content-Range'), bytes: (await r.arrayBuffer()).byteLength };
    });
    expect(part).toEqual({ status: 206, range: `bytes 0-1/${whole}`, bytes: 2 });
  });
});

inEngines('the app from its worker, offline', (world) => {
  it('after a first visit, a restart with the network cut opens the home window, and "我要收款" says to turn the network on', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await workerReady(phone);
    await phone.offline(true);
    await phone.reload();
    await topIs(phone, 'HOME_win');
    expect(await phone.run(() => navigator.onLine)).toBe(false);
    await phone.tapText('我要收款');
    await topIs(phone, 'payway');
    await toastIs(phone, '请打开WiFi/数据！再重新进入本页');
    await phone.offline(false);
  });
}, ['firefox']);
