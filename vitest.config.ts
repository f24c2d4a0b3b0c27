import { defineConfig } from 'vitest/config';

// CI asks for a JSON report too, to print the plain pass/fail tally.
const ci = process.env.VITEST_JSON ? { reporters: ['default', 'json'], outputFile: { json: '.ci/out/unit.json' } } : {};

export default defineConfig({
  test: {
    ...ci,
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'sandbox/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    restoreMocks: true,
    testTimeout: 20_000,
  },
});
