// Journeys' shared steps: logging a driver in through the login screen, waiting for windows,
// and watching what the page plays.

import { expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { phone, toast, windows, type RunningSandbox } from './harness';
import { watchSounds } from './sounds';

export const loginRole = (page: Page, name: string) => page.locator(`[data-win="login_win"] [data-role="${name}"]`).first();
export const inWin = (page: Page, win: string, selector: string) => page.locator(`[data-win="${win}"] ${selector}`).first();

export async function topIs(page: Page, name: string): Promise<void> {
  await expect.poll(async () => (await windows(page)).at(-1), { timeout: 15_000 }).toBe(name);
}

export async function toastIs(page: Page, text: string): Promise<void> {
  await expect.poll(() => toast(page).textContent(), { timeout: 10_000 }).toBe(text);
}

/** The codes the platform has sent to `mobile`, newest first, as the console lists them. */
async function codesSent(sandbox: RunningSandbox, mobile: string): Promise<string[]> {
  const { data } = await sandbox.console<{ data: { mobile: string; code: string }[] }>('/sms');
  return data.filter((s) => s.mobile === mobile).map((s) => s.code);
}

/** The code the platform sent to `mobile`, read from the console as a person would: the newest,
 *  once more than `before` codes have gone to the number. */
export async function smsCode(sandbox: RunningSandbox, mobile: string, before = 0): Promise<string> {
  let code: string | undefined;
  await expect.poll(async () => {
    const codes = await codesSent(sandbox, mobile);
    code = codes.length > before ? codes[0] : undefined;
    return code;
  }).toMatch(/^\d{6}$/);
  return code!;
}

export async function codeLogin(page: Page, mobile: string, code: string): Promise<void> {
  await loginRole(page, 'code-mobile').fill(mobile);
  await loginRole(page, 'code').fill(code);
  await loginRole(page, 'confirm').tap();
}

/** Requests a code for `mobile` and logs in with the one the platform sent for this request. */
export async function smsLogin(page: Page, sandbox: RunningSandbox, mobile: string): Promise<void> {
  const before = (await codesSent(sandbox, mobile)).length;
  await loginRole(page, 'code-mobile').fill(mobile);
  await loginRole(page, 'send-code').tap();
  await codeLogin(page, mobile, await smsCode(sandbox, mobile, before));
}

/** A driver without a password is asked once at home whether to set one; the journey says no. */
export async function declinePasswordQuestion(page: Page): Promise<void> {
  const question = page.locator('[data-overlay="confirm"]');
  await expect.poll(() => question.locator('.dialog-title').textContent()).toBe('提示');
  await question.locator('.dialog-button', { hasText: '取消' }).tap();
  await expect.poll(() => question.count()).toBe(0);
}

export async function passwordLogin(page: Page, mobile: string, password: string): Promise<void> {
  if (!(await loginRole(page, 'pwd-group').isVisible())) await loginRole(page, 'switch').tap();
  await loginRole(page, 'pwd-mobile').fill(mobile);
  await loginRole(page, 'password').fill(password);
  await loginRole(page, 'confirm').tap();
}

/** Resolves once pushes for the driver reach this page: its push stream is answered and the
 *  platform has bound the device to the driver at the login. Ask before the page loads. */
export function pushReady(page: Page): Promise<unknown> {
  return Promise.all([
    page.waitForResponse((r) => r.url().includes('/push/stream')),
    page.waitForResponse((r) => r.url().includes('/base/editAppDevice')),
  ]);
}

/** Lets the journey see every sound the page starts: the media elements are kept on `window.__media`. */
export async function watchMedia(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: HTMLMediaElement[] = [];
    (window as unknown as { __media: HTMLMediaElement[] }).__media = seen;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!seen.includes(this)) seen.push(this);
      return play.call(this);
    };
  });
}

export interface MediaState { src: string; paused: boolean; ended: boolean; error: number | null; time: number }

/** The sounds started so far, by their address. */
export const media = (page: Page): Promise<MediaState[]> => page.evaluate(() =>
  (window as unknown as { __media: HTMLMediaElement[] }).__media.map((m) => ({
    src: m.currentSrc || m.src, paused: m.paused, ended: m.ended, error: m.error?.code ?? null, time: m.currentTime,
  })));

/** Addresses of the text-to-speech requests the page made. */
export function speechRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/tts/text2audio')) seen.push(r.url()); });
  return seen;
}

/** The platform's figures for the driver logged in on `page` today, asked the way the dashboard asks. */
export async function todayFigures(sandbox: RunningSandbox, page: Page): Promise<{ orders: string; income: string }> {
  const driverId = await page.evaluate(() => localStorage.getItem('Uid'));
  const ask = async (path: string) => {
    const response = await fetch(`${sandbox.url}/platform/order/${path}`, { method: 'POST', body: new URLSearchParams({ driverId: driverId! }) });
    return String(((await response.json()) as { data: unknown }).data);
  };
  return { orders: await ask('todayOrderCollect'), income: await ask('todaysIncomeCollect') };
}

/** The contrast ratio of an element's text colour on the background it shows on: its own, or the
 *  nearest ancestor's that is painted (text and background opaque). */
export const contrast = (page: Page, selector: string) => page.evaluate((sel) => {
  const node = document.querySelector(sel)!;
  const painted = (colour: string) => colour !== 'transparent' && !/^rgba\(.*,\s*0\)$/.test(colour);
  let back: Element | null = node;
  while (back && !painted(getComputedStyle(back).backgroundColor)) back = back.parentElement;
  const luminance = (colour: string) => {
    const [r, g, b] = colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((c) => {
      const v = Number(c) / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  const [a, b] = [luminance(getComputedStyle(node).color), luminance(getComputedStyle(back ?? document.body).backgroundColor)].sort((x, y) => y - x);
  return (a! + 0.05) / (b! + 0.05);
}, selector);

/** 张伟 logged in by password on a fresh phone, at the home window with its push stream ready; the
 *  page's sounds and speech requests watched (`watch`: more to watch before the page loads). */
export async function zhangOnHome(browser: Browser, sandbox: RunningSandbox, watch?: (page: Page) => Promise<void>) {
  const device = await phone(browser);
  await watchSounds(device.page);
  await watch?.(device.page);
  const speech = speechRequests(device.page);
  const pushes = pushReady(device.page);
  await device.page.goto(sandbox.url);
  await passwordLogin(device.page, '13800138001', 'pass1234');
  await topIs(device.page, 'HOME_win');
  await pushes;
  return { ...device, speech };
}
