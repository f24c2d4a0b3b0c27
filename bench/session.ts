// A logged-in driver on the home window, as the benchmarks that follow a shift need one.

import type { Browser, Page } from 'playwright-core';
import type { RunningSandbox } from '../e2e/harness';
import { pushReady } from '../e2e/session';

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
