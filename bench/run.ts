// `npm run bench`: the performance benchmarks, never part of `npm test`.

import { launch } from '../e2e/harness';
import { benchStartup } from './startup';

const browser = await launch();
try {
  await benchStartup(browser);
} finally {
  await browser.close();
}
