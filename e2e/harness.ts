// What every journey needs: a sandbox serving the built client on a free port, a Chromium driven
// by playwright-core at a phone viewport, console calls and screenshots.

import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, type AppOptions } from '../sandbox/app';
import { sandboxServer } from '../sandbox/server';
import { platformZone } from '../sandbox/zone';

const ROOT = new URL('..', import.meta.url).pathname;
export const PHONE = { width: 375, height: 667 };

function systemChromium(): string | undefined {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try { return execFileSync('which', [name], { encoding: 'utf8' }).trim(); } catch { /* next */ }
  }
  return undefined;
}

/** The Chromium that the @sparticuz/chromium dev dependency carries inside its npm package,
 *  unpacked into the temporary directory on first use (about 1.5 s) and reused from there. */
async function packagedChromium(): Promise<string> {
  const { default: packaged } = await import('@sparticuz/chromium');
  return packaged.executablePath();
}

let resolved: Promise<string> | undefined;

/** CHROMIUM_PATH, else a Chromium on PATH (unless PACKAGED_CHROMIUM=1), else the packaged one. */
export function chromiumPath(): Promise<string> {
  resolved ??= (async () => {
    const fromEnv = process.env.CHROMIUM_PATH;
    if (fromEnv) {
      if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} does not exist`);
      return fromEnv;
    }
    return (process.env.PACKAGED_CHROMIUM === '1' ? undefined : systemChromium()) ?? packagedChromium();
  })();
  return resolved;
}

const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export async function launch(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: await chromiumPath(), args: [...CHROMIUM_ARGS, ...args] });
}

export interface RunningSandbox {
  url: string;
  /** Calls a console JSON action (GET without a body, POST with one). */
  console<T = unknown>(path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

/** A journey's own answer to some requests, given before the sandbox sees them (a service that
 *  fails, where the browser's driver cannot answer for the network); undefined: the sandbox answers. */
export type AnswerAhead = (request: Request) => Response | undefined;

export interface SandboxOptions extends AppOptions { ahead?: AnswerAhead }

export async function startSandbox({ ahead, ...options }: SandboxOptions = {}): Promise<RunningSandbox> {
  const dist = join(ROOT, 'dist');
  if (!existsSync(join(dist, 'index.html'))) throw new Error('No built client in dist/: run `npm run build` first.');
  const sandbox = buildApp({ staticDir: dist, ...options });
  const answer: typeof sandbox.app.fetch = (request, ...rest) => ahead?.(request) ?? sandbox.app.fetch(request, ...rest);
  const server: Server = await new Promise((resolve) => {
    const s = sandboxServer(answer, '127.0.0.1').listen(0, '127.0.0.1', () => resolve(s));
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    async console<T>(path: string, body?: unknown): Promise<T> {
      const response = await fetch(`${url}/console/api${path}`, body === undefined ? {} : {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      });
      return (await response.json()) as T;
    },
    close: () => new Promise<void>((resolve) => {
      sandbox.close();
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

// ---- policy violations --------------------------------------------------------------------------

/** One violation as the page saw it or the sandbox kept it. */
export interface Violation { directive: string; blocked: string }

/** Violations a journey expects of its own hostile markup, each by its directive and what it blocked. */
let allowed: Violation[] = [];
/** Violations that pages of the current journey saw under a policy that reports them. */
let seen: Violation[] = [];
/** The sandbox's last report before the current journey. */
let lastReport = 0;

/** Lets the current journey cause exactly these violations (nothing else, and only this journey). */
export function allowViolations(kinds: readonly Violation[]): void {
  allowed = [...kinds];
}

/** What the current journey's pages have seen so far (the browser tells a page a moment later). */
export const seenViolations = (): readonly Violation[] => [...seen];

const isAllowed = (v: Violation) => allowed.some((a) => a.directive === v.directive && a.blocked === v.blocked);

/** Every page of a phone tells the journey, as it happens, what a reporting policy blocked, so the
 *  check after the journey can wait for those reports to reach the sandbox. */
async function watchViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__policyViolation', (_source, v: Violation) => { seen.push(v); });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      if (!/(^|;)\s*report-(uri|to)\s/.test(e.originalPolicy)) return;
      (window as unknown as { __policyViolation(v: Violation): void }).__policyViolation({ directive: e.effectiveDirective, blocked: e.blockedURI });
    }, true);
  });
}

interface Reported { id: number; report: { effectiveDirective: string; blockedURL: string } }

/** The violations the sandbox recorded after report `after`. */
async function reportedSince(sandbox: RunningSandbox, after: number): Promise<(Violation & { id: number })[]> {
  const { data } = await sandbox.console<{ data: Reported[] }>('/csp-reports');
  return data.filter((r) => r.id > after).map((r) => ({ id: r.id, directive: r.report.effectiveDirective, blocked: r.report.blockedURL }));
}

/** A phone of the city: Chinese locale, the platform's time zone, touch. */
export const CITY_PHONE = { isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: platformZone() } as const;

const PHONE_OPTIONS = { ...CITY_PHONE, viewport: PHONE, deviceScaleFactor: 2 } as const;

/** The journey's page of `context`, its violations watched and its errors kept. */
async function watched(context: BrowserContext, page?: Page): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  await watchViolations(context);
  const opened = page ?? await context.newPage();
  const errors: string[] = [];
  opened.on('pageerror', (e) => errors.push(e.message));
  return { context, page: opened, errors };
}

/** A fresh phone of the city: its own storage, the 375 x 667 viewport. */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  return watched(await browser.newContext(PHONE_OPTIONS));
}

/** The same phone in a browser of its own with a profile on disk (a fresh temporary directory,
 *  removed on `close`): Chromium counts the pages of a browser's other contexts, which keep
 *  nothing on disk, as incognito, and finds no incognito page installable. */
export async function persistentPhone(): Promise<{ context: BrowserContext; page: Page; errors: string[]; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'journey-profile-'));
  let context: BrowserContext | undefined;
  const close = async () => {
    await context?.close();
    rmSync(profile, { recursive: true, force: true });
  };
  try {
    context = await chromium.launchPersistentContext(profile, { ...PHONE_OPTIONS, executablePath: await chromiumPath(), args: CHROMIUM_ARGS });
    return { ...await watched(context, context.pages()[0]), close };
  } catch (e) {
    await close();
    throw e;
  }
}

export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(ROOT, 'e2e', 'shots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/** The names of the open windows, bottom to top. */
export const windows = (page: Page): Promise<string[]> =>
  page.$$eval('.stack > [data-win]', (nodes) => nodes.map((n) => (n as HTMLElement).dataset.win ?? ''));

export const toast = (page: Page) => page.locator('[data-toast]');

/** The policy violations the sandbox recorded since the journey began, beyond those it allowed
 *  (`allowViolations`), and those its pages saw. It first waits until every kind of violation the
 *  pages saw has arrived (or the wait gives up: a report lost with its page still counts). */
export async function unexpectedViolations(sandbox: RunningSandbox): Promise<{ reported: Violation[]; seenByPages: Violation[] }> {
  // The browser reports each kind of violation once per page.
  const unexpected = (list: Violation[]) => [...new Map(list.filter((v) => !isAllowed(v))
    .map(({ directive, blocked }) => [`${directive} ${blocked}`, { directive, blocked }])).values()];
  const pending = unexpected(seen).length;
  let reported = await reportedSince(sandbox, lastReport);
  await expect.poll(async () => unexpected(reported = await reportedSince(sandbox, lastReport)).length).toBeGreaterThanOrEqual(pending)
    .catch(() => undefined);
  return { reported: unexpected(reported), seenByPages: unexpected(seen) };
}

/** A journey file's browser and sandbox, started before its first journey and closed after its
 *  last. A journey fails when the sandbox recorded a violation of the page's policy during it
 *  (beyond what it allowed). */
export function journeyWorld(options: AppOptions = {}): { readonly browser: Browser; readonly sandbox: RunningSandbox } {
  let browser: Browser | undefined;
  let sandbox: RunningSandbox | undefined;
  beforeAll(async () => {
    browser = await launch();
    sandbox = await startSandbox(options);
  });
  beforeEach(async () => {
    allowed = [];
    seen = [];
    lastReport = (await reportedSince(sandbox!, 0))[0]?.id ?? 0;
  });
  afterEach(async () => {
    expect(await unexpectedViolations(sandbox!), 'policy violations during the journey').toEqual({ reported: [], seenByPages: [] });
  });
  afterAll(async () => {
    await browser?.close();
    await sandbox?.close();
  });
  return { get browser() { return browser!; }, get sandbox() { return sandbox!; } };
}
