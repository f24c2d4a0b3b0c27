// Toast, alert, confirm, action sheet and progress, all made by one overlay factory. Each overlay
// returns a handle; modal ones take the back key while open and say how they ended.

import { el } from '../ui/dom';
import { BACK_PRIORITY, type BackRegistry } from './back';
import type { Place } from './types';

export const TOAST_DEFAULT = { ms: 2000, place: 'bottom' as Place };

interface Overlay { node: HTMLElement; close(): void }

export class Overlays {
  private toastTimer: ReturnType<typeof setTimeout> | undefined;
  private toastNode: HTMLElement | undefined;
  private progressNode: HTMLElement | undefined;
  private readonly open = new Set<Overlay>();

  constructor(private readonly layer: HTMLElement, private readonly back: BackRegistry) {}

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

  toast(text: string, ms = TOAST_DEFAULT.ms, place: Place = TOAST_DEFAULT.place): void {
    this.clearToast();
    const node = el('div', { class: `toast toast-${place}`, role: 'status', 'data-toast': place }, el('span', { text }));
    const overlay = this.mount(node);
    this.toastNode = node;
    this.toastTimer = setTimeout(() => { overlay.close(); this.toastNode = undefined; }, ms);
  }

  /** The text of the transient message on screen, if any. */
  get toastText(): string | undefined { return this.toastNode?.textContent ?? undefined; }

  private clearToast(): void {
    if (this.toastTimer !== undefined) clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    this.toastNode?.remove();
    for (const o of this.open) if (o.node === this.toastNode) o.close();
    this.toastNode = undefined;
  }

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
      const box = el('div', { class: 'dialog', role: 'dialog', 'aria-modal': 'true' },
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
      const sheet = el('div', { class: 'sheet', role: 'dialog' },
        title ? el('div', { class: 'sheet-title', text: title }) : null,
        ...buttons.map((label, i) => item(label, i + 1, 'sheet-button')),
        item(cancel, 0, 'sheet-button sheet-cancel'));
      const backdrop = el('div', { class: 'backdrop backdrop-sheet', 'data-overlay': 'sheet' }, sheet);
      backdrop.addEventListener('click', (e) => { if (e.target === backdrop) finish(0); });
      const overlay = this.mount(backdrop, () => finish(0));
    });
  }

  showProgress(title = '', text = ''): void {
    this.hideProgress();
    const node = el('div', { class: 'backdrop backdrop-clear', 'data-overlay': 'progress' },
      el('div', { class: 'progress', role: 'progressbar', 'aria-busy': 'true' },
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

  /** Closes every overlay but the toast (a restart keeps the message that announced it). */
  closeAll(): void {
    this.hideProgress();
    for (const o of [...this.open]) if (o.node !== this.toastNode) o.close();
  }
}
