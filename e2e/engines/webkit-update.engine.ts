// A new version of the installed app arriving in the iPhone's engine while a driver works: it
// downloads in the background, waits while a collection code is shown, the version page says it
// is ready, and it takes over once the driver is back on the quiet home window. A fare paid
// meanwhile is shown and spoken once. WebKitGTK has service workers but no push service: the fare
// reaches the page over the push stream.

import { describe, expect, it } from 'vitest';
import type { RunningSandbox } from '../harness';
import { BUILD, deploy, LOOK_FOR_UPDATE, servedCopy, WAITING } from '../versions';
import type { Phone } from './driver';
import { present } from './engines';
import { engineWorld, passwordLogin, soundsOf, speechOf, textOf, toastIs, topIs, ZHANG } from './journey';

const served = servedCopy();

/** Goes back with the header's arrow, as an iPhone driver does (no back key), to the window `to`. */
async function back(phone: Phone, to: string): Promise<void> {
  await phone.tapRole('button', '返回');
  await topIs(phone, to);
}

const build = (phone: Phone) => phone.run(BUILD);
const waiting = (phone: Phone) => phone.run(WAITING);
const windows = (phone: Phone) => phone.run(() => [...document.querySelectorAll<HTMLElement>('.stack > [data-win]')].map((w) => w.dataset.win));
/** The speech tokens the page asked the platform for, one for each fare it tells (the console's log
 *  of the latest 100 requests holds the journey's whole way). */
const tokenRequests = async (sandbox: RunningSandbox) =>
  (await sandbox.console<{ data: { path: string }[] }>('/requests')).data.filter((r) => r.path.endsWith('/order/qryBaiduToken')).length;

interface Watched { since: number; players: Map<HTMLMediaElement, string[]>; asked: number; changed: number }

/** Follows, in the page, what the moment for the new version hangs on: the events of the players
 *  the app plays on, the word the page gives the waiting version, the version changing hands. */
function WATCH(): void {
  const w = window as unknown as { __moment?: Watched };
  if (w.__moment) return;
  const m: Watched = { since: Date.now(), players: new Map(), asked: 0, changed: 0 };
  w.__moment = m;
  const file = (el: HTMLMediaElement) => el.src.split('/').pop()!.slice(0, 12);
  const log = (el: HTMLMediaElement, what: string) => m.players.get(el)!.push(`${what}@${Date.now() - m.since} ${file(el)}`);
  const EVENTS = ['playing', 'waiting', 'stalled', 'pause', 'ended', 'error', 'emptied', 'abort'];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!m.players.has(this)) {
      m.players.set(this, []);
      for (const type of EVENTS) this.addEventListener(type, () => log(this, type));
    }
    log(this, 'play()');
    return play.call(this);
  };
  const post = ServiceWorker.prototype.postMessage;
  ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
    m.asked++;
    return (post as (...a: unknown[]) => void).apply(this, args);
  };
  navigator.serviceWorker.addEventListener('controllerchange', () => { m.changed++; });
}

/** What is under way on the page as the moment's rule reads it (the windows, overlays, message,
 *  banner, platform layer), the players' own state and events, how often the page gave the waiting
 *  version the word (given, yet still waiting: the worker counted more than one window of the app)
 *  and the versions' states. */
async function MOMENT() {
  const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].filter((n) => !n.hidden);
  const m = (window as unknown as { __moment?: Watched }).__moment;
  const registration = await navigator.serviceWorker.getRegistration();
  return {
    at: m ? Date.now() - m.since : null,
    windows: shown('.stack > [data-win]').map((n) => n.dataset.win),
    overlays: shown('[data-overlay]').length,
    toasts: shown('[data-toast]').map((n) => n.textContent),
    banner: shown('[data-audio-unlock]').length,
    platformOpen: shown('.platform-layer > *').length,
    players: [...(m?.players ?? [])].map(([p, seen]) => ({
      src: p.src.split('/').pop()!.slice(0, 12), paused: p.paused, ended: p.ended, time: Math.round(p.currentTime * 10) / 10,
      duration: p.duration, readyState: p.readyState, networkState: p.networkState, seen: seen.slice(-12),
    })),
    asked: m?.asked ?? null,
    changed: m?.changed ?? null,
    controller: navigator.serviceWorker.controller?.state ?? null,
    waiting: registration?.waiting?.state ?? null,
    installing: registration?.installing?.state ?? null,
  };
}

/** Waits until the new build runs; if it does not within `timeout`, fails with each state of what
 *  was under way meanwhile (the first and every change), so the failure says why. */
async function takesOver(phone: Phone, timeout: number): Promise<void> {
  const moments: string[] = [];
  const note = async () => {
    const moment = await phone.run(MOMENT).catch((e: unknown) => ({ at: null, unread: String(e) }));
    const { at, ...rest } = moment;
    const key = JSON.stringify(rest);
    if (key !== moments.at(-1)?.replace(/^\S+ /, '')) moments.push(`${at}ms ${key}`);
  };
  try {
    await expect.poll(async () => {
      const now = await build(phone).catch(() => 'restarting');
      if (now === 'first') await note();
      return now;
    }, { timeout }).toBe('next');
  } catch (e) {
    throw new Error(`${String(e)}\nunder way meanwhile (ms since the journey's login):\n${moments.join('\n')}`);
  }
}

describe.skipIf(!present('webkit'))('WebKit at MiniBrowser\'s narrowest width (447 px), no push service: updates of the installed app', () => {
  const world = engineWorld('webkit', { staticDir: served });

  it('a new build waits while a collection code is shown, the version page says it is ready, and it takes over on the quiet home window', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await phone.run(WATCH);
    await expect.poll(() => phone.run(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');

    await phone.tapText('我要收款');
    await topIs(phone, 'payway');
    await expect.poll(() => phone.run(() => document.querySelectorAll('[data-win="payway"] img[src^="data:image/png"]').length)).toBe(1);
    deploy(served, 'next');
    await phone.run(LOOK_FOR_UPDATE);
    await expect.poll(() => waiting(phone), { timeout: 20_000 }).toBe('installed');

    // The code stays on screen; the driver goes on to the version page, where the new one is ready.
    await back(phone, 'HOME_win');
    await phone.tapRole('button', '我的');
    await topIs(phone, 'MINE');
    await phone.tap('[data-win="MINE"] [data-role="version"]');
    await topIs(phone, 'version');
    await expect.poll(() => textOf(phone, '[data-win="version"] [data-role="update"]')).toBe('新版本已准备好，下次启动时自动更新');
    expect(await build(phone)).toBe('first');

    await back(phone, 'MINE');
    // A passenger pays while the new version waits: its message holds the moment back.
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '25.00' });
    await toastIs(phone, '乘客已完成交易25.00元,请注意查收');
    await expect.poll(async () => (await soundsOf(phone, speechOf('25.00'))).map((s) => s.outcome)).toEqual(['played']);
    await back(phone, 'HOME_win');
    // A sound whose stream stalls (WebKit's did now and then, a few milliseconds in, with no event
    // after) holds the moment until its turn's limit, at most 20 s after the collection code
    // played it; the page then gives the word within 2 s and starts again.
    await takesOver(phone, 40_000);
    await phone.restarted();
    await topIs(phone, 'HOME_win');
    expect(await windows(phone)).toEqual(['HOME_win']);
    expect(await waiting(phone)).toBeNull();
    await expect.poll(() => textOf(phone, '[data-win="HOME_win"] [data-role="notice-line"]')).toMatch(/完成服务\u00a025\.00元$/);
    // The new version told the fare no second time: the platform was asked for one fare's token.
    expect(await tokenRequests(world.sandbox)).toBe(1);
  });
});
