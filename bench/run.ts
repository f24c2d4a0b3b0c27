// `npm run bench`: the performance benchmarks, never part of `npm test`.

import { launch } from '../e2e/harness';
import { benchPush } from './push';
import { benchShift } from './shift';
import { benchStartup } from './startup';

const browser = await launch();
try {
  await benchStartup(browser);
  await benchPush(browser);
  await benchShift(browser);
} finally {
  await browser.close();
}
