// The collection screen, window `payway` with frame payway_frm: the code a paying passenger
// scans. Fixed mode shows the driver's own code (the passenger types the amount); amount mode a
// code bound to the amount set on the amount screen (setMoney_win). A payment that arrives while
// the screen is open replaces the code for a few seconds by the success view. The screen stays on
// while it is open. Its entry prompt (`collectionPrompt`) is played by the tap that opens it, before
// this module has loaded: a browser allows sound only inside the tap.
//
// Hooks for tests and styles (data-role):
//   company, driver                      the top line
//   amount-label                         the amount label (empty in fixed mode)
//   code                                 the code picture
//   success, success-amount, success-time, success-seconds   the success view
//   fixed, set-amount, save              fixed mode's note and its two controls
//   clear                                amount mode's "清除金额"

import './payway.css';
import { answered, data, msg, num, ok, text } from '../shell/answer';
import type { Reply } from '../shell/api';
import { el } from '../shell/ui/dom';
import { offline } from '../platform/device';
import { keepScreenOn } from '../platform/wakeLock';
import { blobOfBase64 } from '../platform/pictures/savePicture';
import { ORDER_KEYS, handOverEntries, periodHandOver } from '../orders/dates';
import { platformNow } from '../orders/clock';
import { FIXED, HOST_DEFAULT, type ActionArg, type FrameContext, type FrameScript, type WindowContext, type WindowScript } from '../shell/host/types';
import type { Timer } from '../shell/host/scope';

export const TEXTS = {
  offlineAtOpen: '请打开WiFi/数据！再重新进入本页',
  offline: '请打开WiFi/数据！',
  noAmount: '请输入金额！',
  noAnswer: '服务器未响应',
  note: '注意：使用本收款二维码需要乘客手动输入金额',
  setAmount: '设置金额',
  clearAmount: '清除金额',
  save: '保存图片',
  saved: '图片保存至系统相册成功!',
  nothingToSave: '保存失败,未获取到图片路径！',
  /** A failed save whose browser gave no words of its own. */
  saveFailed: '图片保存失败',
  paid: '成功收款',
} as const;

const MESSAGE_MS = 2000;
const TICK_MS = 1000;
const FILE_NAME = 'rqimg.png';
const PNG = 'image/png';
const PAID_TICK = '/image/paid.svg';

/** Base64 in its padded form; a PNG's first eight bytes encode as the start below. */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PNG_START = 'iVBORw0KGgo';

/** The code's base64 text when `value` is really the base64 of a PNG (line breaks allowed), else
 *  undefined: nothing else ever goes into the picture's address. */
export function pngBase64(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const compact = value.replace(/[\t\n\f\r ]/g, '');
  return compact.startsWith(PNG_START) && BASE64.test(compact) ? compact : undefined;
}

/** "查询": today's orders in the order window, which reads the period (today, code 1) from the store. */
function searchToday(ctx: WindowContext): void {
  const { store, host } = ctx;
  store.set('isPayWaySearch', '1');
  for (const [key, value] of handOverEntries(ORDER_KEYS, periodHandOver(1, platformNow(ctx)))) store.set(key, value);
  host.open('oOrder_win', {}, FIXED);
}

export const window: WindowScript = (ctx) => ({
  control: (id) => { if (id === 'search') searchToday(ctx); },
});

// ---- the view ---------------------------------------------------------------------------------

function buildView() {
  const company = el('span', { class: 'pay-company', 'data-role': 'company' });
  const driver = el('span', { class: 'pay-driver', 'data-role': 'driver' });
  const amount = el('div', { class: 'pay-amount', 'data-role': 'amount-label' });
  const code = el('img', { class: 'pay-code', 'data-role': 'code', alt: '收款二维码', hidden: true });
  const successAmount = el('div', { class: 'pay-success-amount', 'data-role': 'success-amount' });
  const successTime = el('div', { class: 'pay-success-time', 'data-role': 'success-time' });
  const successSeconds = el('div', { class: 'pay-success-seconds', 'data-role': 'success-seconds' });
  const success = el('div', { class: 'pay-success', 'data-role': 'success', role: 'status', hidden: true },
    el('img', { class: 'pay-tick', src: PAID_TICK, alt: '' }), successAmount, successTime, successSeconds);
  const setAmount = el('button', { type: 'button', class: 'pay-button', 'data-role': 'set-amount', text: TEXTS.setAmount });
  const save = el('button', { type: 'button', class: 'pay-button pay-button-plain', 'data-role': 'save', text: TEXTS.save });
  const fixed = el('div', { class: 'pay-fixed', 'data-role': 'fixed' },
    el('p', { class: 'pay-note', text: TEXTS.note }), el('div', { class: 'pay-row' }, setAmount, save));
  const clear = el('button', { type: 'button', class: 'pay-button pay-clear', 'data-role': 'clear', text: TEXTS.clearAmount, hidden: true });
  const root = el('div', { class: 'pay' },
    el('div', { class: 'pay-top' }, company, driver),
    el('div', { class: 'pay-card' }, amount, el('div', { class: 'pay-area' }, code, success)),
    fixed, clear);
  return { root, company, driver, amount, code, success, successAmount, successTime, successSeconds, setAmount, save, fixed, clear };
}

type View = ReturnType<typeof buildView>;

/** The seconds argument as a whole number of at least 0. */
function wholeSeconds(value: ActionArg): number {
  const n = Math.floor(num(value));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

// ---- the screen -------------------------------------------------------------------------------

class Collection {
  private phone = '';
  /** The last fixed code received: what fixed mode shows and "保存图片" saves. */
  private fixedCode = '';
  private amountCode = '';
  private amount = '';
  private mode: '0' | '1' = '0';
  /** Seconds left while the success view shows; undefined when it does not. */
  private secondsLeft: number | undefined;
  private readonly tick: Timer;
  /** Bumped by each amount request and by the return to fixed mode: an older answer is dropped. */
  private amountRequest = 0;
  private saving = false;

  constructor(private readonly ctx: FrameContext, private readonly view: View) {
    this.tick = ctx.scope.timer(() => this.countDown(), TICK_MS);
    const tap = (node: HTMLElement, fn: () => void) => ctx.scope.listen(node, 'click', fn);
    tap(view.setAmount, () => this.toggle());
    tap(view.clear, () => this.toggle());
    tap(view.save, () => { void this.save(); });
  }

  open(): void {
    const { store, device, host, scope } = this.ctx;
    keepScreenOn(scope);
    this.phone = store.get('Umobile') ?? '';
    if (offline(device)) host.toast(TEXTS.offlineAtOpen);
    else this.start();
  }

  private start(): void {
    const { store, api } = this.ctx;
    this.view.company.textContent = store.get('UcompanyNm') ?? '';
    this.view.driver.textContent = store.get('Udriver') ?? '';
    void this.request(api.query('/admin/base/getImgQrCodeStream', { mobile: this.phone })).then((code) => {
      if (code === undefined) return;
      this.fixedCode = code;
      this.render();
    });
  }

  showText(type: string): void {
    if (type === '0') { this.toFixedMode(); return; }
    if (type !== '1') return;
    const { store, device, host, api } = this.ctx;
    if (offline(device)) { host.toast(TEXTS.offline); return; }
    const amount = store.get('sureToSetMoney') ?? '';
    if (!amount) { host.toast(TEXTS.noAmount); return; }
    const request = ++this.amountRequest;
    void this.request(api.query('/admin/base/getPayImgQrCodeStream', { mobile: this.phone, payAmount: amount }), () => request === this.amountRequest)
      .then((code) => {
        if (code === undefined) return;
        this.mode = '1';
        this.amount = amount;
        this.amountCode = code;
        this.render();
      });
  }

  /** A second payment while the view shows starts it again with the new payment's figures. */
  showSuccess(amount: string, time: string, seconds: number): void {
    this.view.successAmount.textContent = `${TEXTS.paid}${amount}元`;
    this.view.successTime.textContent = time;
    this.secondsLeft = seconds;
    this.tick.dispose();
    this.showSeconds();
  }

  /** Sends a code request with the indicator up; resolves the code, or undefined after telling
   *  the driver why there is none. `current` false: a later request replaced it, say nothing. */
  private async request(reply: Promise<Reply>, current: () => boolean = () => true): Promise<string | undefined> {
    const { host } = this.ctx;
    host.progress.show();
    const answer = await reply;
    host.progress.hide();
    if (!current()) return undefined;
    const code = ok(answer) ? pngBase64(data(answer)) : undefined;
    if (code !== undefined) return code;
    // A refusal says why in its `msg`; no answer, or one without a usable picture, gets our words.
    if (answered(answer) && !ok(answer)) {
      const message = msg(answer);
      if (message) host.toast(message, MESSAGE_MS, 'middle');
    } else {
      host.toast(TEXTS.noAnswer, MESSAGE_MS, 'middle');
    }
    return undefined;
  }

  private toggle(): void {
    if (this.mode === '0') this.ctx.host.open('setMoney_win', {}, HOST_DEFAULT);
    else this.toFixedMode();
  }

  private toFixedMode(): void {
    this.amountRequest++;
    this.mode = '0';
    this.amount = '';
    this.amountCode = '';
    this.render();
  }

  private countDown(): void {
    if (this.secondsLeft === undefined) return;
    this.secondsLeft--;
    this.showSeconds();
  }

  /** Shows the seconds left; at 0 the view closes and the current mode's code shows again. */
  private showSeconds(): void {
    const left = this.secondsLeft ?? 0;
    this.view.successSeconds.textContent = `(${left}秒)`;
    if (left <= 0) this.secondsLeft = undefined;
    else this.tick.set();
    this.render();
  }

  private render(): void {
    const { view } = this;
    const amountMode = this.mode === '1';
    view.amount.textContent = amountMode ? `￥${this.amount}元` : '';
    view.fixed.hidden = amountMode;
    view.clear.hidden = !amountMode;
    const code = amountMode ? this.amountCode : this.fixedCode;
    const src = code ? `data:${PNG};base64,${code}` : '';
    if (!src) view.code.removeAttribute('src');
    else if (view.code.getAttribute('src') !== src) view.code.src = src;
    const succeeding = this.secondsLeft !== undefined;
    view.code.hidden = !src || succeeding;
    view.success.hidden = !succeeding;
  }

  /** "保存图片": the fixed code as rqimg.png. A tap while a save is under way does nothing. */
  private async save(): Promise<void> {
    const { host, platform, scope } = this.ctx;
    if (!this.fixedCode) { host.toast(TEXTS.nothingToSave, MESSAGE_MS, 'middle'); return; }
    if (this.saving) return;
    this.saving = true;
    const outcome = await scope.guard(platform.savePicture.save(blobOfBase64(this.fixedCode, PNG), FILE_NAME));
    this.saving = false;
    if (outcome.kind === 'saved') host.toast(TEXTS.saved, MESSAGE_MS, 'middle');
    else if (outcome.kind === 'failed') host.toast(outcome.message || TEXTS.saveFailed, MESSAGE_MS, 'middle');
  }
}

export const payway_frm: FrameScript = (ctx) => {
  const view = buildView();
  ctx.frame.root.append(view.root);
  const screen = new Collection(ctx, view);
  screen.open();
  return {
    showText: (type) => screen.showText(text(type)),
    showSuccessGetMoney: (amount, time, seconds) => screen.showSuccess(text(amount), text(time), wholeSeconds(seconds ?? 0)),
  };
};

export const frames = { payway_frm };
