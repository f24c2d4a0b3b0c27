// Toast, alert, confirm, action sheet, progress and the image viewer, all made by one overlay factory. Each overlay
// returns a handle; modal ones take the back key while open and say how they ended. Transient
// messages queue: each shows for its own duration, so a second message never hides the first.

import { el } from '../ui/dom';
import { BACK_PRIORITY, type BackRegistry } from './back';
import type { Scope, Timer } from './scope';
import type { Place } from './types';

export const TOAST_DEFAULT = { ms: 2000, place: 'bottom' as Place };
/** Messages waiting behind the one shown; a flood drops the oldest waiting ones that tell of no
 *  push message (a payment's message is never dropped: each one waits its turn). */
const TOAST_QUEUE_MAX = 4;

interface Overlay { node: HTMLElement; close(): void }
interface Message { text: string; ms: number; place: Place; key?: string }

export class Overlays {
  private readonly waiting: Message[] = [];
  private shown: { message: Message; overlay: Overlay } | undefined;
  private readonly toastTimer: Timer;
  private progressNode: HTMLElement | undefined;
  private readonly open = new Set<Overlay>();

  /** `scope` lives as long as the page: it owns the message timer. */
  constructor(private readonly layer: HTMLElement, private readonly back: BackRegistry, scope: Scope) {
    this.toastTimer = scope.timer(() => this.nextToast());
  }

  /** The one factory: mounts a node, takes the back key while modal, removes itself once. */
  private mount(node: HTMLElement, onBack?: () => void): Overlay {
    this.layer.append(node);
    const backHandle = onBack ? this.back.register(BACK_PRIORITY.overlay, onBack) : undefined;
    const overlay: Overlay = {
      node,
      close: () => {
        if (!this.open.delete(overlay)) return;
        backHandle?.dispose();
        node.remove();
      },
    };
    this.open.add(overlay);
    return overlay;
  }

  /** Queues a transient message. One with a `key` (the push message it tells of) shows once while
   *  a message of the same key shows or waits, whatever its text: a redelivered message once, two
   *  payments of the same amount twice. One without a key is dropped when the last message shown or
   *  waiting, also without a key, has the same text (a burst of the same failure). */
  toast(text: string, ms = TOAST_DEFAULT.ms, place: Place = TOAST_DEFAULT.place, key?: string): void {
    if (key === undefined) {
      const last = this.waiting[this.waiting.length - 1] ?? this.shown?.message;
      if (last && last.key === undefined && last.text === text) return;
    } else if (this.shown?.message.key === key || this.waiting.some((m) => m.key === key)) {
      return;
    }
    this.waiting.push({ text, ms, place, ...(key === undefined ? {} : { key }) });
    if (this.waiting.length > TOAST_QUEUE_MAX) {
      const oldest = this.waiting.findIndex((m) => m.key === undefined);
      if (oldest >= 0) this.waiting.splice(oldest, 1);
    }
    if (!this.shown) this.nextToast();
  }

  private nextToast(): void {
    this.shown?.overlay.close();
    this.shown = undefined;
    const message = this.waiting.shift();
    if (!message) return;
    const node = el('div', { class: `toast toast-${message.place}`, role: 'status', 'data-toast': message.place }, el('span', { text: message.text }));
    this.shown = { message, overlay: this.mount(node) };
    this.toastTimer.set(message.ms);
  }

  /** The text of the transient message on screen, if any. */
  get toastText(): string | undefined { return this.shown?.message.text; }

  /** A dialog with buttons; resolves the 1-based button, 0 when the back key dismissed it. */
  private dialog(kind: string, title: string, message: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      const finish = (index: number) => { overlay.close(); resolve(index); };
      const row = el('div', { class: 'dialog-buttons' },
        ...buttons.map((label, i) => {
          const b = el('button', { type: 'button', class: 'dialog-button', text: label });
          b.addEventListener('click', () => finish(i + 1));
          return b;
        }));
      const box = el('div', { class: 'dialog', role: 'dialog', 'aria-modal': 'true', 'aria-label': title || message },
        title ? el('div', { class: 'dialog-title', text: title }) : null,
        message ? el('div', { class: 'dialog-message', text: message }) : null,
        row);
      const overlay = this.mount(el('div', { class: 'backdrop', 'data-overlay': kind }, box), () => finish(0));
    });
  }

  alert(text: string): Promise<void> {
    return this.dialog('alert', '', text, ['确定']).then(() => undefined);
  }

  confirm(title: string, message: string, buttons: string[]): Promise<number> {
    return this.dialog('confirm', title, message, buttons);
  }

  actionSheet(title: string, buttons: string[], cancel = '取消'): Promise<number> {
    return new Promise((resolve) => {
      const finish = (index: number) => { overlay.close(); resolve(index); };
      const item = (label: string, index: number, cls: string) => {
        const b = el('button', { type: 'button', class: cls, text: label });
        b.addEventListener('click', (e) => { e.stopPropagation(); finish(index); });
        return b;
      };
      const sheet = el('div', { class: 'sheet', role: 'dialog', 'aria-label': title || cancel },
        title ? el('div', { class: 'sheet-title', text: title }) : null,
        ...buttons.map((label, i) => item(label, i + 1, 'sheet-button')),
        item(cancel, 0, 'sheet-button sheet-cancel'));
      const backdrop = el('div', { class: 'backdrop backdrop-sheet', 'data-overlay': 'sheet' }, sheet);
      backdrop.addEventListener('click', (e) => { if (e.target === backdrop) finish(0); });
      const overlay = this.mount(backdrop, () => finish(0));
    });
  }

  /** One picture over the whole screen; a tap anywhere or the back key closes it. */
  viewImage(src: string): Promise<void> {
    return new Promise((resolve) => {
      const picture = el('img', { class: 'viewer-image', src, alt: '图片加载失败' });
      const viewer = el('div', { class: 'viewer', role: 'dialog', 'aria-modal': 'true', 'aria-label': '查看图片，轻触关闭', 'data-overlay': 'viewer' }, picture);
      const finish = () => { overlay.close(); resolve(); };
      viewer.addEventListener('click', finish);
      const overlay = this.mount(viewer, finish);
    });
  }

  showProgress(title = '', text = ''): void {
    this.hideProgress();
    const node = el('div', { class: 'backdrop backdrop-clear', 'data-overlay': 'progress' },
      el('div', { class: 'progress', role: 'progressbar', 'aria-busy': 'true', 'aria-label': title || '加载中' },
        el('div', { class: 'spinner' }),
        title ? el('div', { class: 'progress-title', text: title }) : null,
        text ? el('div', { class: 'progress-text', text }) : null));
    this.mount(node);
    this.progressNode = node;
  }

  hideProgress(): void {
    const node = this.progressNode;
    this.progressNode = undefined;
    if (node) for (const o of this.open) if (o.node === node) o.close();
  }

  get progressShown(): boolean { return this.progressNode !== undefined; }

  /** Closes every overlay but the messages of the app's own (a restart keeps the message that
   *  announced it). Those that tell of a push go, shown or waiting: after a logout they were the
   *  old driver's. */
  closeAll(): void {
    this.hideProgress();
    for (let i = this.waiting.length - 1; i >= 0; i--) if (this.waiting[i]!.key !== undefined) this.waiting.splice(i, 1);
    if (this.shown?.message.key !== undefined) this.nextToast();
    for (const o of [...this.open]) if (o !== this.shown?.overlay) o.close();
  }
}
