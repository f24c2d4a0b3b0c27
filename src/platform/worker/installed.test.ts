import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../shell/host/scope';
import { installWorker } from './installed';

/** A browser's service workers: the registration it answers holds an active and a waiting worker. */
function workers() {
  const messages: unknown[] = [];
  const waiting = { postMessage: (m: unknown) => { messages.push(m); } } as unknown as ServiceWorker;
  // `installWorker` keeps this very object and reads `waiting` anew at each look, so `newVersion`
  // can fill it in long after registration.
  const registration = { active: {} as ServiceWorker, waiting: null as ServiceWorker | null, update: () => Promise.resolve() };
  const target = new EventTarget();
  const register = vi.fn((_url: string, _options?: RegistrationOptions) => Promise.resolve(registration as unknown as ServiceWorkerRegistration));
  // A real EventTarget underneath lets a test dispatch `controllerchange` to the listener the page
  // added.
  const container = Object.assign(target, { register }) as unknown as ServiceWorkerContainer;
  return { container, register, registration, messages, newVersion: () => { registration.waiting = waiting; } };
}

let state: DocumentReadyState;
let quiet: boolean;
const restart = vi.fn();
/**
 * `quiet` is wrapped in a function so that a change in mid-test is seen at the next look.
 */
const options = { quiet: () => quiet, restart };
const pages: Scope[] = [];
const newPage = () => { const p = new Scope(); pages.push(p); return p; };
beforeEach(() => {
  state = 'complete';
  quiet = false;
  restart.mockClear();
  vi.spyOn(document, 'readyState', 'get').mockImplementation(() => state);
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the pages over. They close before the real timers
  // return, while the clock their intervals were set on is still in place.
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
});

describe('the service worker is registered once the page has loaded', () => {
  it('waits for the page\'s load, then registers the worker at the top of the app', () => {
    state = 'loading';
    const w = workers();
    installWorker('/', newPage(), options, w.container);
    expect(w.register).not.toHaveBeenCalled();
    window.dispatchEvent(new Event('load'));
    expect(w.register.mock.calls).toEqual([['/serviceWorker.js', { scope: '/' }]]);
    window.dispatchEvent(new Event('load'));
    expect(w.register).toHaveBeenCalledTimes(1);
  });

  it('a page that has loaded already registers at the next task, unless it closed first', async () => {
    const kept = workers();
    const closed = workers();
    installWorker('/app/', newPage(), options, kept.container);
    const gone = newPage();
    installWorker('/app/', gone, options, closed.container);
    gone.dispose();
    expect(kept.register).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(kept.register.mock.calls).toEqual([['/app/serviceWorker.js', { scope: '/app/' }]]));
    expect(closed.register).not.toHaveBeenCalled();
  });

  it('a browser without service workers runs the app without one', () => {
    // An undefined container brings in the default parameter, so `browserWorkers()` is asked here.
    // `updateReady` is false as long as no registration has arrived.
    expect(installWorker('/', newPage(), options, undefined).updateReady()).toBe(false);
  });
});

describe('a new version takes over only at a quiet moment', () => {
  it('waits while something is under way, gives the word when it is quiet, and the page starts again once it took over', async () => {
    vi.useFakeTimers();
    const w = workers();
    const app = installWorker('/', newPage(), options, w.container);
    // Zero milliseconds are enough to run the registering task and let its promise settle, which
    // starts the 2000 ms looks.
    await vi.advanceTimersByTimeAsync(0);
    expect(app.updateReady()).toBe(false);
    w.newVersion();
    expect(app.updateReady()).toBe(true);
    // Five looks fall within these 10,000 ms, and each ends at `quiet()` without a message. The
    // next one, at 12,000 ms, is the first to send the word.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.messages).toEqual([]);
    quiet = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.messages).toEqual([{ kind: 'take-over' }]);
    expect(restart).not.toHaveBeenCalled();
    w.container.dispatchEvent(new Event('controllerchange'));
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('a worker that takes the page without being asked (the first one) restarts nothing', async () => {
    vi.useFakeTimers();
    const w = workers();
    installWorker('/', newPage(), options, w.container);
    // Quiet alone is not enough: with no waiting worker the look ends before it notes that the
    // page asked, so `controllerchange` is ignored.
    quiet = true;
    await vi.advanceTimersByTimeAsync(10_000);
    w.container.dispatchEvent(new Event('controllerchange'));
    expect([w.messages, restart.mock.calls]).toEqual([[], []]);
  });
});
