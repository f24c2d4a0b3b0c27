import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from './scope';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('scope', () => {
  it('owns timers, intervals and listeners until disposed', async () => {
    const scope = new Scope();
    const base = Scope.liveResources;
    const fired: string[] = [];
    const target = document.createElement('div');
    scope.timeout(() => fired.push('timeout'), 100);
    scope.interval(() => fired.push('tick'), 50);
    scope.listen(target, 'click', () => fired.push('click'));
    expect(Scope.liveResources - base).toBe(3);
    await vi.advanceTimersByTimeAsync(100);
    scope.dispose();
    target.click();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fired).toEqual(['tick', 'timeout', 'tick']);
    expect(Scope.liveResources - base).toBe(0);
  });

  it('a timer set again cancels its pending run', async () => {
    const scope = new Scope();
    const fn = vi.fn();
    const t = scope.timer(fn, 1000);
    t.set();
    await vi.advanceTimersByTimeAsync(900);
    t.set();
    await vi.advanceTimersByTimeAsync(900);
    expect(fn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    expect(fn).toHaveBeenCalledTimes(1);
    expect(t.pending).toBe(false);
  });

  it('guard: settles while open, never after dispose; a child closes with its parent', async () => {
    const parent = new Scope();
    const child = parent.child();
    const late = vi.fn();
    let resolve!: (v: number) => void;
    void child.guard(new Promise<number>((r) => { resolve = r; })).then(late);
    await expect(child.guard(Promise.resolve(1))).resolves.toBe(1);
    parent.dispose();
    resolve(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(child.disposed).toBe(true);
    expect(child.signal.aborted).toBe(true);
    expect(late).not.toHaveBeenCalled();
  });
});
