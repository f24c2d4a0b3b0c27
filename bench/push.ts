// Push-to-audio latency: the sandbox stamps each payment push as it sends it; the client marks
// its arrival, the token and speech requests and the audio's playing event. The client's own
// overhead is the whole less the token and speech round trips of the same payment.

import type { Browser } from 'playwright-core';
import { startSandbox } from '../e2e/harness';
import { watchMedia } from '../e2e/session';
import { ms, percentile, size } from './lib';
import { DRIVER, loggedInHome, playingCount } from './session';

const PAYMENTS = size(30, 3);

interface Sample { whole: number; token: number; speech: number; overhead: number }

export async function benchPush(browser: Browser): Promise<void> {
  const sandbox = await startSandbox();
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const tab = await context.newPage();
    await watchMedia(tab);
    const page = await loggedInHome(browser, sandbox, tab);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const samples: Sample[] = [];
    for (let i = 0; i < PAYMENTS; i++) {
      const before = await playingCount(page);
      await sandbox.console('/pay', { mobile: DRIVER.mobile, amount: (10 + i).toFixed(2) });
      await page.waitForFunction((n) => performance.getEntriesByName('fare-playing').length > n, before, { timeout: 30_000 });
      // Marks are read in the page without helpers of our own: the script runner would wrap
      // them in code the page does not have.
      const marks = await page.evaluate(() => ['fare-arrival', 'fare-token-request', 'fare-token-answer', 'fare-speech-request', 'fare-playing']
        .map((name) => performance.getEntriesByName(name).at(-1) as PerformanceMark)
        .map((m) => ({ at: performance.timeOrigin + m.startTime, detail: m.detail as { sentAt?: number } | null })));
      const [arrival, tokenAsked, tokenGot, speechAsked, playing] = marks as [typeof marks[0], typeof marks[0], typeof marks[0], typeof marks[0], typeof marks[0]];
      const whole = playing.at - (arrival.detail?.sentAt ?? NaN);
      const token = tokenGot.at - tokenAsked.at;
      const speech = playing.at - speechAsked.at;
      samples.push({ whole, token, speech, overhead: whole - token - speech });
      // The announcement ends before the next passenger pays.
      await page.waitForFunction(() => (window as unknown as { __media: HTMLMediaElement[] }).__media.every((m) => m.paused || m.ended), undefined, { timeout: 30_000 });
    }
    const line = (name: keyof Sample) => {
      const values = samples.map((s) => s[name]);
      return `p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}`;
    };
    console.log(`push to audio (${PAYMENTS} payments, 4x CPU slowdown): whole ${line('whole')}`);
    console.log(`  token round trip ${line('token')}; speech round trip ${line('speech')}`);
    console.log(`  client overhead ${line('overhead')} (goal p95 <= 50 ms)`);
  } finally {
    await context.close();
    await sandbox.close();
  }
}
