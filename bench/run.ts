// `npm run bench`: the performance benchmarks, never part of `npm test`.

import { chromiumPath, launch } from '../e2e/harness';
import { benchCar } from './car';
import { benchCollection } from './collection';
import { QUICK } from './lib';
import { benchOnboarding } from './onboarding';
import { benchOrders } from './orders';
import { benchPush } from './push';
import { benchShift } from './shift';
import { benchStalled } from './stalled';
import { benchStartup } from './startup';

const BENCHMARKS = {
  startup: benchStartup, push: benchPush, collection: benchCollection, shift: benchShift, onboarding: benchOnboarding, orders: benchOrders, car: benchCar, stalled: benchStalled,
};

// Figures differ by browser version up to threefold, so every run takes the one named browser, the
// Chromium packaged with the dev dependencies, unless CHROMIUM_PATH names another.
if (!process.env.CHROMIUM_PATH) process.env.PACKAGED_CHROMIUM = '1';

/** `npm run bench -- orders push` runs only those; no names, all of them. */
const chosen = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const unknown = chosen.filter((name) => !(name in BENCHMARKS));
if (unknown.length) throw new Error(`no benchmark named ${unknown.join(', ')}; there are ${Object.keys(BENCHMARKS).join(', ')}`);

const browser = await launch();
console.log(`benchmarks drive Chromium ${browser.version()} (${await chromiumPath()}), ${new Date().toISOString()}`);
if (QUICK) console.log('quick mode: each benchmark once in a small size, to show it runs to its end (no figure is judged)');
try {
  for (const [name, bench] of Object.entries(BENCHMARKS)) if (!chosen.length || chosen.includes(name)) await bench(browser);
} finally {
  await browser.close();
}
