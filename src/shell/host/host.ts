// The screen host: one stack of windows over the entry context. Stack changes run one at a time
// from a queue, so a double tap opens one window, not two. Every window and frame gets a scope
// that closes with it.

import { createApi, type Transport } from '../api';
import type { Store } from '../store';
import type { Settings } from '../../settings';
import type { Platform } from '../../platform/platform';
import { windowRow, type WindowRow, type Control } from '../windows';
import { el } from '../ui/dom';
import { icon } from '../ui/icons';
import { BackRegistry } from './back';
import { Overlays } from './overlays';
import { createPull } from './pull';
import { Scope, type Disposable, type Timer } from './scope';
import {
  FIXED, HOST_DEFAULT,
  type ActionArg, type Actions, type Device, type FrameContext, type FrameHandle, type HostApi,
  type Params, type ScreenContext, type ScreenModule, type WindowHandle, type WindowHooks, type WindowOptions,
} from './types';

const EXIT_WINDOW_MS = 2000;
const EXIT_AGAIN = '再按一次退出';

/** `node` scrolls and holds the pull header; `body` is what the frame script builds into. */
interface OpenFrame { name: string; node: HTMLElement; body: HTMLElement; scope: Scope; actions: Actions }

interface OpenWindow {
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
  /** The root windows' back key: armed by a first press for 2000 ms. */
  exit?: { armed: boolean; disarm: Timer };
}

export interface HostDeps {
  root: HTMLElement;
  store: Store;
  device: Device;
  settings: Settings;
  platform: Platform;
  transport?: Transport;
  /** Start-up: runs with the entry context at boot and at every restart. */
  start: (entry: ScreenContext) => void;
  /** The window table (tests give their own rows). */
  windows?: (name: string) => WindowRow | undefined;
  /** The back key's registry, shared with platform layers that show overlays of their own. */
  back?: BackRegistry;
}

export class Host {
  private readonly stackNode: HTMLElement;
  private readonly overlays: Overlays;
  private readonly back: BackRegistry;
  /** Lives as long as the page: the back key wiring. */
  private readonly pageScope = new Scope();
  private entryScope = new Scope();
  private stack: OpenWindow[] = [];
  private queue: Promise<void> = Promise.resolve();
  private pendingRestart: Disposable | undefined;
  private exited = false;

  constructor(private readonly deps: HostDeps) {
    this.back = deps.back ?? new BackRegistry();
    this.stackNode = el('div', { class: 'stack' });
    const layer = el('div', { class: 'overlay-layer' });
    deps.root.replaceChildren(this.stackNode, layer);
    this.overlays = new Overlays(layer, this.back);
    this.wireBackKey();
  }

  boot(): void {
    this.deps.start(this.context(this.entryScope));
  }

  // ---- what tests and the entry page read -------------------------------------------------

  /** Window names from bottom to top. */
  get names(): string[] { return this.stack.map((w) => w.row.name); }
  get top(): string | undefined { return this.stack.at(-1)?.row.name; }
  get toastText(): string | undefined { return this.overlays.toastText; }
  get progressShown(): boolean { return this.overlays.progressShown; }
  optionsOf(name: string): WindowOptions | undefined { return this.find(name)?.options; }
  /** Resolves once every queued stack change has run. */
  settled(): Promise<void> { return this.queue; }

  /** The back key, as the browser's back and Escape deliver it. */
  pressBack(): void {
    if (this.exited || this.back.press()) return;
    const top = this.stack.at(-1);
    if (!top) return;
    if (top.hooks.back) top.hooks.back();
    else if (top.row.exitOnSecondBack) this.exitOnSecondPress(top);
    else if (top.row.hostBack) this.hostDefaultBack();
    else { this.reportEnd(top); this.closeTop(); }
  }

  // ---- contexts ----------------------------------------------------------------------------

  private context(scope: Scope): ScreenContext {
    const { store, device, settings, platform, transport } = this.deps;
    return { store, device, settings, platform, scope, api: createApi(settings, scope, transport), host: this.hostApi(scope) };
  }

  private hostApi(scope: Scope): HostApi {
    let showsProgress = false;
    const enqueue = (op: () => Promise<void> | void) => { if (!scope.disposed) this.enqueue(op); };
    return {
      open: (name, params = {}, options = FIXED) => enqueue(() => this.openWindow(name, params, options)),
      close: () => enqueue(() => this.closeTop()),
      closeTo: (name) => enqueue(() => this.closeAbove(name)),
      exec: (win, frame, action, ...args) => this.exec(win, frame, action, args),
      toast: (text, ms, place) => this.overlays.toast(text, ms, place),
      alert: (text) => scope.guard(this.overlays.alert(text)),
      confirm: (title, message, buttons) => scope.guard(this.overlays.confirm(title, message, buttons)),
      actionSheet: (title, buttons, cancel) => scope.guard(this.overlays.actionSheet(title, buttons, cancel)),
      progress: {
        show: (title, text) => {
          this.overlays.showProgress(title, text);
          // A screen that closes must not leave its indicator on screen.
          if (!showsProgress) { showsProgress = true; scope.add(() => this.overlays.hideProgress()); }
        },
        hide: () => this.overlays.hideProgress(),
      },
      restart: (afterMs = 0) => this.restartAfter(afterMs),
      exit: () => this.exit(),
      openWeb: (title, url) => enqueue(() => this.openWindow('openWeb', { title, url }, HOST_DEFAULT)),
    };
  }

  // ---- the stack ---------------------------------------------------------------------------

  private enqueue(op: () => Promise<void> | void): void {
    this.queue = this.queue.then(op).catch((e: unknown) => { console.error('screen host:', e); });
  }

  private find(name: string): OpenWindow | undefined { return this.stack.find((w) => w.row.name === name); }

  private async openWindow(name: string, params: Params, options: WindowOptions): Promise<void> {
    if (this.exited) return;
    const open = this.find(name);
    if (open) { this.raise(open); return; }
    const row = (this.deps.windows ?? windowRow)(name);
    if (!row) { console.error(`screen host: no window named ${name}`); return; }
    const win = this.buildWindow(row, params, options);
    this.stack.push(win);
    this.stackNode.append(win.node);
    const module = await this.load(row, win.scope);
    if (win.scope.disposed) return;
    this.runScripts(win, module);
  }

  private raise(win: OpenWindow): void {
    this.stack = [...this.stack.filter((w) => w !== win), win];
    this.stackNode.append(win.node);
  }

  /** Not held by the window's scope: a window closed while its screen loads must still end this
   *  stack change, or every later one would wait behind it. */
  private async load(row: WindowRow, scope: Scope): Promise<ScreenModule> {
    if (!row.load) return {};
    try {
      return await row.load();
    } catch {
      if (!scope.disposed) this.overlays.toast('页面加载失败,请检查网络后重试');
      return {};
    }
  }

  /** The common pattern, once the window shows its content: badge reset, analytics page start. */
  private windowStarted(win: OpenWindow): void {
    const { platform } = this.deps;
    if (win.row.badge) platform.push.setBadge(0);
    if (win.row.analytics) platform.analytics.pageStart(win.row.analytics);
  }

  private runScripts(win: OpenWindow, module: ScreenModule): void {
    const base = this.context(win.scope);
    const handle = this.windowHandle(win);
    win.hooks = module.window?.({ ...base, win: handle }) ?? {};
    if (win.hooks.content === false) return;
    this.windowStarted(win);
    for (const frame of win.frames) {
      const script = module.frames?.[frame.name];
      if (!script) continue;
      const ctx: FrameContext = { ...this.context(frame.scope), win: handle, frame: this.frameHandle(frame, win.params) };
      frame.actions = script(ctx) ?? {};
    }
  }

  private closeTop(): void {
    const top = this.stack.at(-1);
    if (!top) return;
    if (this.stack.length === 1) { this.exit(); return; }
    this.dispose(top);
  }

  private closeAbove(name: string): void {
    const at = this.stack.findIndex((w) => w.row.name === name);
    if (at < 0) return;
    for (const win of this.stack.slice(at + 1).reverse()) this.dispose(win);
  }

  private dispose(win: OpenWindow): void {
    this.stack = this.stack.filter((w) => w !== win);
    win.scope.dispose();
    win.node.remove();
  }

  /** The first press warns; a second one within 2000 ms reports the page end and leaves the app. */
  private exitOnSecondPress(win: OpenWindow): void {
    win.exit ??= { armed: false, disarm: win.scope.timer(() => { win.exit!.armed = false; }, EXIT_WINDOW_MS) };
    if (win.exit.armed) { this.reportEnd(win); this.exit(); return; }
    win.exit.armed = true;
    this.overlays.toast(EXIT_AGAIN, EXIT_WINDOW_MS, 'bottom');
    win.exit.disarm.set();
  }

  private hostDefaultBack(): void {
    if (this.stack.length > 1) this.closeTop();
    else this.exit();
  }

  private reportEnd(win: OpenWindow): void {
    if (win.row.analytics) this.deps.platform.analytics.pageEnd(win.row.analytics);
  }

  private exec(winName: string, frameName: string | null, action: string, args: ActionArg[]): void {
    queueMicrotask(() => {
      const win = this.find(winName);
      if (!win) return;
      const actions = frameName === null ? win.hooks.actions : win.frames.find((f) => f.name === frameName)?.actions;
      const fn = actions?.[action];
      if (fn) fn(...args);
    });
  }

  /** A restart announced by a message (logout, new password) happens even if the driver leaves the
   *  screen that announced it in the meantime. */
  private restartAfter(ms: number): void {
    if (ms <= 0) { this.restart(); return; }
    this.pendingRestart ??= this.pageScope.timeout(() => { this.pendingRestart = undefined; this.restart(); }, ms);
  }

  restart(): void {
    this.pendingRestart?.dispose();
    this.pendingRestart = undefined;
    this.enqueue(() => {
      for (const win of [...this.stack].reverse()) this.dispose(win);
      this.entryScope.dispose();
      this.overlays.closeAll();
      this.entryScope = new Scope();
      this.boot();
    });
  }

  private exit(): void {
    if (this.exited) return;
    this.exited = true;
    for (const win of [...this.stack].reverse()) this.dispose(win);
    this.entryScope.dispose();
    this.overlays.closeAll();
    const again = el('button', { type: 'button', class: 'exited-again', text: '重新打开' });
    this.stackNode.replaceChildren(el('div', { class: 'exited', 'data-exited': '' }, el('p', { text: '应用已退出' }), again));
    again.addEventListener('click', () => {
      this.exited = false;
      this.stackNode.replaceChildren();
      this.entryScope = new Scope();
      this.boot();
    }, { once: true });
  }

  private wireBackKey(): void {
    const { pageScope } = this;
    if (typeof history !== 'undefined') {
      // One extra history entry turns the browser's back into the app's back key.
      history.pushState({ driverApp: true }, '');
      pageScope.listen(window, 'popstate', () => { history.pushState({ driverApp: true }, ''); this.pressBack(); });
    }
    pageScope.listen(document, 'keydown', (e) => { if (e.key === 'Escape') this.pressBack(); });
  }

  // ---- building a window -------------------------------------------------------------------

  private buildWindow(row: WindowRow, params: Params, options: WindowOptions): OpenWindow {
    const scope = this.entryScopeChild();
    const title = el('h1', { class: 'bar-title', text: row.name === 'openWeb' ? String(params.title ?? '') : row.titles[0] ?? '' });
    const left = el('div', { class: 'bar-side bar-left' });
    const right = el('div', { class: 'bar-side bar-right' });
    const header = el('header', { class: 'bar', style: row.headerHeight ? `--bar-height:${row.headerHeight}px` : undefined }, left, title, right);
    const content = el('div', { class: 'content' });
    const node = el('section', {
      class: 'win', 'data-win': row.name, 'data-bounce': String(options.bounce), 'data-swipe-back': String(options.swipeBack),
    }, header, content);
    const frames = row.frames.map((name, i) => {
      const body = el('div', { class: 'frame-body' });
      const frameNode = el('div', { class: 'frame', 'data-frame': name, 'data-bounce': String(Boolean(row.bounce)), hidden: i !== 0 }, body);
      content.append(frameNode);
      return { name, node: frameNode, body, scope: scope.child(), actions: {} };
    });
    if (row.footer) node.append(this.footer());
    const win: OpenWindow = { row, params, options, scope, node, title, controls: [], frames, index: 0, hooks: {} };
    if (row.arrow) left.append(this.arrowButton(win));
    for (const control of row.controls ?? []) {
      const button = this.controlButton(win, control);
      (control.side === 'left' ? left : right).append(button);
      win.controls.push({ control, node: button });
    }
    this.showIndex(win, 0);
    return win;
  }

  /** Windows belong to the entry context: a restart closes them with it. */
  private entryScopeChild(): Scope { return this.entryScope.child(); }

  private footer(): HTMLElement {
    const { footerTitle, footerRights } = this.deps.settings;
    return el('footer', { class: 'win-footer' }, el('div', { text: footerTitle }), el('div', { text: footerRights }));
  }

  private arrowButton(win: OpenWindow): HTMLElement {
    const button = el('button', { type: 'button', class: 'bar-back', 'aria-label': '返回', 'data-control': 'arrow' }, icon('back'));
    win.scope.listen(button, 'click', () => {
      if (win.hooks.arrow) { win.hooks.arrow(); return; }
      if (win.row.arrowReportsEnd) this.reportEnd(win);
      this.enqueue(() => { if (!win.scope.disposed) this.dispose(win); });
    });
    return button;
  }

  private controlButton(win: OpenWindow, control: Control): HTMLElement {
    const button = el('button', { type: 'button', class: 'bar-control', 'data-control': control.id, 'aria-label': control.text ?? control.id },
      control.icon ? icon(control.icon) : null, control.text ? el('span', { text: control.text }) : null);
    win.scope.listen(button, 'click', () => {
      if (control.opens) this.enqueue(() => this.openWindow(control.opens!, {}, FIXED));
      else win.hooks.control?.(control.id);
    });
    return button;
  }

  private showIndex(win: OpenWindow, index: number): void {
    win.index = index;
    win.frames.forEach((f, i) => { f.node.hidden = i !== index; });
    if (win.row.name !== 'openWeb') win.title.textContent = win.row.titles[index] ?? win.row.titles[0] ?? '';
    for (const { control, node } of win.controls) node.hidden = control.index !== undefined && control.index !== index;
  }

  private windowHandle(win: OpenWindow): WindowHandle {
    return {
      name: win.row.name,
      params: win.params,
      root: win.node,
      index: () => win.index,
      setIndex: (index) => { if (index >= 0 && index < win.frames.length) this.showIndex(win, index); },
      setTitle: (title) => { win.title.textContent = title; },
    };
  }

  private frameHandle(frame: OpenFrame, params: Params): FrameHandle {
    const pull = createPull(frame.node, frame.scope);
    return {
      name: frame.name,
      root: frame.body,
      params,
      pull,
      onBottom: (fn) => {
        frame.scope.listen(frame.node, 'scroll', () => {
          const { scrollTop, clientHeight, scrollHeight } = frame.node;
          if (scrollTop + clientHeight >= scrollHeight - 2) fn();
        }, { passive: true });
      },
    };
  }
}
