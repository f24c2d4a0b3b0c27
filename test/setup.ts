// Runs around every unit, screen and sandbox test: the apps a test mounted are closed after it,
// and whatever a scope still holds then is a leak (a timer, listener or request of a closed
// screen), reported with where it was made.

import { afterEach, beforeEach } from 'vitest';
import { Scope } from '../src/shell/host/scope';
import { leakReport, unmountAll } from './kit';

Scope.trace(true);
// A clean-up that throws fails the test that closed the screen.
Scope.onDisposeError((error) => { throw error; });

let before = 0;
beforeEach(() => { before = Scope.liveResources; });

afterEach(() => {
  unmountAll();
  const leak = leakReport(before);
  if (leak) throw new Error(leak);
});
