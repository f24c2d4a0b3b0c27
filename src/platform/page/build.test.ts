// @vitest-environment node
// The build itself, run as `npm run build` runs it (into a directory of its own): what it prints
// and what its pages load.

import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../../../sandbox/paths';

const out = mkdtempSync(join(tmpdir(), 'client-build-'));
let printed: { code: number | null; stdout: string; stderr: string };

beforeAll(async () => {
  printed = await new Promise((resolve) => {
    const child = execFile(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'sandbox', '--outDir', out, '--emptyOutDir'], {
      // Only what a shell gives: the test runner's NODE_ENV would make another build.
      cwd: PROJECT_ROOT, env: { PATH: process.env.PATH, HOME: process.env.HOME }, timeout: 60_000,
    }, (_error, stdout, stderr) => resolve({ code: child.exitCode, stdout, stderr }));
  });
}, 60_000);
afterAll(() => { rmSync(out, { recursive: true, force: true }); });

/** Every preload list of the build's chunks: the files an import loads along with its chunk. */
function preloadLists(): { chunk: string; files: string[] }[] {
  const assets = join(out, 'assets');
  return readdirSync(assets).filter((f) => f.endsWith('.js')).flatMap((chunk) =>
    [...readFileSync(join(assets, chunk), 'utf8').matchAll(/m\.f=(\[[^\]]*\])/g)].map((m) => ({ chunk, files: JSON.parse(m[1]!) as string[] })));
}

describe('the build', () => {
  it('succeeds and prints no warning', () => {
    expect(printed.code, printed.stderr).toBe(0);
    expect(printed.stderr).toBe('');
    expect(printed.stdout).not.toMatch(/warn|\(!\)/i);
  });

  it('has later screens that preload their code', () => {
    expect(preloadLists().some(({ files }) => files.some((f) => f.endsWith('.js')))).toBe(true);
  });

  it.each(['index.html', 'shell.html'])('%s never preloads the script it runs as its entry', (page) => {
    const html = readFileSync(join(out, page), 'utf8');
    const entry = /<script type="module"[^>]*\bsrc="\/([^"]+)"/.exec(html)?.[1];
    expect(entry).toMatch(/^assets\/.+\.js$/);
    expect(html).not.toMatch(new RegExp(`<link[^>]*modulepreload[^>]*${entry}`));
    // The first window's preload, which the head script adds.
    expect(/"js":(\[[^\]]*\])/.exec(html)?.[1]).not.toContain(entry);
    expect(preloadLists().filter(({ files }) => files.includes(entry!))).toEqual([]);
  });
});
