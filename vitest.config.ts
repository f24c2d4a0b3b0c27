import { configDefaults, defineConfig } from 'vitest/config';

// CI asks for a JSON report too, to print the plain pass/fail tally.
const ci = process.env.VITEST_JSON ? { reporters: ['default', 'json'], outputFile: { json: '.ci/out/unit.json' } } : {};

/** The date rules are local time: their tests run in a zone without clock changes and in one with
 *  them. Each run is its own process started with TZ set, so the zone holds from the first line. */
const DATE_TESTS = ['src/orders/dates.test.ts'];
const zone = (TZ: string) => ({ extends: true as const, test: { name: `dates ${TZ}`, include: DATE_TESTS, env: { TZ } } });

export default defineConfig({
  test: {
    ...ci,
    environment: 'happy-dom',
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
    projects: [
      { extends: true, test: { name: 'unit', include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'test/**/*.test.ts'], exclude: [...configDefaults.exclude, ...DATE_TESTS] } },
      zone('Asia/Shanghai'),
      zone('America/New_York'),
    ],
  },
});
