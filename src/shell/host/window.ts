// Building a window: its header bar (title, back arrow, controls), its content frames, and the
// handles its scripts get. The host's stack decides when windows open and close; this module only
// makes them.

import type { Control, WindowRow } from '../windows';
import { el } from '../ui/dom';
import { icon } from '../ui/icons';
import { createPull } from './pull';
import type { Disposable, Scope, Timer } from './scope';
import type { Actions, FrameHandle, Params, WindowHandle, WindowHooks, WindowOptions } from './types';

/** `node` scrolls and holds the pull header; `body` is what the frame script builds into. */
export interface OpenFrame { name: string; node: HTMLElement; body: HTMLElement; scope: Scope; actions: Actions }

export interface OpenWindow {
  row: WindowRow;
  params: Params;
  options: WindowOptions;
  scope: Scope;
  node: HTMLElement;
  title: HTMLElement;
  controls: { control: Control; node: HTMLElement }[];
  frames: OpenFrame[];
  index: number;
  hooks: WindowHooks;
  /** Its entry in the back-key registry, renewed when the window comes to the top. */
  backKey?: Disposable;
  /** The root windows' back key: armed by a first press for 2000 ms. */
  exit?: { armed: boolean; disarm: Timer };
}

/** What the header's buttons ask of the stack. */
export interface HeaderActions {
  arrow(win: OpenWindow): void;
  control(win: OpenWindow, control: Control): void;
}

/** Chinese names of the icon-only controls, read out by screen readers. */
const ICON_NAMES: Record<NonNullable<Control['icon']>, string> = { mine: '我的', search: '查询', advise: '我的意见' };

export function buildWindow(row: WindowRow, params: Params, options: WindowOptions, scope: Scope, footer: HTMLElement | null,
  actions: HeaderActions): OpenWindow {
  const title = el('h1', { class: 'bar-title', text: row.name === 'openWeb' ? String(params.title ?? '') : row.titles[0] ?? '' });
  const left = el('div', { class: 'bar-side bar-left' });
  const right = el('div', { class: 'bar-side bar-right' });
  const header = el('header', { class: 'bar', style: row.headerHeight ? `--bar-height:${row.headerHeight / 16}rem` : undefined }, left, title, right);
  const content = el('div', { class: 'content' });
  const node = el('section', {
    class: 'win', 'data-win': row.name, 'data-bounce': String(options.bounce), 'data-swipe-back': String(options.swipeBack),
  }, header, content);
  const frames = row.frames.map((name, i) => {
    const body = el('div', { class: 'frame-body' });
    // The frame scrolls its window's content: a keyboard can reach it to scroll it too.
    const frameNode = el('div', { class: 'frame', 'data-frame': name, 'data-bounce': String(Boolean(row.bounce)), hidden: i !== 0, tabindex: 0 }, body);
    content.append(frameNode);
    return { name, node: frameNode, body, scope: scope.child(), actions: {} };
  });
  if (footer) node.append(footer);
  const win: OpenWindow = { row, params, options, scope, node, title, controls: [], frames, index: 0, hooks: {} };
  if (row.arrow) left.append(arrowButton(win, actions));
  for (const control of row.controls ?? []) {
    const button = controlButton(win, control, actions);
    (control.side === 'left' ? left : right).append(button);
    win.controls.push({ control, node: button });
  }
  showIndex(win, 0);
  return win;
}

function arrowButton(win: OpenWindow, actions: HeaderActions): HTMLElement {
  const button = el('button', { type: 'button', class: 'bar-back', 'aria-label': '返回', 'data-control': 'arrow' }, icon('back'));
  win.scope.listen(button, 'click', () => actions.arrow(win));
  return button;
}

function controlButton(win: OpenWindow, control: Control, actions: HeaderActions): HTMLElement {
  const label = control.text ?? (control.icon ? ICON_NAMES[control.icon] : control.id);
  const button = el('button', { type: 'button', class: 'bar-control', 'data-control': control.id, 'aria-label': label },
    control.icon ? icon(control.icon) : null, control.text ? el('span', { text: control.text }) : null);
  win.scope.listen(button, 'click', () => actions.control(win, control));
  return button;
}

function showIndex(win: OpenWindow, index: number): void {
  win.index = index;
  win.frames.forEach((f, i) => { f.node.hidden = i !== index; });
  if (win.row.name !== 'openWeb') win.title.textContent = win.row.titles[index] ?? win.row.titles[0] ?? '';
  for (const { control, node } of win.controls) node.hidden = control.index !== undefined && control.index !== index;
}

export function windowHandle(win: OpenWindow): WindowHandle {
  return {
    name: win.row.name,
    row: win.row,
    params: win.params,
    root: win.node,
    index: () => win.index,
    setIndex: (index) => { if (index >= 0 && index < win.frames.length) showIndex(win, index); },
    setTitle: (title) => { win.title.textContent = title; },
  };
}

export function frameHandle(frame: OpenFrame, params: Params): FrameHandle {
  const pull = createPull(frame.node, frame.scope);
  const atBottom = () => {
    const { scrollTop, clientHeight, scrollHeight } = frame.node;
    return scrollTop + clientHeight >= scrollHeight - 2;
  };
  const hasRoom = () => {
    const { clientHeight, scrollHeight } = frame.node;
    return clientHeight > 0 && scrollHeight <= clientHeight + 2;
  };
  return {
    name: frame.name,
    root: frame.body,
    params,
    pull,
    onBottom: (fn) => {
      frame.scope.listen(frame.node, 'scroll', () => { if (atBottom()) fn(); }, { passive: true });
    },
    atBottom,
    hasRoom,
  };
}
