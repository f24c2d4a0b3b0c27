// Versions of the app for the update journeys: a copy of the build to serve, so that the next
// build a journey writes stays its own, and a new build deployed into it.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

/** A folder holding a copy of the build, removed after the file's journeys. */
export function servedCopy(): string {
  const served = mkdtempSync(join(tmpdir(), 'app-versions-'));
  cpSync(new URL('../dist/', import.meta.url).pathname, served, { recursive: true });
  afterAll(() => rmSync(served, { recursive: true, force: true }));
  return served;
}

/** A new build `name` in `served`, as a deployment puts it in place: changed pages (the
 *  network's and the worker's shell), and a worker that lists the new shell. */
export function deploy(served: string, name: string): void {
  for (const file of ['index.html', 'shell.html']) {
    const page = join(served, file);
    const html = readFileSync(page, 'utf8').replace(/\s*<meta name="app-build" content="\w+" \/>/, '');
    writeFileSync(page, html.replace('<title>', `<meta name="app-build" content="${name}" />\n    <title>`));
  }
  const worker = join(served, 'serviceWorker.js');
  const listed = readFileSync(worker, 'utf8').replace(/\{"revision":"\w+","url":"shell.html"\}/, `{"revision":"${name}","url":"shell.html"}`);
  if (!listed.includes(`"revision":"${name}"`)) throw new Error('the worker no longer lists shell.html as the journey expects');
  writeFileSync(worker, listed);
}

// In the page (their source goes there):

/** The build the page runs ("first" for the one the journey started from). */
export const BUILD = (): string => document.querySelector('meta[name="app-build"]')?.getAttribute('content') ?? 'first';

/** The state of the version that waits to take over; null while none does. */
export const WAITING = async (): Promise<string | null> => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null;

/** Has the browser look for a new version now, as it does at every start and now and then. */
export const LOOK_FOR_UPDATE = async (): Promise<void> => { await (await navigator.serviceWorker.getRegistration())!.update(); };
