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

describe.skipIf(!present('webkit'))('WebKit at MiniBrowser\'s narrowest width (447 px), no push service: updates of the installed app', () => {
  const world = engineWorld('webkit', { staticDir: served });

  it('a new build waits while a collection code is shown, the version page says it is ready, and it takes over on the quiet home window', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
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
    await expect.poll(() => build(phone).catch(() => 'restarting'), { timeout: 20_000 }).toBe('next');
    await phone.restarted();
    await topIs(phone, 'HOME_win');
    expect(await windows(phone)).toEqual(['HOME_win']);
    expect(await waiting(phone)).toBeNull();
    await expect.poll(() => textOf(phone, '[data-win="HOME_win"] [data-role="notice-line"]')).toMatch(/完成服务\u00a025\.00元$/);
    // The new version told the fare no second time: the platform was asked for one fare's token.
    expect(await tokenRequests(world.sandbox)).toBe(1);
  });
});
