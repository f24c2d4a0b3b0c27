// The client's settings of a sandbox build (.env.sandbox): the sandbox serves that build, so the
// page's policy it sends names the same addresses as the build's own.

import { readFileSync } from 'node:fs';
import { readSettings, type Settings } from '../src/settings';

/** The variables of a sandbox build. */
export function sandboxEnv(): Record<string, string> {
  const text = readFileSync(new URL('../.env.sandbox', import.meta.url), 'utf8');
  return Object.fromEntries(text.split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]));
}

export const sandboxSettings = (): Settings => readSettings(sandboxEnv());
