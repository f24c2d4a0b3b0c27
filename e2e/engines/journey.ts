// An engine's journey file: its own sandbox (a free port, as every journey file has) and its own
// engine, a fresh phone per journey, and the check after each journey: no uncaught error, no
// policy violation (seen by the page, or reported to the sandbox while it loaded), no sound
// refused after the driver's first touch.

import { afterAll, afterEach, beforeAll, describe, expect } from 'vitest';
import { startSandbox, type RunningSandbox, type SandboxOptions } from '../harness';
import { smsCode } from '../session';
export { speechOf } from '../sounds';
import { Phone, type Backend } from './driver';
import { present, type EngineName } from './engines';
import { startFirefox } from './firefox';
import { startWebKit } from './webkit';

/** The phone size of the Chromium journeys; WebKit's MiniBrowser takes no narrower window than
 *  about 450 px, so its phones are as narrow as it goes. */
export const PHONE = { width: 375, height: 667 };

interface Engine { phone(size: typeof PHONE): Promise<Backend>; close(): Promise<void> }

const START: Record<EngineName, () => Promise<Engine>> = { webkit: startWebKit, firefox: startFirefox };

/** The violations the sandbox recorded after report `after`. */
async function reportedSince(sandbox: RunningSandbox, after: number) {
  const { data } = await sandbox.console<{ data: { id: number; report: { effectiveDirective: string; blockedURL: string } }[] }>('/csp-reports');
  return data.filter((r) => r.id > after).map((r) => ({ directive: r.report.effectiveDirective, blocked: r.report.blockedURL }));
}

type World = ReturnType<typeof engineWorld>;

/** How a journey names the engine and the phone it runs at. */
const AT: Record<EngineName, string> = { webkit: 'WebKit at MiniBrowser\'s narrowest width (447 px)', firefox: 'Firefox at 375 x 667' };

/** The same journeys in each engine on this machine, each engine with its own world (its sandbox
 *  started with `options`). */
export function inEngines(what: string, journeys: (world: World, name: EngineName) => void, names: EngineName[] = ['webkit', 'firefox'], options: SandboxOptions = {}): void {
  for (const name of names) {
    describe.skipIf(!present(name))(`${AT[name]}: ${what}`, () => journeys(engineWorld(name, options), name));
  }
}

/** `options`: the world's sandbox's own (a copy of the build to serve, say). */
export function engineWorld(name: EngineName, options: SandboxOptions = {}): { readonly sandbox: RunningSandbox; phone(): Promise<Phone> } {
  let engine: Engine | undefined;
  let sandbox: RunningSandbox | undefined;
  const phones: Phone[] = [];
  let lastReport = 0;
  beforeAll(async () => {
    [engine, sandbox] = await Promise.all([START[name](), startSandbox(options)]);
  });
  afterEach(async () => {
    for (const phone of phones.splice(0)) {
      const problems = await phone.problems().finally(() => phone.close());
      const { consoleErrors, ...failing } = problems;
      expect(failing, `what the page did (its console errors: ${JSON.stringify(consoleErrors)})`).toEqual({ errors: [], violations: [], refusedAfterTouch: [] });
    }
    expect(await reportedSince(sandbox!, lastReport), 'policy violations the sandbox recorded').toEqual([]);
  });
  afterAll(async () => {
    await Promise.all(phones.map((p) => p.close().catch(() => undefined)));
    await engine?.close();
    await sandbox?.close();
  });
  return {
    get sandbox() { return sandbox!; },
    async phone() {
      lastReport = (await sandbox!.console<{ data: { id: number }[] }>('/csp-reports')).data[0]?.id ?? 0;
      const phone = new Phone(await engine!.phone(PHONE));
      phones.push(phone);
      return phone;
    },
  };
}

export const ZHANG = { mobile: '13800138001', password: 'pass1234' };

export async function topIs(phone: Phone, name: string): Promise<void> {
  await expect.poll(() => phone.top(), { timeout: 15_000 }).toBe(name);
}

/** Logs in with a password on the login window and waits until pushes reach the page: the
 *  platform bound the device to the driver, and the push stream has told the page the last push
 *  it holds (it opens at the start, before the recorder comes; a stream that drops resumes from
 *  there, so no push sent later is lost). */
export async function passwordLogin(phone: Phone, driver = ZHANG): Promise<void> {
  await topIs(phone, 'login_win');
  const hidden = await phone.run(() => document.querySelector<HTMLElement>('[data-win="login_win"] [data-role="pwd-group"]')!.hidden);
  if (hidden) await phone.tap('[data-win="login_win"] [data-role="switch"]');
  await phone.type('[data-win="login_win"] [data-role="pwd-mobile"]', driver.mobile);
  await phone.type('[data-win="login_win"] [data-role="password"]', driver.password);
  await phone.tap('[data-win="login_win"] [data-role="confirm"]');
  await topIs(phone, 'HOME_win');
  await expect.poll(() => phone.run(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/base/editAppDevice')))).toBe(true);
  // The stream opens once the device is registered, which a busy machine may retry after a pause.
  await expect.poll(() => phone.run(() => sessionStorage.getItem('push-last-event') !== null), { timeout: 30_000 }).toBe(true);
}

/** The text of the first element `selector` finds; null while there is none. */
export const textOf = (phone: Phone, selector: string): Promise<string | null> =>
  phone.run((sel: string) => document.querySelector(sel)?.textContent ?? null, selector);

/** A text of the page's message (its toast) shows. */
export async function toastIs(phone: Phone, text: string): Promise<void> {
  await expect.poll(() => phone.run(() => document.querySelector('[data-toast]')?.textContent ?? null)).toBe(text);
}

/** Asks the login window for a code to `mobile` and logs in with the one the platform sent for
 *  this request, as the console lists it. */
export async function codeLogin(phone: Phone, sandbox: RunningSandbox, mobile: string): Promise<void> {
  const role = (name: string) => `[data-win="login_win"] [data-role="${name}"]`;
  await topIs(phone, 'login_win');
  const before = (await sandbox.console<{ data: { mobile: string }[] }>('/sms')).data.filter((s) => s.mobile === mobile).length;
  await phone.type(role('code-mobile'), mobile);
  await phone.tap(role('send-code'));
  await phone.type(role('code'), await smsCode(sandbox, mobile, before));
  await phone.tap(role('confirm'));
}

/** Waits until the page's transient activation from the driver's last touch has run out, so what
 *  the page plays next has no gesture of its own behind it (WebKit gives it five seconds). */
export async function activationOver(phone: Phone): Promise<void> {
  expect(await phone.run(() => navigator.userActivation.hasBeenActive), 'the driver has touched the page').toBe(true);
  await expect.poll(() => phone.run(() => navigator.userActivation.isActive), { timeout: 15_000 }).toBe(false);
}

/** The sounds the page started that say `says` (a file's path, or "speech <text>"), the silent
 *  warm-ups left out. */
export async function soundsOf(phone: Phone, says: string) {
  return (await phone.sounds()).filter((s) => s.says === says && !s.muted);
}

