// Onboarding on the phone profile:
// - the compression of a 12-megapixel camera photo (a 4000 x 3000 JPEG with a camera's grain,
//   made on a canvas in the browser) from the file input's change to the slot showing the copy:
//   the time, the page's main thread meanwhile (its longest task and the total blocking time, the
//   sum of each long task's part over 50 ms) and the copy's bytes and size as stored. Once in the
//   worker (OffscreenCanvas), once on the page itself, as browsers without OffscreenCanvas
//   (iOS Safari before 16.4) compress;
// - the time from the confirm dialog's "确定" to the audit window showing the state, with the four
//   photos uploaded already, and with none of them uploaded (their uploads at choosing failed, so
//   "确认" sends all four).
// Each registration is a new number; everything before the measured step runs unthrottled.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../e2e/harness';
import {
  attachPhoto, choosePhoto, confirmRegistration, drawPhoto, fillPageOne, idCard, jpegSize, progressGone, role, SLOTS, WIN, type Photo, type SlotField,
} from '../e2e/registration';
import { median, ms, phonePage, size, throttle } from './lib';

const RUNS = size(3, 1);
/** Slots compressed per page, each a sample. */
const COMPRESSIONS = size(SLOTS.length, 1);
const CAMERA = { width: 4000, height: 3000, quality: 0.9 } as const;
/** Photos not uploaded at "确认": none, one, all four. */
const PENDING = [0, 1, 4] as const;

let registrations = 0;

/** A new number logs in by SMS code (the code is read from the platform's answer, as the app reads
 *  it) and fills page one; resolves on page two. */
async function newDriverOnPageTwo(page: Page, sandbox: RunningSandbox): Promise<void> {
  registrations += 1;
  const mobile = `1370020${String(registrations).padStart(4, '0')}`;
  await page.goto(sandbox.url);
  const login = (name: string) => page.locator(`[data-win="login_win"] [data-role="${name}"]`).first();
  await login('code-mobile').fill(mobile);
  const sent = page.waitForResponse((r) => r.url().includes('/execSendIdentSMS'));
  await login('send-code').tap();
  const { data: code } = (await (await sent).json()) as { data: string };
  await login('code').fill(String(code));
  await login('confirm').tap();
  await page.locator(`[data-win="${WIN}"]`).waitFor();
  await fillPageOne(page, {
    driver: '测试', age: '40', idCard: idCard('19860101', String(100 + registrations).padStart(3, '0')), company: '城南出租汽车有限公司',
    practitionersNumber: `CZ${mobile}`, driverAddr: '城南区和平路1号', accountType: '银行卡', receivablesAccount: '6222020200000000001',
  });
  await role(page, 'next').tap();
  await page.locator(`[data-win="${WIN}"] [data-frame="userInfo_two_frm"]:not([hidden])`).waitFor();
}

interface Probe { changes: number[]; chosen: number[]; tasks: { start: number; duration: number }[] }

/** Records in the page, from now on: each file input's change, each slot that comes to show a
 *  chosen picture, and every long task of the main thread. */
const installProbe = (page: Page) => page.evaluate((win) => {
  const probe: Probe = { changes: [], chosen: [], tasks: [] };
  (window as unknown as { probe: Probe }).probe = probe;
  document.addEventListener('change', (e) => {
    if ((e.target as HTMLInputElement).type === 'file') probe.changes.push(performance.now());
  }, true);
  new MutationObserver((records) => {
    for (const r of records) if ((r.target as HTMLElement).dataset.shows === 'chosen') probe.chosen.push(performance.now());
  }).observe(document.querySelector(`[data-win="${win}"] [data-frame="userInfo_two_frm"]`)!, { subtree: true, attributeFilter: ['data-shows'] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) probe.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask' });
}, WIN);

const readProbe = (page: Page) => page.evaluate(() => (window as unknown as { probe: Probe }).probe);

const sizeOf = (bytes: Uint8Array): string => {
  const size = jpegSize(bytes);
  return size ? `${size.width} x ${size.height}` : 'no frame header';
};

interface Compression { time: number; longest: number; blocking: number; bytes: number; size: string }

async function compressions(browser: Browser, sandbox: RunningSandbox, photo: Photo, onPage: boolean): Promise<Compression[]> {
  const { page, close } = await phonePage(browser);
  try {
    if (onPage) await page.addInitScript(() => { delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas; });
    let workers = 0;
    page.on('worker', (w) => { if (w.url().includes('compress.worker')) workers += 1; });
    await newDriverOnPageTwo(page, sandbox);
    await installProbe(page);
    await throttle(page);
    const samples: Compression[] = [];
    for (const field of SLOTS.slice(0, COMPRESSIONS)) {
      const { stored } = await attachPhoto(page, field, '本地相册', photo);
      const probe = await readProbe(page);
      const [start, end] = [probe.changes.at(-1)!, probe.chosen.at(-1)!];
      // Tasks from the change on: the change comes at the end of the test tool's own task.
      const tasks = probe.tasks.filter((t) => t.start >= start && t.start < end).map((t) => t.duration);
      const copy = new Uint8Array(await (await fetch(`${sandbox.url}/platform/image?fileName=${stored}`)).arrayBuffer());
      samples.push({
        time: end - start, longest: Math.max(0, ...tasks), blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
        bytes: copy.length, size: sizeOf(copy),
      });
    }
    // The figures are of the path they are printed for.
    if (workers !== (onPage ? 0 : samples.length)) throw new Error(`${workers} compression workers started for ${samples.length} photos ${onPage ? 'on the page' : 'in workers'}`);
    return samples;
  } finally {
    await close();
  }
}

interface Outcome { opened?: number; shown?: number; failed?: { at: number; text: string } }

/** From "确定" to the audit window (its node, and its state shown), with the first `pending` photos
 *  chosen but not uploaded (their uploads at choosing fail, as over a dropped connection) and the
 *  others uploaded; or to the message of failed uploads, when the uploads at "确认" fail. */
async function confirmToAudit(browser: Browser, sandbox: RunningSandbox, photo: Photo, pending: number): Promise<Outcome> {
  const { page, close } = await phonePage(browser);
  try {
    await newDriverOnPageTwo(page, sandbox);
    await page.route('**/platform/upload', (r) => r.abort());
    for (const field of SLOTS.slice(0, pending)) await failedAttach(page, field, photo);
    await page.unrouteAll();
    for (const field of SLOTS.slice(pending)) await attachPhoto(page, field, '本地相册', photo);
    await throttle(page);
    const { yes } = await confirmRegistration(page);
    await page.evaluate(() => {
      const marks: { confirm?: number; opened?: number; shown?: number; failed?: { at: number; text: string } } = {};
      (window as unknown as { marks: typeof marks }).marks = marks;
      document.addEventListener('click', (e) => {
        if ((e.target as HTMLElement).closest('[data-overlay="confirm"] .dialog-button')) marks.confirm ??= performance.now();
      }, true);
      new MutationObserver(() => {
        const audit = document.querySelector('[data-win="shenhe_win"]');
        if (audit) marks.opened ??= performance.now();
        if (audit?.querySelector('[data-role="state"][data-state]')) marks.shown ??= performance.now();
        const message = document.querySelector('[data-toast]')?.textContent ?? '';
        if (message.startsWith('上传失败')) marks.failed ??= { at: performance.now(), text: message };
      }).observe(document.body, { subtree: true, childList: true, attributeFilter: ['data-state'] });
    });
    await yes.tap();
    await page.locator('[data-win="shenhe_win"] [data-role="state"][data-state="inAudit"]')
      .or(page.locator('[data-toast]', { hasText: '上传失败' })).waitFor({ timeout: 120_000 });
    const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> & { failed?: { at: number; text: string } } }).marks);
    const since = (at: number | undefined) => (at === undefined ? undefined : at - marks.confirm!);
    return { opened: since(marks.opened), shown: since(marks.shown), failed: marks.failed && { at: since(marks.failed.at)!, text: marks.failed.text } };
  } finally {
    await close();
  }
}

/** Chooses a photo whose upload at choosing fails; resolves once the page has given up on it. */
async function failedAttach(page: Page, field: SlotField, photo: Photo): Promise<void> {
  const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/platform/upload'));
  await choosePhoto(page, field, '本地相册', photo);
  await failed;
  await progressGone(page);
}

function printOutcomes(pending: number, outcomes: Outcome[]): void {
  const what = pending === 0 ? 'all four photos uploaded already' : `${pending} of the four not uploaded (sent at "确认")`;
  const reached = outcomes.filter((o) => o.shown !== undefined);
  const failed = outcomes.filter((o) => o.failed);
  const parts = [];
  if (reached.length) {
    parts.push(`the window opens median ${ms(median(reached.map((o) => o.opened!)))}, shows the state median ${ms(median(reached.map((o) => o.shown!)))} `
      + `(runs ${reached.map((o) => o.shown!.toFixed(0)).join(', ')})`);
  }
  if (failed.length) {
    parts.push(`${failed.length} of ${outcomes.length} ended in "${failed[0]!.failed!.text}" after median ${ms(median(failed.map((o) => o.failed!.at)))}, nothing submitted`);
  }
  console.log(`  ${what}: ${parts.join('; ')}`);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function printCompressions(where: string, samples: Compression[]): void {
  const of = (name: keyof Omit<Compression, 'size'>) => samples.map((s) => s[name]);
  console.log(`  ${where} (${samples.length} ${samples.length === 1 ? 'photo' : 'photos'}): time median ${ms(median(of('time')))} (max ${ms(Math.max(...of('time')))}); `
    + `main thread: longest task median ${ms(median(of('longest')))} (max ${ms(Math.max(...of('longest')))}), `
    + `total blocking median ${ms(median(of('blocking')))} (max ${ms(Math.max(...of('blocking')))}); `
    + `copy ${[...new Set(samples.map((s) => s.size))].join(', ')}, median ${kb(median(of('bytes')))}; `
    + `times in order ${of('time').map((t) => t.toFixed(0)).join(', ')} ms`);
}

export async function benchOnboarding(browser: Browser): Promise<void> {
  const sandbox = await startSandbox();
  const maker = await browser.newContext();
  const folder = mkdtempSync(join(tmpdir(), 'camera-'));
  try {
    const bytes = await drawPhoto(await maker.newPage(), '道路运输证', { ...CAMERA, grain: true });
    const photo = join(folder, 'camera.jpg');
    writeFileSync(photo, bytes);
    console.log(`compression of a 12-megapixel photo (${CAMERA.width} x ${CAMERA.height} JPEG, ${kb(bytes.length)}), phone profile, from the choice to the slot showing the copy:`);
    printCompressions('in the worker', await compressions(browser, sandbox, photo, false));
    printCompressions('on the page (no OffscreenCanvas)', await compressions(browser, sandbox, photo, true));
    console.log(`"确定" of "确认" to the audit window, phone profile, those 12-megapixel photos (${RUNS} ${RUNS === 1 ? 'run' : 'runs'} each; the window opens 1500 ms after the submission's answer):`);
    for (const pending of PENDING) {
      const outcomes: Outcome[] = [];
      for (let i = 0; i < RUNS; i++) outcomes.push(await confirmToAudit(browser, sandbox, photo, pending));
      printOutcomes(pending, outcomes);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await maker.close();
    await sandbox.close();
  }
}
