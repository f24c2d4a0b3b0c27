// A simulated 12-hour shift on a fake clock: the unread poll every 2000 ms, a payment every five
// minutes, windows opened and closed. After each hour: garbage collected, heap used, DOM nodes and
// event listeners. The figure is the growth from hour 6 to hour 12.

import type { Browser, CDPSession, Page } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../e2e/harness';
import { DRIVER, loggedInHome, playingCount } from './session';

const HOURS = 12;
const PAYMENT_EVERY_MIN = 5;

interface Metrics { heapMB: number; nodes: number; listeners: number }

async function measure(cdp: CDPSession): Promise<Metrics> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  return { heapMB: get('JSHeapUsedSize') / 2 ** 20, nodes: get('Nodes'), listeners: get('JSEventListeners') };
}

/** Opens a window from the home screen and leaves it with the back key. */
async function visit(page: Page, open: string, name: string): Promise<void> {
  await page.locator(open).first().click();
  await page.locator(`[data-win="${name}"]`).waitFor();
  await page.keyboard.press('Escape');
  await page.locator(`[data-win="${name}"]`).waitFor({ state: 'detached' });
}

async function pay(page: Page, sandbox: RunningSandbox, amount: string): Promise<void> {
  const before = await playingCount(page);
  await sandbox.console('/pay', { mobile: DRIVER.mobile, amount });
  await page.waitForFunction((n) => performance.getEntriesByName('fare-playing').length > n, before, { timeout: 30_000 });
}

export async function benchShift(browser: Browser): Promise<void> {
  const sandbox = await startSandbox();
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await loggedInHome(browser, sandbox, await context.newPage());
    // From here the page runs on a fake clock: the app starts again (a logged-in driver goes
    // straight home) with every timer under the benchmark's control.
    await page.clock.install();
    await page.reload();
    await page.locator('[data-win="HOME_win"]').waitFor();
    await page.clock.runFor(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const hours: Metrics[] = [];
    for (let hour = 1; hour <= HOURS; hour++) {
      for (let minute = 0; minute < 60; minute += PAYMENT_EVERY_MIN) {
        await page.clock.runFor(PAYMENT_EVERY_MIN * 60_000);
        await pay(page, sandbox, `${hour}.${String(minute).padStart(2, '0')}`);
        await page.clock.runFor(6000);
      }
      await visit(page, '[data-win="HOME_win"] [data-control="mine"]', 'MINE');
      await page.clock.runFor(6000);
      hours.push(await measure(cdp));
    }
    const fmt = (m: Metrics) => `heap ${m.heapMB.toFixed(2)} MB, ${m.nodes} nodes, ${m.listeners} listeners`;
    hours.forEach((m, i) => console.log(`  hour ${String(i + 1).padStart(2)}: ${fmt(m)}`));
    const [six, twelve] = [hours[5]!, hours[11]!];
    console.log(`12-hour shift, growth from hour 6 to hour 12: heap ${(twelve.heapMB - six.heapMB).toFixed(2)} MB (goal < 2), `
      + `DOM nodes ${twelve.nodes - six.nodes}, listeners ${twelve.listeners - six.listeners} (goal 0 each)`);
  } finally {
    await context.close();
    await sandbox.close();
  }
}
