// Payment to first sound with the speech service stalled: the browser holds every speech request
// (it never answers, never fails), the token answers as usual, the driver's phone on the mid-range
// profile. Each passenger pays once the sound before has ended; measured from the pay request to
// the first sound of its fare (the spoken fare, the app's own voice or the payment sound), whatever
// it is. A payment with no sound within SOUND_LIMIT_S ends the run with that result: the fares
// after it would only queue behind it.

import type { Browser } from 'playwright-core';
import { startSandbox } from '../e2e/harness';
import { watchMedia } from '../e2e/session';
import { QUICK, ms, percentile, size, throttledPage } from './lib';
import { countedBy, countedSounds, DRIVER, loggedInHome, watchSounds, type FareSound } from './session';

const PAYMENTS = size(20, 2);
/** Goal: the fare sounds within this at p95, however long the speech service stalls. */
const GOAL_MS = 3500;
/** Longer than the player's 20 s limit on one announcement, so a sound that only comes after it
 *  still shows as a figure. */
const SOUND_LIMIT_S = 25;
/** The sound before has ended: nothing has sounded for this long. */
const QUIET_MS = 500;
const END_LIMIT_S = 30;

const pause = (ms: number) => new Promise((resolve) => { setTimeout(resolve, ms); });

/** Waits until `done` holds, polling; false when `seconds` pass first. */
async function within(seconds: number, done: () => boolean | Promise<boolean>): Promise<boolean> {
  for (const end = Date.now() + seconds * 1000; Date.now() < end; await pause(50)) if (await done()) return true;
  return done();
}

export async function benchStalled(browser: Browser): Promise<void> {
  const sandbox = await startSandbox();
  const { page, close } = await throttledPage(browser);
  try {
    const sounds: FareSound[] = [];
    await watchSounds(page, (sound) => { sounds.push(sound); });
    await watchMedia(page);
    let held = 0;
    // Never fulfilled: the request stays open as a stalled service keeps it.
    await page.route('**/tts/text2audio**', () => { held++; });
    await loggedInHome(browser, sandbox, page);

    // Silent for a while, not only between two sounds of the same fare (a stalled stream that
    // plays nothing has no data yet).
    const silent = () => page.evaluate(() => (window as unknown as { __media: HTMLMediaElement[] }).__media
      .every((m) => m.paused || m.ended || m.readyState < HTMLMediaElement.HAVE_FUTURE_DATA));
    let quietSince = 0;
    const quiet = async () => {
      if (!(await silent())) { quietSince = 0; return false; }
      quietSince ||= Date.now();
      return Date.now() - quietSince >= QUIET_MS;
    };

    const delays: number[] = [];
    const kinds = new Map<string, number>();
    let ending = '';
    for (let i = 0; i < PAYMENTS && !ending; i++) {
      const amount = (10 + i).toFixed(2);
      const before = countedSounds(sounds).length;
      const paidAt = Date.now();
      await sandbox.console('/pay', { mobile: DRIVER.mobile, amount });
      if (!(await within(SOUND_LIMIT_S, () => countedSounds(sounds).length > before))) {
        ending = `no sound within ${SOUND_LIMIT_S} s of payment ${i + 1} (${amount} 元)`;
        break;
      }
      const first = countedSounds(sounds)[before]!;
      delays.push(first.at - paidAt);
      const kind = first.kind ?? 'no kind marked';
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      quietSince = 0;
      if (!(await within(END_LIMIT_S, quiet))) ending = `the sound of payment ${i + 1} (${amount} 元) had not ended ${END_LIMIT_S} s after it began`;
    }

    const p95 = delays.length ? percentile(delays, 95) : Number.POSITIVE_INFINITY;
    const figures = delays.length ? `p50 ${ms(percentile(delays, 50))}, p95 ${ms(p95)}` : 'no figure';
    const seen = [...kinds].map(([kind, n]) => `${kind} ${n}`).join(', ') || 'none';
    const judged = QUICK ? 'not judged in the quick mode' : !ending && p95 <= GOAL_MS ? 'met' : 'missed';
    console.log(`payment to first sound, the speech service stalled (${delays.length} of ${PAYMENTS} payments heard, `
      + `the driver's phone on the mid-range profile, Chromium ${browser.version()}): ${figures}; kinds ${seen} (by ${countedBy(sounds)}); ${held} speech requests held`);
    if (ending) console.log(`  ended: ${ending}`);
    console.log(`  goal p95 <= ${ms(GOAL_MS)}: ${judged}`);
  } finally {
    await close();
    await sandbox.close();
  }
}
