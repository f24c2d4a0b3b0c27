import { describe, expect, it } from 'vitest';
import { Store } from './store';

class Storage {
  map = new Map<string, string>();
  failWrites = false;
  getItem(k: string) { return this.map.get(k) ?? null; }
  setItem(k: string, v: string) { if (this.failWrites) throw new DOMException('full', 'QuotaExceededError'); this.map.set(k, v); }
  removeItem(k: string) { this.map.delete(k); }
}

describe('store', () => {
  it('keeps texts; numbers and truth values as their text; null removes', () => {
    const store = new Store(new Storage());
    store.set('Uid', 42);
    store.set('SHstatus3', false);
    store.set('AdviceInfoId', '9');
    store.set('AdviceInfoId', null);
    expect(store.get('Uid')).toBe('42');
    expect(store.get('SHstatus3')).toBe('false');
    expect(store.get('AdviceInfoId')).toBeUndefined();
  });

  it.each([
    { value: undefined, set: false }, { value: '', set: false }, { value: '0', set: true }, { value: ' ', set: true },
  ])('isSet($value) is $set', ({ value, set }) => {
    const store = new Store(new Storage());
    if (value !== undefined) store.set('Uid', value);
    expect(store.isSet('Uid')).toBe(set);
  });

  it('falls back to memory when the device store refuses writes, keeping what it held', () => {
    const medium = new Storage();
    const store = new Store(medium);
    store.set('Umobile', '13900000000');
    medium.failWrites = true;
    store.set('Uid', '7');
    expect(store.get('Uid')).toBe('7');
    expect(store.get('Umobile')).toBe('13900000000');
  });

  it('works in memory when no device store is usable at all', () => {
    const broken = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => undefined };
    const store = new Store(broken);
    store.set('isFirstLogin', '1');
    expect(store.get('isFirstLogin')).toBe('1');
  });

  it('the device binding cannot overwrite a catalogued key', () => {
    const store = new Store(new Storage());
    store.set('Uid', '5');
    store.bindRegistration('Uid', '999');
    store.bindRegistration('reg-1', '5');
    expect(store.get('Uid')).toBe('5');
    expect(store.registrationBinding('reg-1')).toBe('5');
  });
});
