// A simulated 12-hour shift on a fake clock: the unread poll every 2000 ms, a payment every five
// minutes, windows opened and closed. After each hour: garbage collected, heap used, DOM nodes and
// event listeners. The figure is the growth from hour 6 to hour 12 (the quick mode: 2 hours, a
// payment every 20 minutes).

import type { Browser, Page } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../e2e/harness';
import { measure, metricsText, size, type Metrics } from './lib';
import { DRIVER, loggedInHome } from './session';

const HOURS = size(12, 2);
const PAYMENT_EVERY_MIN = size(5, 20);
/** The fake clock moves in slices, with a real pause after each so that the push stream's
 *  heartbeats (every 25 ms here) keep the app's 45 s silence watchdog quiet, as on a real shift. */
const SLICE_MS = 10_000;
const HEARTBEAT_MS = 25;

const pause = (ms: number) => new Promise((resolve) => { setTimeout(resolve, ms); });

async function advance(page: Page, ms: number): Promise<void> {
  for (let done = 0; done < ms; done += SLICE_MS) {
    await page.clock.runFor(Math.min(SLICE_MS, ms - done));
    await pause(15);
  }
}

/** Moves the fake clock in small steps until `done` holds. */
async function until(page: Page, what: string, done: () => Promise<boolean>): Promise<void> {
  for (let waited = 0; !(await done()); waited += 100) {
    if (waited > 30_000) throw new Error(`${what} did not happen`);
    await page.clock.runFor(100);
    await pause(100);
  }
}

/** Opens a window from the home screen, waits for its content and leaves it with the back key. */
async function visit(page: Page, open: string, name: string): Promise<void> {
  const win = page.locator(`[data-win="${name}"]`);
  // A tap from inside the page: the test tool's own checks before a click wait on animation
  // frames, which the fake clock holds.
  await page.evaluate((selector) => (document.querySelector(selector) as HTMLElement).click(), open);
  // The window's node comes before its screen has loaded; the visit is to the whole screen.
  await until(page, `${name} opening`, async () => (await win.locator('.frame-body > *').count()) > 0);
  await page.keyboard.press('Escape');
  await until(page, `${name} closing`, async () => (await win.count()) === 0);
}

/** The fake clock takes over `performance` too, so the told fares are counted by their players. */
async function countSpokenFares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { spokenFares: number };
    w.spokenFares = 0;
    const counted = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!counted.has(this)) {
        counted.add(this);
        // A fare plays from memory (its speech, or the app's own voice); a warm-up's silence is none.
        this.addEventListener('playing', () => { if (this.currentSrc.startsWith('blob:')) w.spokenFares++; });
      }
      return play.call(this);
    };
  });
}

const spokenFares = (page: Page) => page.evaluate(() => (window as unknown as { spokenFares: number }).spokenFares);

/** A passenger pays; waits (moving the fake clock in small steps) until the fare is being spoken. */
async function pay(page: Page, sandbox: RunningSandbox, amount: string): Promise<void> {
  const before = await spokenFares(page);
  await sandbox.console('/pay', { mobile: DRIVER.mobile, amount });
  await until(page, `the announcement of ${amount}`, async () => (await spokenFares(page)) > before);
}

export async function benchShift(browser: Browser): Promise<void> {
  const sandbox = await startSandbox({ heartbeatMs: HEARTBEAT_MS });
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await loggedInHome(browser, sandbox, await context.newPage());
    // From here the page runs on a fake clock: the app starts again (a logged-in driver goes
    // straight home) with every timer under the benchmark's control.
    await countSpokenFares(page);
    await page.clock.install();
    let streamOpen = false;
    page.on('response', (r) => { if (r.url().includes('/push/stream')) streamOpen = true; });
    await page.reload();
    await page.locator('[data-win="HOME_win"]').waitFor();
    // The reloaded page's stream starts where the platform stands: a payment before it is not its.
    await until(page, 'the push stream', async () => streamOpen);
    await advance(page, 1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const hours: Metrics[] = [];
    for (let hour = 1; hour <= HOURS; hour++) {
      for (let minute = 0; minute < 60; minute += PAYMENT_EVERY_MIN) {
        await advance(page, PAYMENT_EVERY_MIN * 60_000);
        await pay(page, sandbox, `${hour}.${String(minute).padStart(2, '0')}`);
      }
      await advance(page, 6000);
      await visit(page, '[data-win="HOME_win"] [data-control="mine"]', 'MINE');
      await advance(page, 6000);
      hours.push(await measure(cdp));
    }
    hours.forEach((m, i) => console.log(`  hour ${String(i + 1).padStart(2)}: ${metricsText(m)}`));
    const half = HOURS / 2;
    const [middle, last] = [hours[half - 1]!, hours[HOURS - 1]!];
    console.log(`${HOURS}-hour shift, growth from hour ${half} to hour ${HOURS}: heap ${(last.heapMB - middle.heapMB).toFixed(2)} MB (goal < 2), `
      + `DOM nodes ${last.nodes - middle.nodes}, listeners ${last.listeners - middle.listeners} (goal 0 each)`);
  } finally {
    await context.close();
    await sandbox.close();
  }
}
