// The journeys of `npm test`: Chromium's and the other engines' at the same time (each journey
// file has its own sandbox on a free port, so they share nothing). Chromium's report streams as it
// comes; the engines' follows it whole, so the two never interleave. Fails if either fails.

import { spawn } from 'node:child_process';
import { enginesLine } from '../e2e/engines/engines';

const vitest = (config: string, quiet: boolean) => new Promise<{ code: number; output: string }>((resolve) => {
  const child = spawn('npx', ['vitest', 'run', '--config', config], {
    stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    env: { ...process.env, ENGINES_LINE_SHOWN: '1' },
  });
  let output = '';
  child.stdout?.on('data', (b: Buffer) => { output += String(b); });
  child.stderr?.on('data', (b: Buffer) => { output += String(b); });
  child.on('close', (code) => resolve({ code: code ?? 1, output }));
});

console.log(enginesLine());
const engines = vitest('e2e/engines/vitest.config.ts', true);
const chromium = await vitest('vitest.e2e.config.ts', false);
const others = await engines;
process.stdout.write(others.output);
process.exit(chromium.code || others.code);
