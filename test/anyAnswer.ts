// Property tests over arbitrary server answers: the answers, the messages they may show, and a
// watch for what must never happen while a screen handles them (an unhandled rejection, an error
// on the console).

import { expect, vi } from 'vitest';
import fc from 'fast-check';
import { field, text } from '../src/shell/answer';
import type { Route } from './kit';

/** Any reply: mostly JSON bodies from `json`, also broken text, HTTP errors, failures and silence. */
export const anyRoute = (json: fc.Arbitrary<unknown>): fc.Arbitrary<Route> => fc.oneof(
  { arbitrary: fc.oneof({ arbitrary: fc.jsonValue(), weight: 1 }, { arbitrary: json, weight: 4 }).map((value) => ({ json: value })), weight: 6 },
  fc.oneof(fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '{"result":true,"da', ''), fc.string()).map((t) => ({ text: t })),
  fc.constantFrom(404, 500).map((status) => ({ status })),
  fc.constantFrom('refuse' as const, 'hang' as const),
);

/** The `msg` a reply carries, as a form answer reads it; empty when it has none. */
export function messageOf(route: Route): string {
  if (typeof route !== 'object' || !('json' in route || 'text' in route)) return '';
  try { return text(field('json' in route ? route.json : JSON.parse(route.text), 'msg')); } catch { return ''; }
}

/** Watches for unhandled rejections and console errors; `reset` before each run, `check` after. */
export function watchFailures() {
  const failures: unknown[] = [];
  const onRejection = (e: unknown) => failures.push(e);
  process.on('unhandledRejection', onRejection);
  const errors = vi.spyOn(console, 'error');
  return {
    reset() { failures.length = 0; errors.mockClear(); },
    check() { expect(failures).toEqual([]); expect(errors).not.toHaveBeenCalled(); },
    stop() { process.off('unhandledRejection', onRejection); },
  };
}
