import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, headerOnly, mountApp, tap, type App } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { FIXED } from '../shell/host/types';
import { filterAmount } from './setMoney';

describe('the amount filter', () => {
  it.each([
    // What typing leads to, one character at a time, and what pasting leads to in one go.
    ['1a2.3.4', '12.34'],
    ['..5', '.5'],
    ['...5', '.5'],
    ['.5', '5'],
    ['.', ''],
    ['..', '.'],
    ['12.', '12.'],
    ['0.00', '0.00'],
    ['12345678', '12345678'],
    ['123456789', ''],
    ['100000000', ''],
    ['99999999.99', '99999999.99'],
    ['12345678.999', '12345678.99'],
    ['1.2345', '1.23'],
    ['..123', '.12'],
    ['1..2', '1.2'],
    ['1.2.3.4', '1.23'],
    [' 18.50 元', '18.50'],
    ['-5', '5'],
    ['1e5', '15'],
    ['１８．５', ''],
    ['', ''],
  ])('%j becomes %j', (typed, left) => {
    expect(filterAmount(typed)).toBe(left);
  });
});

describe('the amount screen', () => {
  const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
  let toast: ReturnType<typeof spyToasts>;
  beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
  afterEach(() => { vi.useRealTimers(); });

  /** The amount screen over the collection screen, whose actions are recorded. */
  async function openSetMoney(): Promise<{ app: App; told: string[][] }> {
    const told: string[][] = [];
    const app = mountApp({
      stored: { Umobile: '13800138001', sureToSetMoney: '9.90' }, server: new FakeServer(),
      windows: (name) => {
        const row = headerOnly('HOME_win')(name);
        if (name !== 'payway' || !row) return row;
        return { ...row, load: async () => ({ frames: { payway_frm: () => ({ showText: (...args) => { told.push(args.map(String)); } }) } }) };
      },
      start: ({ host }) => { host.open('HOME_win'); host.open('payway', {}, FIXED); host.open('setMoney_win'); },
    });
    await app.settle();
    return { app, told };
  }
  const input = (app: App) => app.$<HTMLInputElement>('[data-win="setMoney_win"] [data-role="amount"]')!;
  const confirm = (app: App) => tap(app.$('[data-win="setMoney_win"] [data-role="confirm"]'));
  const enter = (app: App, value: string, inputType = 'insertText') => {
    input(app).value = value;
    input(app).dispatchEvent(new InputEvent('input', { bubbles: true, inputType }));
  };

  it('empties the stored amount at opening and shows its heading, sign, field and button', async () => {
    const { app } = await openSetMoney();
    expect(app.store.get('sureToSetMoney')).toBe('');
    const form = app.$('[data-win="setMoney_win"] form')!;
    expect(form.textContent).toBe('收款金额￥确认');
    expect(input(app).placeholder).toBe('请输入金额');
    expect(input(app).inputMode).toBe('decimal');
    expect(app.win('setMoney_win')!.querySelector('.bar-title')!.textContent).toBe('设置金额');
  });

  it('rewrites the field after every change, typed or pasted', async () => {
    const { app } = await openSetMoney();
    const typed: string[] = [];
    for (const ch of '12345678.999') {
      enter(app, input(app).value + ch);
      typed.push(input(app).value);
    }
    expect(typed.at(-1)).toBe('12345678.99');
    enter(app, '123456789');
    expect(input(app).value).toBe('');
    enter(app, '1a2.3.4', 'insertFromPaste');
    expect(input(app).value).toBe('12.34');
  });

  it.each(['', '0', '0.00', '.'])('"确认" with %j says the amount must be above 0 and stays', async (value) => {
    const { app, told } = await openSetMoney();
    input(app).value = value; // "." stays only when ".." was pasted; set it directly
    confirm(app);
    await app.settle();
    expect(toast.mock.calls.map((c) => [c[0], c[1], c[2]])).toEqual([['金额应大于0', 2000, 'middle']]);
    expect([app.host.top, app.store.get('sureToSetMoney'), told]).toEqual(['setMoney_win', '', []]);
  });

  it.each(['18.50', '12.', '.5'])('"确认" with %j stores it as typed, tells the collection screen and closes down to it', async (value) => {
    const { app, told } = await openSetMoney();
    input(app).value = value;
    confirm(app);
    confirm(app); // a second tap while it closes
    await app.settle();
    expect([app.host.names, app.store.get('sureToSetMoney'), told]).toEqual([['HOME_win', 'payway'], value, [['1']]]);
  });
});
