import { describe, expect, it } from 'vitest';
import { lazyLayer } from './lazy';

interface Layer { add(n: number): Promise<number>; note(text: string): void }

describe('a layer loaded at its first use', () => {
  it('loads nothing until called, runs the calls made while loading in their order, and loads once', async () => {
    const log: string[] = [];
    let loads = 0;
    let release!: () => void;
    const layer = lazyLayer<Layer>(() => {
      loads++;
      return new Promise((resolve) => {
        release = () => resolve({ add: async (n) => { log.push(`add ${n}`); return n + 1; }, note: (t) => { log.push(t); } });
      });
    }, ['add', 'note']);
    expect(loads).toBe(0);
    const first = layer.add(1);
    layer.note('then');
    const second = layer.add(2);
    release();
    await expect(first).resolves.toBe(2);
    await expect(second).resolves.toBe(3);
    expect(log).toEqual(['add 1', 'then', 'add 2']);
    expect(loads).toBe(1);
  });

  it('a load that failed (offline at the first use) is tried again at the next call', async () => {
    let loads = 0;
    const layer = lazyLayer<Layer>(async () => {
      loads++;
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return { add: async (n) => n * 10, note: () => undefined };
    }, ['add', 'note']);
    await expect(layer.add(1)).rejects.toThrow('Failed to fetch');
    await expect(layer.add(2)).resolves.toBe(20);
    expect(loads).toBe(2);
  });
});
