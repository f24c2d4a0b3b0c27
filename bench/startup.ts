// Cold start to the interactive login window, against a plain static page served the same way,
// alternating the two; and the initial JavaScript and CSS in gzip bytes.

import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { startSandbox } from '../e2e/harness';
import { median, ms, size, throttledPage } from './lib';

const RUNS = size(7, 1);
const DIST = new URL('../dist/', import.meta.url).pathname;

/** A page with a heading and an input, marked interactive by an inline script at its end. */
const PLAIN = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>plain</title></head><body><h1>登录/注册</h1><input placeholder="请输入您的手机号">
<script>performance.mark('plain-interactive')</script></body></html>`;

async function timeToMark(browser: Browser, url: string, mark: string): Promise<number> {
  const { page, close } = await throttledPage(browser);
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction((m) => performance.getEntriesByName(m).length > 0, mark, { timeout: 60_000, polling: 50 });
    return await page.evaluate((m) => performance.getEntriesByName(m)[0]!.startTime, mark);
  } finally {
    await close();
  }
}

/** The files the entry page loads before anything runs, for a driver to log in (the page's
 *  scripts and style sheets) and for an admitted driver (those and the home window's files,
 *  which the page's inline script preloads). */
export function initialBytes(): { login: string[]; home: string[]; gzip: (files: string[]) => number } {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  const login = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const home = [...login, ...[...html.matchAll(/"\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!).filter((f) => !login.includes(f))];
  const gzip = (files: string[]) => files.reduce((sum, f) => sum + gzipSync(readFileSync(join(DIST, f)), { level: 9 }).length, 0);
  return { login, home, gzip };
}

export async function benchStartup(browser: Browser): Promise<void> {
  const plainDir = mkdtempSync(join(tmpdir(), 'plain-'));
  writeFileSync(join(plainDir, 'index.html'), PLAIN);
  const app = await startSandbox();
  const plain = await startSandbox({ staticDir: plainDir });
  try {
    const appTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      plainTimes.push(await timeToMark(browser, `${plain.url}/`, 'plain-interactive'));
      appTimes.push(await timeToMark(browser, `${app.url}/`, 'login-interactive'));
    }
    const ratio = median(appTimes) / median(plainTimes);
    console.log(`cold start (${RUNS} ${RUNS === 1 ? 'run' : 'runs'} each, alternating): app ${ms(median(appTimes))}, plain page ${ms(median(plainTimes))}, ratio ${ratio.toFixed(2)} (goal <= 2.2)`);
    console.log(`  app runs:   ${appTimes.map((t) => t.toFixed(0)).join(', ')}`);
    console.log(`  plain runs: ${plainTimes.map((t) => t.toFixed(0)).join(', ')}`);
  } finally {
    await app.close();
    await plain.close();
  }
  const { login, home, gzip } = initialBytes();
  const kb = (files: string[]) => `${(gzip(files) / 1024).toFixed(1)} KB gzip in ${files.length} files`;
  console.log(`initial JavaScript and CSS (goal <= 40 KB): to log in ${kb(login)}; for an admitted driver ${kb(home)}`);
}
