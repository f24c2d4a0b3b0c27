import { defineConfig } from 'vitest/config';

// The journeys in WebKit and Firefox. Each file has its own sandbox and engine, so they run beside
// the Chromium journeys. CI asks for a JSON report too, to print the plain pass/fail tally.
const ROOT = new URL('../..', import.meta.url).pathname;
const ci = process.env.VITEST_JSON ? { reporters: ['default', 'json'], outputFile: { json: '.ci/out/engines.json' } } : {};

export default defineConfig({
  root: ROOT,
  test: {
    ...ci,
    environment: 'node',
    include: ['e2e/engines/**/*.engine.ts'],
    env: { TZ: process.env.SANDBOX_TZ || 'Asia/Shanghai' },
    globalSetup: ['e2e/engines/setup.ts'],
    // A journey waits for what it expects, never for a fixed time; ten seconds is its patience.
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 90_000,
    hookTimeout: 60_000,
  },
});
