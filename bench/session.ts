// A logged-in driver on the home window, as the benchmarks that follow a shift need one.

import type { Browser, Page } from 'playwright-core';
import type { RunningSandbox } from '../e2e/harness';
import { pushReady } from '../e2e/session';

/** The audio layer's payment sound (its module, with its stylesheet, loads only in the page). */
const PAYMENT_SOUND = '/sound/gotMoneySound.mp3';

export const DRIVER = { mobile: '13800138001', password: 'pass1234' };

/** Logs the driver in by password, so the device is bound for pushes, and waits for the home window. */
export async function loggedInHome(browser: Browser, sandbox: RunningSandbox, page?: Page): Promise<Page> {
  const tab = page ?? (await (await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })).newPage());
  const pushes = pushReady(tab);
  await tab.goto(sandbox.url);
  const login = tab.locator('[data-win="login_win"]');
  await login.locator('[data-role="switch"]').click();
  await login.locator('[data-role="pwd-mobile"]').fill(DRIVER.mobile);
  await login.locator('[data-role="password"]').fill(DRIVER.password);
  await login.locator('[data-role="confirm"]').click();
  await tab.locator('[data-win="HOME_win"]').waitFor();
  await pushes;
  return tab;
}

/** The number of fare announcements that have started playing. */
export const playingCount = (page: Page): Promise<number> =>
  page.evaluate(() => performance.getEntriesByName('fare-playing').length);

/** A sound of a fare that began to play: by the page's `fare-sound` mark (its `kind`: 'speech',
 *  'own' or 'payment'), or, on a client without that mark, by the announcement player's
 *  `fare-playing` (its kind read off the sound's address: the spoken sentence or the payment
 *  sound); the fare's amount where the mark names it or the sound is its spoken sentence. */
export interface FareSound { at: number; mark: 'fare-sound' | 'fare-playing'; kind?: string; amount?: string }

/** The marks a fare's sound is counted by: `fare-sound` once the client has made one, else
 *  `fare-playing` (a client that marks both would count each sound twice). */
export const countedSounds = (sounds: readonly FareSound[]): FareSound[] => {
  const mark = sounds.some((s) => s.mark === 'fare-sound') ? 'fare-sound' : 'fare-playing';
  return sounds.filter((s) => s.mark === mark);
};

/** Which marks `countedSounds` counts, in words. */
export function countedBy(sounds: readonly FareSound[]): string {
  const mark = countedSounds(sounds)[0]?.mark;
  if (mark === undefined) return 'the fare-sound marks, or fare-playing on a client without them';
  return mark === 'fare-sound' ? 'the fare-sound marks' : 'the announcement player\'s fare-playing, as the client marks no fare-sound';
}

/** Hears every fare sound every document of the tab marks, from the next load on. The amount of a
 *  sound the mark does not name is read off the address of the sound that has begun last. */
export async function watchSounds(page: Page, onSound: (sound: FareSound) => void): Promise<void> {
  await page.exposeFunction('__fareSound', onSound);
  // Plain script text: the script runner would wrap a function's inner names in a helper the page lacks.
  await page.addInitScript(`(() => {
    const started = [];
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const i = started.indexOf(this);
      if (i >= 0) started.splice(i, 1);
      started.push(this);
      return play.call(this);
    };
    function soundingAddress() {
      const sounding = started.filter((m) => !m.paused && m.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA).at(-1);
      return new URL(sounding ? sounding.currentSrc || sounding.src : '', location.href);
    }
    const mark = performance.mark.bind(performance);
    performance.mark = (name, options) => {
      const entry = mark(name, options);
      if (name === 'fare-sound' || name === 'fare-playing') {
        const detail = entry.detail ?? {};
        const address = soundingAddress();
        const spoken = /您已收到车费(.+?)元/.exec(address.searchParams.get('tex') ?? '')?.[1];
        const heardAs = spoken ? 'speech' : address.pathname === '${PAYMENT_SOUND}' ? 'payment' : undefined;
        window.__fareSound({
          at: performance.timeOrigin + entry.startTime, mark: name,
          kind: typeof detail.kind === 'string' ? detail.kind : name === 'fare-playing' ? heardAs : undefined,
          amount: typeof detail.amount === 'string' ? detail.amount : spoken,
        });
      }
      return entry;
    };
  })();`);
}
