import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, mountApp, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import type { WindowRow } from '../shell/windows';
import { smsCode, type SmsCode } from './smsCode';

let toast: ReturnType<typeof spyToasts>;
const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

/** A frame with a code button, the two fields and the shared code. */
async function codeScreen(sms: Route = { json: { result: 0, data: '4321' } }) {
  let code!: SmsCode;
  const button = document.createElement('button');
  const number = document.createElement('input');
  const typed = document.createElement('input');
  const row: WindowRow = {
    name: 'code', page: 'code_win', frames: ['code_frm'], titles: ['验证码'], arrow: true, badge: false,
    load: async () => ({ frames: { code_frm: (ctx) => { ctx.frame.root.append(button, number, typed); code = smsCode(ctx, button); } } }),
  };
  const app = mountApp({ server: new FakeServer().on('/admin/base/execSendIdentSMS', sms), windows: (n) => (n === 'code' ? row : undefined),
    start: (ctx) => ctx.host.open('code') });
  await app.settle();
  return { app, code, button, number, typed };
}

describe('the code request', () => {
  it.each([
    { answer: { result: 0, data: '4321' }, sent: true, held: '4321' },
    { answer: { result: false, data: 4321 }, sent: true, held: '4321' },
    { answer: { result: 0 }, sent: true, held: '' },
    { answer: { result: 1, data: '4321' }, sent: false, message: '发送验证码失败,今日发送次数已用完或获取间隔应小于1分钟！' },
    { answer: { result: '0', data: '4321' }, sent: false, message: '发送验证码失败,今日发送次数已用完或获取间隔应小于1分钟！' },
  ])('$answer: sent $sent', async ({ answer, sent, held, message }) => {
    const { app, code, button, number, typed } = await codeScreen({ json: answer });
    await expect(code.send('13912345678')).resolves.toBe(sent);
    expect(app.server.sent('/admin/base/execSendIdentSMS')[0]).toMatchObject({ origin: 'http://admin.test', search: '?duration=1&mobile=13912345678', fields: {} });
    expect(toast.mock.lastCall).toEqual(message ? [message, 2000, 'middle'] : undefined);
    expect(code.counting).toBe(sent);
    expect(button.textContent).toBe(sent ? '剩余59秒' : '');
    if (held === undefined) return;
    number.value = '13912345678';
    typed.value = held;
    expect(code.matches(number, typed)).toBe(held !== '');
  });

  it('no answer shows nothing and holds nothing', async () => {
    const { code } = await codeScreen('refuse');
    await expect(code.send('13912345678')).resolves.toBe(false);
    expect(toast).not.toHaveBeenCalled();
    expect(code.counting).toBe(false);
  });
});

describe('before a code request', () => {
  it.each([
    { name: 'no number', value: '', online: true, counting: false, number: undefined, message: ['请输入号码', 1000, 'middle'], focus: true },
    { name: 'a second digit 0', value: '10912345678', online: true, counting: false, number: undefined, message: ['请输入正确的电话号码', 1000, 'middle'], focus: true },
    { name: 'offline', value: '13912345678', online: false, counting: false, number: undefined, message: ['请打开WiFi/数据', undefined, undefined], focus: false },
    { name: 'a countdown running', value: '', online: false, counting: true, number: undefined, message: undefined, focus: false },
    { name: 'a phone number', value: '13912345678', online: true, counting: false, number: '13912345678', message: undefined, focus: false },
  ])('$name: $number', async ({ value, online, counting, number: expected, message, focus }) => {
    const { app, code, number } = await codeScreen();
    if (counting) code.againToSendVerify();
    app.device.online = online;
    number.value = value;
    expect(code.requestable(number, '请输入号码')).toBe(expected);
    expect(toast.mock.lastCall).toEqual(message);
    expect(document.activeElement === number).toBe(focus);
  });
});

describe('the countdown', () => {
  it('shows 59 at once, 0 after 59 s, "发送验证码" after 60 s; ended early, it stays ended', async () => {
    const { app, code, button } = await codeScreen();
    code.againToSendVerify();
    expect([button.textContent, button.getAttribute('aria-disabled')]).toEqual(['剩余59秒', 'true']);
    await app.settle(59_000);
    expect(button.textContent).toBe('剩余0秒');
    await app.settle(1000);
    expect([button.textContent, button.hasAttribute('aria-disabled'), code.counting]).toEqual(['发送验证码', false, false]);
    code.againToSendVerify();
    await app.settle(3000);
    code.nowCanClick();
    await app.settle(5000);
    expect([button.textContent, code.counting]).toEqual(['发送验证码', false]);
  });
});

describe('a typed code against the held one', () => {
  it.each([
    { name: 'nothing held', hold: ['', ''], number: '13912345678', code: '4321', message: ['手机或验证码有误!', 2000, undefined], focus: 'number', kept: '13912345678' },
    { name: 'another number', hold: ['4321', '13912345678'], number: '13911112222', code: '4321', message: ['手机或验证码有误!', 2000, undefined], focus: 'number', kept: '' },
    { name: 'the code expired', hold: ['', '13912345678'], number: '13912345678', code: '4321', message: ['该验证码已失效，请重新获取', 1000, undefined], focus: null, kept: '13912345678' },
    { name: 'a wrong code', hold: ['4321', '13912345678'], number: '13912345678', code: '43210', message: ['验证码错误，请重新输入!', 2000, undefined], focus: 'code', kept: '13912345678' },
    { name: 'the right code', hold: ['4321', '13912345678'], number: '13912345678', code: '4321', message: undefined, focus: null, kept: '13912345678' },
  ])('$name', async ({ hold, number: n, code: c, message, focus, kept }) => {
    const { code, number, typed } = await codeScreen();
    code.hold(hold[0]!, hold[1]!);
    number.value = n;
    typed.value = c;
    expect(code.matches(number, typed)).toBe(message === undefined);
    expect(toast.mock.lastCall).toEqual(message);
    if (focus) expect(document.activeElement).toBe(focus === 'number' ? number : typed);
    expect(number.value).toBe(kept);
  });

  it('expire empties the code only, forget both', async () => {
    const { code, number, typed } = await codeScreen();
    number.value = '13912345678';
    typed.value = '4321';
    code.hold('4321', '13912345678');
    code.expire();
    expect(code.matches(number, typed)).toBe(false);
    expect(toast.mock.lastCall?.[0]).toBe('该验证码已失效，请重新获取');
    code.hold('4321', '13912345678');
    code.forget();
    expect(code.matches(number, typed)).toBe(false);
    expect(toast.mock.lastCall?.[0]).toBe('手机或验证码有误!');
  });
});
