import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { MAX_SEEN, pushRecord } from './pushRecord';

describe('the record of announced push ids', () => {
  it('of the page\'s and the worker\'s claims of one id at once, exactly one wins; the next id is new again', async () => {
    const factory = new IDBFactory();
    const [pageSide, workerSide] = [pushRecord(factory), pushRecord(factory)];
    expect(await Promise.all([pageSide.claim('7'), workerSide.claim('7')])).toEqual([true, false]);
    expect(await workerSide.claim('8')).toBe(true);
    expect(await pageSide.claim('8')).toBe(false);
  });

  it('keeps the newest ids within its bound: the oldest is forgotten first', async () => {
    const record = pushRecord(new IDBFactory());
    for (let id = 1; id <= MAX_SEEN + 1; id++) await record.claim(String(id));
    expect(await record.claim(String(MAX_SEEN + 1))).toBe(false);
    expect(await record.claim('2')).toBe(false);
    expect(await record.claim('1')).toBe(true);
  });

  it('without IndexedDB the page keeps the ids itself', async () => {
    const record = pushRecord(undefined);
    expect([await record.claim('1'), await record.claim('1'), await record.claim('2')]).toEqual([true, false, true]);
  });

  it('keeps the subscription last sent where the worker finds it, and forgets it', async () => {
    const factory = new IDBFactory();
    await pushRecord(factory).keepSentSubscription({ registrationId: 'reg-9', endpoint: 'https://push.example/1' });
    expect(await pushRecord(factory).sentSubscription()).toEqual({ registrationId: 'reg-9', endpoint: 'https://push.example/1' });
    await pushRecord(factory).keepSentSubscription(undefined);
    expect(await pushRecord(factory).sentSubscription()).toBeUndefined();
  });
});
