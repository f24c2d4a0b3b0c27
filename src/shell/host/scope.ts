// A scope owns every timer, listener and request a screen starts. Closing the window disposes
// its scope, so nothing keeps running for a screen that is gone and no answer lands in it.

export interface Disposable { dispose(): void }

/** A timer owned by a scope; `set` cancels a pending run before it schedules the next. */
export interface Timer extends Disposable {
  set(ms?: number): void;
  readonly pending: boolean;
}

/** Where each live resource was made; kept only while tracing (the test kit turns it on). */
const origins = new Map<Disposable, string>();
let tracing = false;
let live = 0;

/** Clean-ups that threw while a scope closed: reported after every other clean-up has run. */
export class DisposeError extends Error {
  constructor(readonly failures: unknown[]) {
    super(`${failures.length} clean-up(s) failed: ${failures.map((f) => (f instanceof Error ? f.message : String(f))).join('; ')}`);
  }
}

/** How a failed clean-up is reported; the entry page logs it, tests fail on it. */
let report: (error: DisposeError) => void = (error) => { console.error('scope:', error, ...error.failures); };

export class Scope implements Disposable {
  private readonly owned = new Set<Disposable>();
  private readonly controller = new AbortController();
  private closed = false;

  /** Resources held by every scope not yet disposed (the test kit checks it drops back). */
  static get liveResources(): number { return live; }

  /** Records where each resource is made, so a leak can say where it came from. */
  static trace(on: boolean): void { tracing = on; if (!on) origins.clear(); }

  /** The creation sites of the resources alive now (while tracing). */
  static liveOrigins(): string[] { return [...origins.values()]; }

  static onDisposeError(fn: (error: DisposeError) => void): void { report = fn; }

  get disposed(): boolean { return this.closed; }

  /** Resources this scope holds now. */
  get held(): number { return this.owned.size; }

  /** Aborted when the scope is disposed; requests pass it to fetch. */
  get signal(): AbortSignal { return this.controller.signal; }

  /** Owns a resource: disposed with the scope, or at once when the scope is already closed. */
  add(resource: Disposable | (() => void)): Disposable {
    const d: Disposable = typeof resource === 'function' ? { dispose: resource } : resource;
    if (this.closed) { d.dispose(); return d; }
    this.owned.add(d);
    live++;
    if (tracing) origins.set(d, new Error('made here').stack ?? '');
    let done = false;
    return {
      dispose: () => {
        if (done) return;
        done = true;
        if (this.release(d)) d.dispose();
      },
    };
  }

  private release(d: Disposable): boolean {
    if (!this.owned.delete(d)) return false;
    live--;
    origins.delete(d);
    return true;
  }

  /** A one-shot timer; call `set()` to (re)start it. */
  timer(fn: () => void, ms = 0): Timer {
    let id: ReturnType<typeof setTimeout> | undefined;
    let handle: Disposable | undefined;
    const clear = () => { if (id !== undefined) clearTimeout(id); id = undefined; handle?.dispose(); handle = undefined; };
    return {
      set: (delay = ms) => {
        clear();
        if (this.closed) return;
        handle = this.add(() => { if (id !== undefined) clearTimeout(id); id = undefined; });
        id = setTimeout(() => { id = undefined; handle?.dispose(); handle = undefined; fn(); }, delay);
      },
      dispose: clear,
      get pending() { return id !== undefined; },
    };
  }

  /** Runs fn once after ms. */
  timeout(fn: () => void, ms: number): Disposable {
    const t = this.timer(fn, ms);
    t.set();
    return t;
  }

  interval(fn: () => void, ms: number): Disposable {
    const id = setInterval(fn, ms);
    return this.add(() => clearInterval(id));
  }

  listen<K extends keyof WindowEventMap>(target: Window, type: K, fn: (e: WindowEventMap[K]) => void, options?: AddEventListenerOptions): Disposable;
  listen<K extends keyof DocumentEventMap>(target: Document, type: K, fn: (e: DocumentEventMap[K]) => void, options?: AddEventListenerOptions): Disposable;
  listen<K extends keyof HTMLElementEventMap>(target: HTMLElement, type: K, fn: (e: HTMLElementEventMap[K]) => void, options?: AddEventListenerOptions): Disposable;
  listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions): Disposable;
  listen(target: EventTarget, type: string, fn: (e: Event) => void, options?: AddEventListenerOptions): Disposable {
    target.addEventListener(type, fn, options);
    return this.add(() => target.removeEventListener(type, fn, options));
  }

  /** Settles like `promise` while the scope is open; never settles once it is disposed, so an
   *  answer that arrives after the screen closed runs none of the screen's code. */
  guard<T>(promise: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      promise.then(
        (v) => { if (!this.closed) resolve(v); },
        (e: unknown) => { if (!this.closed) reject(e instanceof Error ? e : new Error(String(e))); },
      );
    });
  }

  /** A scope that closes with this one, or earlier by itself. */
  child(): Scope {
    const child = new Scope();
    const link = this.add(child);
    child.add(() => link.dispose());
    return child;
  }

  /** Runs every clean-up, newest first; one that throws does not stop the others, and the
   *  failures are reported together once all have run. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.abort();
    const all = [...this.owned].reverse();
    const failures: unknown[] = [];
    for (const d of all) {
      this.release(d);
      try { d.dispose(); } catch (e) { failures.push(e); }
    }
    if (failures.length) report(new DisposeError(failures));
  }
}
