// The journey layer sees in each engine what the engine journeys fail on: an uncaught error, an
// unhandled rejection, a console error, a policy violation, and a sound the browser refused
// (before the first touch, which no journey counts against the app); its taps are the person's
// own input, its scripts are not; a tap that a cover coming just before its press took is made
// again once the cover has gone, and a tap the element got never twice; it hands a file to the
// chooser a page opens and picks in a list.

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

  // A cover over the whole page for a moment (as the progress indicator of a window whose code
  // has just loaded) that comes just after the layer has looked at the tap's point, or with the
  // press; or the element hides for a moment at its own press (as the sound banner does). The
  // presses the page gets, and the clicks the element gets, after the first tap and the second.
  const CASES = [
    { what: 'a cover coming after the look', when: 'look', first: { presses: 2, taps: 1 }, second: { presses: 3, taps: 2 } },
    { what: 'a cover coming with the press', when: 'press', first: { presses: 2, taps: 1 }, second: { presses: 3, taps: 2 } },
    { what: 'the element hiding at its press', when: 'hide', first: { presses: 1, taps: 0 }, second: { presses: 2, taps: 1 } },
  ] as const;

  it('taps again once a cover that came just before the press (or with it) has gone, and never after a press the element got', async () => {
    const phone = new Phone(await engine.phone(PHONE));
    const target = '[data-win="login_win"] [data-role="switch"]';
    try {
      await phone.open(sandbox.url);
      for (const { what, when, first, second } of CASES) {
        await phone.reload();
        await topIs(phone, 'login_win');
        await phone.run((sel: string, at: string) => {
          const w = window as unknown as { presses: number; taps: number };
          w.presses = 0;
          w.taps = 0;
          const el = document.querySelector<HTMLElement>(sel)!;
          el.addEventListener('click', () => { w.taps++; });
          document.addEventListener('pointerdown', () => { w.presses++; }, true);
          const cover = () => {
            const node = document.createElement('div');
            Object.assign(node.style, { position: 'fixed', inset: '0', zIndex: '100' });
            document.body.append(node);
            setTimeout(() => node.remove(), 300);
          };
          if (at === 'press') { document.addEventListener('pointerdown', cover, { capture: true, once: true }); return; }
          if (at === 'hide') {
            document.addEventListener('pointerdown', () => { el.hidden = true; setTimeout(() => { el.hidden = false; }, 300); }, { capture: true, once: true });
            return;
          }
          const look = document.elementFromPoint.bind(document);
          document.elementFromPoint = (x, y) => {
            const hit = look(x, y);
            document.elementFromPoint = look;
            cover();
            return hit;
          };
        }, target, when);
        const counts = () => phone.run(() => {
          const { presses, taps } = window as unknown as { presses: number; taps: number };
          return { presses, taps };
        });
        await phone.tap(target);
        expect(await counts(), `${what}: the first tap`).toEqual(first);
        await phone.tap(target);
        expect(await counts(), `${what}: the second tap`).toEqual(second);
      }
    } finally {
      await phone.close();
    }
  });
});
