// Push-to-audio latency: the sandbox stamps each payment push as it sends it; the client marks
// its arrival, the token and speech requests and the audio's playing event. The client's own
// overhead is the whole less the token and speech round trips of the same payment.

import type { Browser } from 'playwright-core';
import { startSandbox } from '../e2e/harness';
import { ms, percentile } from './lib';
import { DRIVER, loggedInHome, playingCount } from './session';

const PAYMENTS = 30;

interface Sample { whole: number; token: number; speech: number; overhead: number }

export async function benchPush(browser: Browser): Promise<void> {
  const sandbox = await startSandbox();
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await loggedInHome(browser, sandbox, await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const samples: Sample[] = [];
    for (let i = 0; i < PAYMENTS; i++) {
      const before = await playingCount(page);
      await sandbox.console('/pay', { mobile: DRIVER.mobile, amount: (10 + i).toFixed(2) });
      await page.waitForFunction((n) => performance.getEntriesByName('fare-playing').length > n, before, { timeout: 30_000 });
      samples.push(await page.evaluate(() => {
        const last = (name: string) => performance.getEntriesByName(name).at(-1) as PerformanceMark;
        const arrival = last('fare-arrival');
        const at = (m: PerformanceMark) => performance.timeOrigin + m.startTime;
        const sentAt = (arrival.detail as { sentAt: number }).sentAt;
        const whole = at(last('fare-playing')) - sentAt;
        const token = last('fare-token-answer').startTime - last('fare-token-request').startTime;
        const speech = last('fare-playing').startTime - last('fare-speech-request').startTime;
        return { whole, token, speech, overhead: whole - token - speech };
      }));
      // Let the announcement finish before the next passenger pays.
      await page.waitForTimeout(300);
    }
    const line = (name: keyof Sample) => {
      const values = samples.map((s) => s[name]);
      return `${name} p50 ${ms(percentile(values, 50))}, p95 ${ms(percentile(values, 95))}`;
    };
    console.log(`push to audio (${PAYMENTS} payments, 4x CPU slowdown): ${line('whole')}`);
    console.log(`  token round trip ${line('token')}; speech round trip ${line('speech')}`);
    console.log(`  client overhead ${line('overhead')} (goal p95 <= 50 ms)`);
  } finally {
    await context.close();
    await sandbox.close();
  }
}
