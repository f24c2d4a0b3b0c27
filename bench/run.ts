// `npm run bench`: the performance benchmarks, never part of `npm test`.

import { chromiumPath, launch } from '../e2e/harness';
import { benchCollection } from './collection';
import { QUICK } from './lib';
import { benchOnboarding } from './onboarding';
import { benchOrders } from './orders';
import { benchPush } from './push';
import { benchShift } from './shift';
import { benchStartup } from './startup';

if (QUICK) console.log('quick mode: each benchmark once in a small size, to show it runs to its end (no figure is judged)');
console.log(`benchmarks drive ${await chromiumPath()}`);
const browser = await launch();
try {
  await benchStartup(browser);
  await benchPush(browser);
  await benchCollection(browser);
  await benchShift(browser);
  await benchOnboarding(browser);
  await benchOrders(browser);
} finally {
  await browser.close();
}
