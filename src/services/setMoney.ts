// The amount screen, window setMoney_win with frame setMoney_frm: the driver types the amount of
// an amount-bound code. The field is rewritten after every change (typing, pasting) into a
// decimal text of at most eight integer digits and two decimals; "确认" hands an amount above 0
// to the collection screen and closes every window above it.
//
// Hooks for tests and styles (data-role):
//   amount     the amount field
//   confirm    "确认"

import './setMoney.css';
import { el } from '../shell/ui/dom';
import type { FrameScript, WindowScript } from '../shell/host/types';

const TEXTS = {
  heading: '收款金额',
  placeholder: '请输入金额',
  confirm: '确认',
  notAboveZero: '金额应大于0',
} as const;

const MESSAGE_MS = 2000;
/** Amounts from this on are too large: the field empties. */
const TOO_LARGE = 100000000;

/** The amount field's text after a change, rewritten step by step. */
export function filterAmount(typed: string): string {
  let t = typed.replace(/[^\d.]/g, '');
  t = t.replace(/^\./, '');
  t = t.replace(/\.{2,}/g, '.');
  const point = t.indexOf('.');
  if (point >= 0) t = t.slice(0, point + 1) + t.slice(point + 1).replace(/\./g, '');
  t = t.replace(/^(\d*\.\d{2})\d+/, '$1');
  return Number(t) >= TOO_LARGE ? '' : t;
}

export const window: WindowScript = ({ host }) => ({
  control: (id) => { if (id === 'cancel') host.close(); },
});

export const setMoney_frm: FrameScript = ({ store, host, scope, frame }) => {
  store.set('sureToSetMoney', '');
  const input = el('input', {
    class: 'money-input', 'data-role': 'amount', type: 'text', inputmode: 'decimal', placeholder: TEXTS.placeholder,
    autocomplete: 'off', 'aria-label': TEXTS.heading,
  });
  const confirm = el('button', { type: 'submit', class: 'money-confirm', 'data-role': 'confirm', text: TEXTS.confirm });
  const form = el('form', { class: 'money', novalidate: true },
    el('h2', { class: 'money-heading', text: TEXTS.heading }),
    el('label', { class: 'money-row' }, el('span', { class: 'money-sign', text: '￥' }), input),
    confirm);
  frame.root.append(form);

  // Only a changed text is written back, so the caret stays where the driver types.
  scope.listen(input, 'input', () => {
    const filtered = filterAmount(input.value);
    if (filtered !== input.value) input.value = filtered;
  });

  // Once confirmed the screen is closing: a second tap sends no second code request.
  let confirmed = false;
  scope.listen(form, 'submit', (e) => {
    e.preventDefault();
    if (confirmed) return;
    const amount = input.value;
    if (!(Number(amount) > 0)) { host.toast(TEXTS.notAboveZero, MESSAGE_MS, 'middle'); return; }
    confirmed = true;
    store.set('sureToSetMoney', amount);
    host.exec('payway', 'payway_frm', 'showText', '1');
    host.closeTo('payway');
  });
  input.focus();
};

export const frames = { setMoney_frm };
