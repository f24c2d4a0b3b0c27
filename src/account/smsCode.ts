// The SMS verification code of the login screen and the phone number change: the request to the
// admin address, the code held with the number it was sent to, the 60-second wait before another
// request, and the checks of a typed code against the held one. Both screens keep it in memory
// only, for as long as their frame is open.

import { answered, data, field, text } from '../shell/answer';
import type { ScreenContext } from '../shell/host/types';
import { offline } from '../platform/device';
import { isPhoneNumber } from './fields';

/** Full length of the wait before another code may be requested. */
const intDiff = 60;

const TEXTS = {
  ready: '发送验证码',
  badMobile: '请输入正确的电话号码',
  offline: '请打开WiFi/数据',
  refused: '发送验证码失败,今日发送次数已用完或获取间隔应小于1分钟！',
  wrongMobileOrCode: '手机或验证码有误!',
  expired: '该验证码已失效，请重新获取',
  wrongCode: '验证码错误，请重新输入!',
} as const;

export interface SmsCode {
  /** The countdown runs: the code button ignores taps. */
  readonly counting: boolean;
  /** The checks before a code request, in order: the countdown has ended (else nothing happens),
   *  a number (else `emptyMessage`), a phone number, a connection. The number to send the code
   *  to, or undefined once a check has failed and said so. */
  requestable(input: HTMLInputElement, emptyMessage: string): string | undefined;
  /** Holds `code` as the one a typed code must match, for `number`. */
  hold(code: string, number: string): void;
  /** Empties the held code; the held number stays. */
  expire(): void;
  /** Empties the held code and number. */
  forget(): void;
  /** Starts the countdown: the button counts "剩余59秒" at once, then one step a second. */
  againToSendVerify(): void;
  /** Ends the countdown: the button is ready again with "发送验证码". */
  nowCanClick(): void;
  /** Asks the SMS service to send a code to `number`; true when it went out (code held, countdown
   *  started). A refusal shows its message; no answer shows nothing. */
  send(number: string): Promise<boolean>;
  /** The checks of a confirm, in order: a held number, the same number, a held code, the same
   *  code. The first that fails shows its message (a changed number empties its field). */
  matches(number: HTMLInputElement, code: HTMLInputElement): boolean;
}

export function smsCode({ api, host, scope, device }: ScreenContext, button: HTMLElement): SmsCode {
  let heldCode = '';
  let heldNumber = '';
  let countdown = 0;
  let counting = false;
  const tick = scope.timer(() => step(), 1000);

  function step(): void {
    if (countdown > 0) {
      countdown -= 1;
      button.textContent = `剩余${countdown}秒`;
      tick.set();
    } else {
      nowCanClick();
    }
  }

  function againToSendVerify(): void {
    countdown = intDiff;
    counting = true;
    button.setAttribute('aria-disabled', 'true');
    step();
  }

  function nowCanClick(): void {
    countdown = 0;
    counting = false;
    button.removeAttribute('aria-disabled');
    button.textContent = TEXTS.ready;
  }

  const hold = (code: string, number: string) => { heldCode = code; heldNumber = number; };

  function requestable(input: HTMLInputElement, emptyMessage: string): string | undefined {
    if (counting) return undefined;
    const number = input.value;
    const refuse = (message: string) => { host.toast(message, 1000, 'middle'); input.focus(); return undefined; };
    if (!number) return refuse(emptyMessage);
    if (!isPhoneNumber(number)) return refuse(TEXTS.badMobile);
    if (offline(device)) { host.toast(TEXTS.offline); return undefined; }
    return number;
  }

  async function send(number: string): Promise<boolean> {
    const reply = await api.query('/admin/base/execSendIdentSMS', { duration: 1, mobile: number });
    if (!answered(reply)) return false;
    // The SMS service alone says success with 0 (or false); `data` is the code it sent.
    const result = field(reply, 'result');
    if (result !== 0 && result !== false) { host.toast(TEXTS.refused, 2000, 'middle'); return false; }
    hold(text(data(reply)), number);
    againToSendVerify();
    return true;
  }

  function matches(number: HTMLInputElement, code: HTMLInputElement): boolean {
    const fail = (message: string, ms: number, focus?: HTMLInputElement) => { host.toast(message, ms); focus?.focus(); return false; };
    if (!heldNumber) return fail(TEXTS.wrongMobileOrCode, 2000, number);
    if (number.value !== heldNumber) { number.value = ''; return fail(TEXTS.wrongMobileOrCode, 2000, number); }
    if (!heldCode) return fail(TEXTS.expired, 1000);
    if (code.value !== heldCode) return fail(TEXTS.wrongCode, 2000, code);
    return true;
  }

  return {
    get counting() { return counting; },
    requestable,
    hold,
    expire: () => { heldCode = ''; },
    forget: () => hold('', ''),
    againToSendVerify,
    nowCanClick,
    send,
    matches,
  };
}
