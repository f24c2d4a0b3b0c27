// The screen host: one stack of windows over the entry context. Stack changes run one at a time
// from a queue, so a double tap opens one window, not two. Every window and frame gets a scope
// that closes with it.

import { createApi, type MissReport, type Transport } from '../api';
import type { Store } from '../store';
import type { Settings } from '../../settings';
import type { Platform } from '../../platform/platform';
import type { WindowRow } from '../windows';
import { el } from '../ui/dom';
import { BACK_PRIORITY, BackRegistry } from './back';
import { Overlays } from './overlays';
import { Scope, type Disposable } from './scope';
import { buildWindow, frameHandle, windowHandle, type HeaderActions, type OpenWindow } from './window';
import {
  FIXED, HOST_DEFAULT, SCREEN_LOAD_FAILED,
  type ActionArg, type Device, type FrameContext, type HostApi, type Params, type ScreenContext, type ScreenModule, type WindowOptions,
} from './types';

const EXIT_WINDOW_MS = 2000;
const EXIT_AGAIN = '再按一次退出';

/** The page's layers, bottom to top: windows, platform windows (the chat), overlays. */
export interface Layers { stack: HTMLElement; platform: HTMLElement; overlay: HTMLElement }

export function createLayers(root: HTMLElement): Layers {
  const layers = {
    stack: el('div', { class: 'stack' }),
    platform: el('div', { class: 'platform-layer' }),
    overlay: el('div', { class: 'overlay-layer' }),
  };
  root.replaceChildren(layers.stack, layers.platform, layers.overlay);
  return layers;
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
  /** The window table's lookup by window name (tests give their own rows). */
  windows: (name: string) => WindowRow | undefined;
  /** Screen modules that come with the app, by window name (the rest load when first opened). */
  screens?: Readonly<Record<string, ScreenModule>>;
  /** The back key's registry, shared with platform layers that show overlays of their own. */
  back?: BackRegistry;
  /** The page's layers when the entry page made them (platform layers draw into them). */
  layers?: Layers;
  /** Why a request got no answer, for the developer's console. */
  onMiss?: MissReport;
}

export class Host {
  private readonly layers: Layers;
  private readonly overlays: Overlays;
  private readonly back: BackRegistry;
  /** Lives as long as the page: the back key wiring, the message timer, a pending restart. */
  private readonly pageScope = new Scope();
  private entryScope = new Scope();
  private stack: OpenWindow[] = [];
  private queue: Promise<void> = Promise.resolve();
  private pendingRestart: Disposable | undefined;
  /** Set while start-up runs inside a stack change: the windows it opens, opened right after it. */
  private startUpOpens: (() => Promise<void> | void)[] | undefined;
  private exited = false;
  private readonly header: HeaderActions = {
    arrow: (win) => {
      if (win.hooks.arrow) { win.hooks.arrow(); return; }
      if (win.row.arrowReportsEnd) this.reportEnd(win);
      this.enqueue(() => { if (!win.scope.disposed) this.closeWindow(win); });
    },
    control: (win, control) => {
      if (control.opens) this.enqueue(() => this.openWindow(control.opens!, {}, FIXED));
      else win.hooks.control?.(control.id);
    },
  };

  constructor(private readonly deps: HostDeps) {
    this.back = deps.back ?? new BackRegistry();
    this.layers = deps.layers ?? createLayers(deps.root);
    this.overlays = new Overlays(this.layers.overlay, this.back, this.pageScope);
    this.wireBackKey();
  }

  boot(): void {
    this.deps.start(this.context(this.entryScope));
  }

  // ---- what tests and the entry page read -------------------------------------------------

  /** Window names from bottom to top. */
  get names(): string[] { return this.stack.map((w) => w.row.name); }
  get top(): string | undefined { return this.stack[this.stack.length - 1]?.row.name; }
  get toastText(): string | undefined { return this.overlays.toastText; }
  get progressShown(): boolean { return this.overlays.progressShown; }
  optionsOf(name: string): WindowOptions | undefined { return this.find(name)?.options; }
  /** What the page itself holds (the message timer, a pending restart), apart from any screen's. */
  get pageResources(): number { return this.pageScope.held; }
  /** Resolves once every queued stack change has run. */
  settled(): Promise<void> { return this.queue; }

  /** The back key, as the browser's back and Escape deliver it. */
  pressBack(): void {
    if (!this.exited) this.back.press();
  }

  /** Closes everything the app opened and releases the page's own wiring (tests unmount with it). */
  unmount(): void {
    this.teardown();
    this.pageScope.dispose();
    this.layers.stack.replaceChildren();
  }

  // ---- contexts ----------------------------------------------------------------------------

  /** `win`: the window the screen is of (none for the entry's own context). */
  private context(scope: Scope, win?: OpenWindow): ScreenContext {
    const { store, device, settings, platform, transport, onMiss } = this.deps;
    return { store, device, settings, platform, scope, api: createApi(settings, scope, transport, onMiss), host: this.hostApi(scope, win) };
  }

  private hostApi(scope: Scope, win?: OpenWindow): HostApi {
    let showsProgress = false;
    const enqueue = (op: () => Promise<void> | void) => { if (!scope.disposed) this.enqueue(op); };
    return {
      open: (name, params = {}, options = FIXED) => enqueue(() => this.openWindow(name, params, options)),
      preload: (name) => this.preload(name),
      close: () => enqueue(() => this.closeTop()),
      closeTo: (name) => enqueue(() => this.closeAbove(name)),
      exec: (win, frame, action, ...args) => this.exec(win, frame, action, args),
      toast: (text, ms, place, ...key: [key?: string]) => this.overlays.toast(text, ms, place, ...key),
      alert: (text) => scope.guard(this.overlays.alert(text)),
      confirm: (title, message, buttons) => scope.guard(this.overlays.confirm(title, message, buttons)),
      actionSheet: (title, buttons, cancel) => scope.guard(this.overlays.actionSheet(title, buttons, cancel)),
      viewImage: (src) => scope.guard(this.overlays.viewImage(src)),
      progress: {
        show: (title, text) => {
          // A window under another (the dashboard reloading for a fare under the collection code)
          // must not hold the taps of the one on top.
          if (win && win !== this.stack.at(-1)) return;
          this.overlays.showProgress(title, text);
          // A screen that closes must not leave its indicator on screen.
          if (!showsProgress) { showsProgress = true; scope.add(() => this.overlays.hideProgress()); }
        },
        hide: () => this.overlays.hideProgress(),
      },
      restart: (afterMs = 0) => this.restartAfter(afterMs),
      exit: () => this.exit(),
      openWeb: (title, url) => enqueue(() => this.openWindow('openWeb', { title, url }, HOST_DEFAULT)),
      lasting: (work) => scope.guard(work(this.context(this.entryScope))),
    };
  }

  // ---- the stack ---------------------------------------------------------------------------

  private enqueue(op: () => Promise<void> | void): void {
    if (this.startUpOpens) { this.startUpOpens.push(op); return; }
    this.queue = this.queue.then(op).catch((e: unknown) => { console.error('screen host:', e); });
  }

  private find(name: string): OpenWindow | undefined { return this.stack.find((w) => w.row.name === name); }

  private async openWindow(name: string, params: Params, options: WindowOptions): Promise<void> {
    if (this.exited) return;
    const open = this.find(name);
    if (open) { this.raise(open); return; }
    const row = this.deps.windows(name);
    if (!row) { console.error(`screen host: no window named ${name}`); return; }
    const footer = row.footer ? this.footer() : null;
    const win = buildWindow(row, params, options, this.entryScope.child(), footer, this.header);
    this.stack.push(win);
    this.layers.stack.append(win.node);
    this.onlyTopLive();
    this.takeBackKey(win);
    const module = await this.load(row, win.scope);
    if (win.scope.disposed) return;
    this.runScripts(win, module);
  }

  private raise(win: OpenWindow): void {
    this.stack = [...this.stack.filter((w) => w !== win), win];
    this.layers.stack.append(win.node);
    this.onlyTopLive();
    this.takeBackKey(win);
  }

  /** The windows under the top one are covered: neither a tap, the keyboard's focus nor a screen
   *  reader reaches them. */
  private onlyTopLive(): void {
    const top = this.stack[this.stack.length - 1];
    for (const win of this.stack) win.node.toggleAttribute('inert', win !== top);
  }

  /** The top window's back behaviour is the newest entry of its priority. */
  private takeBackKey(win: OpenWindow): void {
    win.backKey?.dispose();
    win.backKey = win.scope.add(this.back.register(BACK_PRIORITY.window, (next) => this.windowBack(win, next)));
  }

  /** Only the top window takes the press; a window below it hands it on, so a `next()` of the
   *  top window reaches the host's default, not the windows beneath. */
  private windowBack(win: OpenWindow, next: () => void): void {
    if (win !== this.stack[this.stack.length - 1]) next();
    else if (win.hooks.back) win.hooks.back(next);
    else if (win.row.exitOnSecondBack) this.exitOnSecondPress(win);
    else if (win.row.hostBack) next();
    else { this.reportEnd(win); this.closeTop(); }
  }

  /** The host's default: close the top window; on the last one, leave the app. */
  private defaultBack(): void {
    if (this.stack.length > 1) this.closeTop();
    else this.exit();
  }

  /** Not held by the window's scope: a window closed while its screen loads must still end this
   *  stack change, or every later one would wait behind it. */
  private async load(row: WindowRow, scope: Scope): Promise<ScreenModule> {
    const bundled = this.deps.screens?.[row.name];
    if (bundled) return bundled;
    if (!row.load) return {};
    try {
      return await row.load();
    } catch {
      if (!scope.disposed) this.overlays.toast(SCREEN_LOAD_FAILED);
      return {};
    }
  }

  private preload(name: string): void {
    const row = this.deps.windows(name);
    if (row?.load && !this.deps.screens?.[name]) row.load().catch(() => undefined);
  }

  /** The common pattern, once the window shows its content: badge reset, analytics page start. */
  private windowStarted(win: OpenWindow): void {
    const { platform } = this.deps;
    if (win.row.badge) platform.push.setBadge(0);
    if (win.row.analytics) platform.analytics.pageStart(win.row.analytics);
  }

  private runScripts(win: OpenWindow, module: ScreenModule): void {
    const handle = windowHandle(win);
    win.hooks = module.window?.({ ...this.context(win.scope, win), win: handle }) ?? {};
    if (win.hooks.content === false) return;
    this.windowStarted(win);
    for (const frame of win.frames) {
      const script = module.frames?.[frame.name];
      if (!script) continue;
      const ctx: FrameContext = { ...this.context(frame.scope, win), win: handle, frame: frameHandle(frame, win.params) };
      frame.actions = script(ctx) ?? {};
    }
  }

  private closeTop(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    if (this.stack.length === 1) { this.exit(); return; }
    this.closeWindow(top);
  }

  /** Closing to a window that is not open (a driver who reached the audit window from home has
   *  no login window below it) restarts the app to what start-up opens. */
  private async closeAbove(name: string): Promise<void> {
    const at = this.stack.findIndex((w) => w.row.name === name);
    if (at < 0) { await this.restartNow(); return; }
    for (const win of this.stack.slice(at + 1).reverse()) this.closeWindow(win);
  }

  private closeWindow(win: OpenWindow): void {
    this.stack = this.stack.filter((w) => w !== win);
    win.scope.dispose();
    win.node.remove();
    this.onlyTopLive();
  }

  /** The first press warns; a second one within 2000 ms reports the page end and leaves the app. */
  private exitOnSecondPress(win: OpenWindow): void {
    win.exit ??= { armed: false, disarm: win.scope.timer(() => { win.exit!.armed = false; }, EXIT_WINDOW_MS) };
    if (win.exit.armed) { this.reportEnd(win); this.exit(); return; }
    win.exit.armed = true;
    this.overlays.toast(EXIT_AGAIN, EXIT_WINDOW_MS, 'bottom');
    win.exit.disarm.set();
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

  // ---- restart and exit --------------------------------------------------------------------

  /** A restart announced by a message (logout, new password) happens even if the driver leaves the
   *  screen that announced it in the meantime. */
  private restartAfter(ms: number): void {
    if (ms <= 0) { this.restart(); return; }
    this.pendingRestart ??= this.pageScope.timeout(() => this.restart(), ms);
  }

  restart(): void {
    this.enqueue(() => this.restartNow());
  }

  /** Start-up's windows open before any stack change queued behind this one, so a screen that
   *  closes to a window and opens another finds the restarted stack under the one it opens. */
  private async restartNow(): Promise<void> {
    this.pendingRestart?.dispose();
    this.pendingRestart = undefined;
    this.teardown();
    this.entryScope = new Scope();
    const opens: (() => Promise<void> | void)[] = [];
    this.startUpOpens = opens;
    try { this.boot(); } finally { this.startUpOpens = undefined; }
    for (const op of opens) await Promise.resolve().then(op).catch((e: unknown) => { console.error('screen host:', e); });
  }

  /** Closes every window, the entry context and every overlay but the message on screen. */
  private teardown(): void {
    for (const win of [...this.stack].reverse()) this.closeWindow(win);
    this.entryScope.dispose();
    this.overlays.closeAll();
  }

  private exit(): void {
    if (this.exited) return;
    this.exited = true;
    this.teardown();
    const again = el('button', { type: 'button', class: 'exited-again', text: '重新打开' });
    this.layers.stack.replaceChildren(el('div', { class: 'exited', 'data-exited': '' }, el('p', { text: '应用已退出' }), again));
    const reopen = this.pageScope.listen(again, 'click', () => {
      reopen.dispose();
      this.exited = false;
      this.layers.stack.replaceChildren();
      this.entryScope = new Scope();
      this.boot();
    });
  }

  private wireBackKey(): void {
    const { pageScope } = this;
    pageScope.add(this.back.register(BACK_PRIORITY.host, () => this.defaultBack()));
    if (typeof history !== 'undefined') {
      // One extra history entry turns the browser's back into the app's back key.
      history.pushState({ driverApp: true }, '');
      pageScope.listen(window, 'popstate', () => { history.pushState({ driverApp: true }, ''); this.pressBack(); });
    }
    pageScope.listen(document, 'keydown', (e) => { if (e.key === 'Escape') this.pressBack(); });
  }

  private footer(): HTMLElement {
    const { footerTitle, footerRights } = this.deps.settings;
    return el('footer', { class: 'win-footer' }, el('div', { text: footerTitle }), el('div', { text: footerRights }));
  }
}
