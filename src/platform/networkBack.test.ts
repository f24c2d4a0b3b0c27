// The push stream's sign that the servers are reachable again: a stream that opens after a drop
// (the browser's own retry, or the layer's reconnection) tells `reconnected`; its first opening
// does not.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webPush } from './push/push';
import { Scope } from '../shell/host/scope';
import { FakeSource } from '../../test/eventSource';

let page: Scope;
beforeEach(() => {
  vi.useFakeTimers();
  FakeSource.all = [];
  sessionStorage.clear();
  vi.stubGlobal('EventSource', FakeSource);
  vi.stubGlobal('fetch', vi.fn(async () => Response.json({ result: true, data: { registrationId: 'reg-9' } })));
  page = new Scope();
});
afterEach(() => { page.dispose(); vi.unstubAllGlobals(); vi.useRealTimers(); });

describe('the push stream opened again', () => {
  it('tells "reconnected" at each opening after the first, on the same stream or a new one', async () => {
    const push = webPush('http://push.test', 'dev-1', page);
    let told = 0;
    push.on('reconnected', () => { told++; });
    const started = push.init();
    await vi.advanceTimersByTimeAsync(0);
    await started;
    FakeSource.all.at(-1)!.onopen?.();
    expect(told).toBe(0);
    // The browser's own retry after a network error opens the same stream again.
    FakeSource.all.at(-1)!.onopen?.();
    expect(told).toBe(1);
    // A refused stream is replaced by a new one.
    FakeSource.all.at(-1)!.refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSource.all).toHaveLength(2);
    FakeSource.all.at(-1)!.onopen?.();
    expect(told).toBe(2);
  });
});
