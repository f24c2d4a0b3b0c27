// Every fare heard, with its amount, by the driver it was paid to: a burst of fares across a
// logout and another driver's login; the app's own voice when the speech service stalls or the
// phone goes offline. (The banner that asks for a tap: home.e2e.ts.)

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyWorld } from './harness';
import { declinePasswordQuestion, inWin, loginRole, passwordLogin, smsLogin, toastIs, topIs, zhangOnHome } from './session';
import { heard, sounds, speechOf, toldBy } from './sounds';

const world = journeyWorld();

const ZHANG = { mobile: '13800138001', password: 'pass1234' };
const OUYANG = '13800138008';
const fareText = (amount: string) => `乘客已完成交易${amount}元,请注意查收`;

/** Every transient message the page shows, kept on `window.__shown` (looked at every 50 ms, longer
 *  than none shows). Ask before the page loads. */
async function watchMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shown: string[] }).__shown = shown;
    let last = '';
    setInterval(() => {
      const now = [...document.querySelectorAll('[data-toast]')].map((t) => t.textContent ?? '').join('|');
      if (now && now !== last) shown.push(now);
      last = now;
    }, 50);
  });
}
const shown = (page: Page) => page.evaluate(() => [...(window as unknown as { __shown: string[] }).__shown]);

const driverOnHome = () => zhangOnHome(world.browser, world.sandbox, watchMessages);

async function logout(page: Page): Promise<void> {
  await inWin(page, 'HOME_win', '[data-control="mine"]').tap();
  await topIs(page, 'MINE');
  await inWin(page, 'MINE', '[data-role="logout"]').tap();
  await page.locator('[data-overlay="confirm"] .dialog-button', { hasText: '确定' }).tap();
  await topIs(page, 'login_win');
}

/** A login whose pushes reach the page once it is done. */
async function loggedIn(page: Page, login: () => Promise<void>): Promise<void> {
  const bound = page.waitForResponse((r) => r.url().includes('/base/editAppDevice'));
  await login();
  await topIs(page, 'HOME_win');
  await bound;
}

describe('a burst of fares and a change of driver', () => {
  it('five fares, a logout while the second speaks: the next driver hears and sees none of them; the first, back, hears the rest in order', async () => {
    const { page, context, errors } = await driverOnHome();
    const AMOUNTS = ['6.01', '6.02', '6.03', '6.04', '6.05'];
    for (const amount of AMOUNTS) await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount });
    await expect.poll(() => sounds(page), { timeout: 20_000 }).toContain(speechOf('6.02'));
    await logout(page);
    // The fares that had begun to sound by the logout are heard; the rest wait for their driver.
    const begun = (await sounds(page)).length;
    // What the page heard and how the app says it told the fares, should the two part.
    expect(begun, JSON.stringify({
      heard: await heard(page), told: await toldBy(page), shown: await shown(page),
      due: await page.evaluate(() => localStorage.getItem('faresDue')),
      marks: await page.evaluate(() => performance.getEntriesByType('mark').filter((m) => m.name.startsWith('fare')).map((m) => `${m.name}@${Math.round(m.startTime)}`)),
    })).toBeGreaterThanOrEqual(2);
    const rest = AMOUNTS.slice(begun);
    expect(rest.length).toBeGreaterThan(0);
    const shownAtLogout = (await shown(page)).length;

    await loggedIn(page, async () => {
      // The login window opens on the way of the last login, the password.
      await loginRole(page, 'switch').tap();
      await smsLogin(page, world.sandbox, OUYANG);
      await declinePasswordQuestion(page);
    });
    // A fare of the new driver's own is heard next: nothing of the first driver's came before it.
    await world.sandbox.console('/pay', { mobile: OUYANG, amount: '7.77' });
    await toastIs(page, fareText('7.77'));
    await expect.poll(() => sounds(page), { timeout: 20_000 }).toContain(speechOf('7.77'));
    expect((await sounds(page)).slice(begun)).toEqual([speechOf('7.77')]);
    const seenByOuyang = (await shown(page)).slice(shownAtLogout);
    expect(seenByOuyang.filter((text) => AMOUNTS.some((a) => text.includes(a)))).toEqual([]);

    await logout(page);
    const before = (await sounds(page)).length;
    await loggedIn(page, () => passwordLogin(page, ZHANG.mobile, ZHANG.password));
    await expect.poll(async () => (await sounds(page)).slice(before), { timeout: 30_000 }).toEqual(rest.map(speechOf));
    await expect.poll(() => page.evaluate(() => localStorage.getItem('faresDue'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the app\'s own voice', () => {
  it('a speech request the service never answers: the fare is told in the app\'s own voice within seconds', async () => {
    const { page, context, speech } = await driverOnHome();
    // The browser holds the speech request: no answer ever comes.
    await page.route('**/tts/text2audio**', () => undefined);
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '36.80' });
    await expect.poll(() => heard(page)).toEqual([{ sound: 'own', ended: true, error: null }]);
    expect(await toldBy(page)).toEqual(['own']);
    expect(speech.map((s) => new URL(s).searchParams.get('tex'))).toEqual(['您已收到车费36.80元']);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('faresDue'))).toBeNull();
    await context.close();
  });

  it('offline after the app is up: the token fails and the own voice plays from the worker\'s copy of the clips', async () => {
    const { page, context, speech } = await driverOnHome();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? null)).toBe('activated');
    // The fare's push has come; the network goes as its token is asked for.
    await page.route('**/order/qryBaiduToken', async (route) => {
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    });
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '12.50' });
    await expect.poll(() => heard(page), { timeout: 15_000 }).toEqual([{ sound: 'own', ended: true, error: null }]);
    expect(await toldBy(page)).toEqual(['own']);
    expect(speech).toEqual([]);
    await context.close();
  });
});
