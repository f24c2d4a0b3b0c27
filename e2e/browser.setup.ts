// Once per journey run, before the journey files start in parallel: finds (or unpacks) the
// Chromium they drive and hands its path to every file through CHROMIUM_PATH.

import { chromiumPath } from './harness';

export async function setup(): Promise<void> {
  const path = await chromiumPath();
  process.env.CHROMIUM_PATH = path;
  console.log(`journeys drive ${path}`);
}
