// The picker dialogs of the order, income and interval pages: a box in the middle over a dimming
// layer that covers the frame, with a start and an end picker (native date-time or time inputs)
// and a confirm button. Tapping the dimming layer closes the dialog and changes nothing.
//
// A window asks `closeDialogs(win)` before its own back behaviour and when it changes page, so
// the back key closes an open dialog first and no dialog stays open on a page that is hidden.
//
// Hooks for tests and styles (data-role):
//   dialog, dialog-layer       the box and its dimming layer
//   start, end                 the two pickers' inputs (their shown text: start-text, end-text)
//   confirm                    the confirm button

import './dialog.css';
import { el } from '../shell/ui/dom';
import type { FrameContext, WindowHandle } from '../shell/host/types';

export type PickerKind = 'datetime-local' | 'time';

const PLACEHOLDERS = { start: '请选择开始时间段', end: '请选择结束时间段' } as const;
/** What screen readers call the dialog. */
const TITLES: Record<PickerKind, string> = { 'datetime-local': '选择查询时间段', time: '选择工作时间段' };

/** The dialogs open in each window. */
const openDialogs = new WeakMap<WindowHandle, Set<PickerDialog>>();

/** Closes every open dialog of the window; true when there was one. */
export function closeDialogs(win: WindowHandle): boolean {
  const open = openDialogs.get(win);
  if (!open?.size) return false;
  for (const dialog of [...open]) dialog.close();
  return true;
}

interface Picker { input: HTMLInputElement; node: HTMLElement }

/** A native picker laid over its own text: the placeholder until something is picked, then the
 *  picked value (yyyy-mm-dd hh:mm or hh:mm), so every browser shows the same field. */
function picker(ctx: FrameContext, kind: PickerKind, role: 'start' | 'end'): Picker {
  const placeholder = PLACEHOLDERS[role];
  const shown = el('span', { class: 'picker-text', 'data-role': `${role}-text`, text: placeholder });
  const input = el('input', { type: kind, class: 'picker-input', 'data-role': role, 'aria-label': placeholder });
  const node = el('label', { class: 'picker' }, shown, input);
  const refresh = () => {
    shown.textContent = input.value ? input.value.slice(0, 16).replace('T', ' ') : placeholder;
    shown.classList.toggle('picker-empty', !input.value);
  };
  ctx.scope.listen(input, 'input', refresh);
  ctx.scope.listen(input, 'change', refresh);
  // Where the browser opens no picker of its own (WebKit on a keyboard) the keys go into the
  // input's own parts, the hour, the minute: while it holds the focus it shows itself in place of
  // its text, so the driver sees the part that takes them. Told by its focus events: WebKit gives
  // the field no :focus-within while one of its parts has the focus.
  ctx.scope.listen(input, 'focus', () => node.classList.add('picker-typing'));
  ctx.scope.listen(input, 'blur', () => node.classList.remove('picker-typing'));
  // Where the browser can, a tap anywhere on the field opens its picker (not only on its icon).
  ctx.scope.listen(input, 'click', () => {
    const open = (input as HTMLInputElement & { showPicker?: () => void }).showPicker;
    if (typeof open === 'function') { try { open.call(input); } catch { /* not allowed now: the input takes the tap */ } }
  });
  refresh();
  return { input, node };
}

export interface DialogOptions {
  kind: PickerKind;
  confirmText: string;
  /** The picked values as the inputs give them (the empty text when nothing was picked). */
  onConfirm(start: string, end: string): void;
}

export class PickerDialog {
  private readonly layer: HTMLElement;
  private readonly start: Picker;
  private readonly end: Picker;

  constructor(private readonly ctx: FrameContext, options: DialogOptions) {
    this.start = picker(ctx, options.kind, 'start');
    this.end = picker(ctx, options.kind, 'end');
    const confirm = el('button', { type: 'button', class: 'dialog-confirm', 'data-role': 'confirm', text: options.confirmText });
    const box = el('div', { class: 'picker-box', role: 'dialog', 'aria-modal': 'true', 'aria-label': TITLES[options.kind], 'data-role': 'dialog' },
      this.start.node, this.end.node, confirm);
    this.layer = el('div', { class: 'picker-layer', 'data-role': 'dialog-layer', hidden: true }, box);
    ctx.frame.root.append(this.layer);
    ctx.scope.listen(this.layer, 'click', (e) => { if (e.target === this.layer) this.close(); });
    ctx.scope.listen(confirm, 'click', () => options.onConfirm(this.start.input.value, this.end.input.value));
    ctx.scope.add(() => this.registry().delete(this));
  }

  get isOpen(): boolean { return !this.layer.hidden; }

  open(): void {
    this.layer.hidden = false;
    this.registry().add(this);
  }

  close(): void {
    // A field closed while it held the focus shows its text when the dialog opens again.
    for (const { input } of [this.start, this.end]) if (input === document.activeElement) input.blur();
    this.layer.hidden = true;
    this.registry().delete(this);
  }

  /** Both pickers' bounds, in the inputs' own form (yyyy-mm-ddThh:mm or hh:mm). A bound that
   *  stays is not written again: a date-time input rebuilds its inner fields at every write, a
   *  few milliseconds on a phone at each reload of a page. */
  setBounds(min: string, max: string): void {
    for (const { input } of [this.start, this.end]) {
      if (input.min !== min) input.min = min;
      if (input.max !== max) input.max = max;
    }
  }

  private registry(): Set<PickerDialog> {
    const { win } = this.ctx;
    let open = openDialogs.get(win);
    if (!open) { open = new Set(); openDialogs.set(win, open); }
    return open;
  }
}
