// The journey layer sees in each engine what the engine journeys fail on: an uncaught error, an
// unhandled rejection, a console error, a policy violation, and a sound the browser refused
// (before the first touch, which no journey counts against the app); its taps are the person's
// own input, its scripts are not.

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
});
