// The journey layer sees in each engine what the engine journeys fail on: an uncaught error, an
// unhandled rejection, a console error, a policy violation, and a sound the browser refused
// (before the first touch, which no journey counts against the app); its taps are the person's
// own input, its scripts are not; it hands a file to the chooser a page opens and picks in a list.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../harness';
import { Phone } from './driver';
import { ENGINES, present, type EngineName } from './engines';
import { startFirefox } from './firefox';
import { PHONE, topIs } from './journey';
import { startWebKit } from './webkit';

const START = { webkit: startWebKit, firefox: startFirefox };

for (const name of Object.keys(ENGINES) as EngineName[]) describe.skipIf(!present(name))(`the journey layer in ${ENGINES[name].title}`, () => {
  let sandbox: RunningSandbox;
  let engine: Awaited<ReturnType<(typeof START)[EngineName]>>;
  beforeAll(async () => { [engine, sandbox] = await Promise.all([START[name](), startSandbox()]); });
  afterAll(async () => { await engine?.close(); await sandbox?.close(); });

  it('opens at the phone\'s size, records what the page threw, logged, had blocked and was refused, and taps as the person', async () => {
    const phone = new Phone(await engine.phone(PHONE));
    try {
      await phone.open(sandbox.url);
      await topIs(phone, 'login_win');
      // The phone's page: 375 x 667, or as narrow as MiniBrowser goes (about 450 px).
      const [width, height] = await phone.run(() => [innerWidth, innerHeight]);
      expect({ width: Math.min(width!, PHONE.width), height }).toEqual(PHONE);
      expect(width).toBeLessThanOrEqual(name === 'webkit' ? 450 : PHONE.width);
      expect(await phone.texts()).toContain('确 认');
      await phone.run(() => {
        setTimeout(() => { throw new Error('thrown by the journey'); });
        void Promise.reject(new Error('rejected by the journey'));
        console.error('logged by the journey');
        // A picture from another origin: the page's policy takes its own only.
        new Image().src = 'http://127.0.0.1:9/blocked.png';
        void new Audio('/sound/prePay.mp3').play().catch(() => undefined);
      });
      await expect.poll(async () => {
        const { errors, violations, consoleErrors } = await phone.problems();
        return { errors: errors.map((e) => e.split('\n')[0]).sort(), directives: [...new Set(violations.map((v) => v.directive))], consoleErrors };
      }).toEqual({
        errors: ['uncaught: Error: thrown by the journey', 'unhandled rejection: Error: rejected by the journey'],
        directives: ['img-src'],
        consoleErrors: ['logged by the journey'],
      });
      await expect.poll(async () => (await phone.sounds()).map(({ says, outcome, afterTouch }) => ({ says, outcome, afterTouch })))
        .toEqual([{ says: '/sound/prePay.mp3', outcome: 'refused', afterTouch: false }]);
      expect((await phone.problems()).refusedAfterTouch).toEqual([]);
      // Scripts carry no activation; a tap is the person's own input.
      expect(await phone.run(() => navigator.userActivation.hasBeenActive)).toBe(false);
      await phone.tap('[data-win="login_win"] [data-role="switch"]');
      expect(await phone.run(() => navigator.userActivation.hasBeenActive)).toBe(true);
    } finally {
      await phone.close();
    }
  });

  it('hands a file to the hidden file input a page makes when it opens its chooser, says whether a touch opened it, and picks an option of a list', async () => {
    const phone = new Phone(await engine.phone(PHONE));
    const folder = mkdtempSync(join(tmpdir(), 'layer-files-'));
    try {
      const path = join(folder, 'note.txt');
      writeFileSync(path, 'twelve bytes');
      await phone.open(sandbox.url);
      await topIs(phone, 'login_win');
      // A button whose tap makes a hidden input and opens its chooser; a list of two.
      await phone.run(() => {
        const said: string[] = [];
        (window as unknown as { __said: string[] }).__said = said;
        const open = Object.assign(document.createElement('button'), { id: 'engine-open', textContent: 'open' });
        open.style.cssText = 'position: fixed; top: 0; left: 0; z-index: 99999; width: 120px; height: 60px';
        open.addEventListener('click', () => {
          const input = Object.assign(document.createElement('input'), { type: 'file', accept: 'text/plain', hidden: true });
          input.addEventListener('change', () => { said.push(`change ${[...input.files!].map((f) => `${f.name} ${f.size}`).join()}`); input.remove(); });
          document.body.append(input);
          input.click();
        });
        const list = document.createElement('select');
        list.id = 'engine-list';
        list.style.cssText = 'position: fixed; top: 80px; left: 0; z-index: 99999';
        list.append(new Option('One', 'a'), new Option('Two', 'b'));
        list.addEventListener('change', () => said.push(`list ${list.value}`));
        document.body.append(open, list);
      });
      const said = () => phone.run(() => (window as unknown as { __said: string[] }).__said.splice(0));
      // A script's own click, before any touch, opens the chooser without the person.
      expect(await phone.chooseFile(path, () => phone.run(() => document.getElementById('engine-open')!.click())))
        .toEqual({ accept: 'text/plain', multiple: false, capture: null, activated: false });
      await expect.poll(said).toEqual(['change note.txt 12']);
      // WebKitGTK's first touch of a page has lapsed by its click (its mousedown already tells no
      // activation), so the person touches the page once before.
      await phone.tap('[data-win="login_win"] [data-role="switch"]');
      expect(await phone.chooseFile(path, () => phone.tap('#engine-open'))).toMatchObject({ activated: true });
      await expect.poll(said).toEqual(['change note.txt 12']);
      await phone.select('#engine-list', 'Two');
      await expect.poll(said).toEqual(['list b']);
    } finally {
      await phone.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
