import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, tap, type App } from '../../../test/kit';
import type { WindowRow } from '../windows';
import { WINDOWS, windowRow } from '../../windows';
import { HOST_DEFAULT, type ScreenContext, type ScreenModule } from './types';
import { Overlays } from './overlays';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** A tiny screen whose frame counts its timer ticks and records actions. */
const log: string[] = [];
const counter: ScreenModule = {
  window: ({ win }) => ({ actions: { hello: (who) => log.push(`${win.name}:hello ${who}`) } }),
  frames: {
    main_frm: ({ frame, scope, win }) => {
      frame.root.append(Object.assign(document.createElement('p'), { textContent: `frame of ${win.name}` }));
      scope.interval(() => log.push(`tick ${win.name}`), 1000);
      return { ping: (n) => log.push(`ping ${n}`) };
    },
  },
};
/** Resolves the `slow` window's screen, which loads until the test lets it. */
let releaseSlow: (module: ScreenModule) => void = () => undefined;
const rows: Record<string, WindowRow> = {
  first: { name: 'first', page: 'first_win', frames: ['main_frm'], titles: ['第一'], arrow: false, badge: false, analytics: '第一', load: async () => counter },
  second: { name: 'second', page: 'second_win', frames: ['main_frm'], titles: ['第二'], arrow: true, badge: true, analytics: '第二', load: async () => counter },
  slow: { name: 'slow', page: 'slow_win', frames: ['main_frm'], titles: ['慢'], arrow: true, badge: false,
    load: () => new Promise<ScreenModule>((resolve) => { releaseSlow = resolve; }) },
  plain: { name: 'plain', page: 'plain_win', frames: ['main_frm'], titles: ['默认'], arrow: true, badge: false, hostBack: true, load: async () => counter },
  group: {
    name: 'group', page: 'group_win', frames: ['a_frm', 'b_frm', 'c_frm'], group: { name: 'g', ahead: 3 }, titles: ['甲', '乙', '丙'],
    arrow: true, badge: false, controls: [{ id: 'only1', side: 'right', text: '设置', index: 1 }],
  },
};

let entry: ScreenContext;
function app(start: (ctx: ScreenContext) => void = (ctx) => ctx.host.open('first')): App {
  log.length = 0;
  return mountApp({ start: (ctx) => { entry = ctx; start(ctx); }, windows: (name) => rows[name] ?? windowRow(name) });
}

describe('window stack', () => {
  it('opens with header title, frame content and the common pattern', async () => {
    const a = app();
    entry.host.open('second');
    await a.settle();
    expect(a.host.names).toEqual(['first', 'second']);
    const win = a.win('second')!;
    expect(win.querySelector('.bar-title')!.textContent).toBe('第二');
    expect(win.querySelector('[data-frame="main_frm"]')!.textContent).toBe('frame of second');
    expect(a.platform.push.badge).toBe(0);
    expect(a.reports).toEqual(['start:第一', 'start:第二']);
  });

  it('a double tap opens one window, and an open window comes to the top with its state', async () => {
    const a = app();
    entry.host.open('second');
    entry.host.open('second');
    entry.host.open('plain');
    await a.settle();
    expect(a.host.names).toEqual(['first', 'second', 'plain']);
    entry.host.open('second');
    await a.settle();
    expect(a.host.names).toEqual(['first', 'plain', 'second']);
    expect(a.root.querySelector('.stack')!.lastElementChild).toBe(a.win('second'));
  });

  it('only the top window is live: those under it are inert, through opening, raising and closing', async () => {
    const a = app();
    const inert = () => a.host.names.filter((name) => a.win(name)!.hasAttribute('inert'));
    await a.settle();
    expect(inert()).toEqual([]);
    entry.host.open('second');
    entry.host.open('plain');
    await a.settle();
    expect(inert()).toEqual(['first', 'second']);
    entry.host.open('second');
    await a.settle();
    expect(inert()).toEqual(['first', 'plain']);
    entry.host.closeTo('first');
    await a.settle();
    expect(inert()).toEqual([]);
  });

  it('closeTo closes every window above the named one and their timers stop', async () => {
    const a = app();
    entry.host.open('second');
    entry.host.open('plain');
    await a.settle();
    const withThree = a.liveResources();
    entry.host.closeTo('first');
    await a.settle(3000);
    expect(a.host.names).toEqual(['first']);
    expect(a.liveResources()).toBeLessThan(withThree);
    log.length = 0;
    await a.settle(2000);
    expect(log).toEqual(['tick first', 'tick first']);
  });

  it('closeTo a window that is not open restarts to what start-up opens, under a window opened right after', async () => {
    let starts = 0;
    const a = app((ctx) => { starts++; ctx.host.open('first'); });
    let screen: ScreenContext | undefined;
    rows.plain.load = async () => ({ frames: { main_frm: (ctx) => { screen = ctx; } } });
    entry.host.open('second');
    entry.host.open('plain');
    await a.settle();
    const firstWindow = a.win('first');
    screen!.host.closeTo('absent');
    screen!.host.open('second');
    await a.settle();
    expect(starts).toBe(2);
    expect(a.host.names).toEqual(['first', 'second']);
    expect(a.win('first')).not.toBe(firstWindow);
    rows.plain.load = async () => counter;
  });

  it('a window closed while its screen still loads runs none of it, and later windows still open', async () => {
    const a = app();
    await a.settle();
    entry.host.open('slow');
    await vi.advanceTimersByTimeAsync(0);
    expect(a.host.names).toEqual(['first', 'slow']);
    a.host.pressBack();
    releaseSlow(counter);
    entry.host.open('second');
    await vi.advanceTimersByTimeAsync(2000);
    expect(a.host.names).toEqual(['first', 'second']);
    expect(log.filter((line) => line.includes('slow'))).toEqual([]);
  });

  it('preload loads a window\'s screen without opening anything; a failed preload says nothing and is left to the opening', async () => {
    const a = app();
    await a.settle();
    const toasts = vi.spyOn(Overlays.prototype, 'toast');
    const loads: string[] = [];
    const second = rows.second!.load;
    rows.second!.load = async () => { loads.push('second'); return counter; };
    rows.slow!.load = async () => { loads.push('slow'); throw new Error('offline'); };
    entry.host.preload('second');
    entry.host.preload('slow');
    entry.host.preload('no such window');
    await a.settle();
    expect(loads).toEqual(['second', 'slow']);
    expect(a.host.names).toEqual(['first']);
    expect(toasts).not.toHaveBeenCalled();
    entry.host.open('second');
    await a.settle();
    expect(a.win('second')!.textContent).toContain('frame of second');
    toasts.mockRestore();
    rows.second!.load = second;
    rows.slow!.load = () => new Promise<ScreenModule>((resolve) => { releaseSlow = resolve; });
  });

  it('every window row of the table opens with its title, even one whose screen is not built', async () => {
    const a = app(() => undefined);
    for (const row of WINDOWS.filter((r) => !r.load)) {
      entry.host.open(row.name);
      await a.settle();
      expect(a.win(row.name)!.querySelector('.bar-title')!.textContent).toBe(row.titles[0]);
      expect(a.win(row.name)!.querySelectorAll('[data-frame]')).toHaveLength(row.frames.length);
    }
  });

  it('a window that opens another in its place reports no page and builds no content', async () => {
    const a = app();
    rows.plain.load = async () => ({ window: ({ host }) => { host.open('second'); return { content: false }; }, frames: counter.frames });
    rows.plain.analytics = '默认';
    entry.host.open('plain');
    await a.settle();
    expect(a.host.names).toEqual(['first', 'plain', 'second']);
    expect(a.reports).not.toContain('start:默认');
    expect(a.win('plain')!.querySelector('[data-frame="main_frm"]')!.textContent).toBe('');
    rows.plain.load = async () => counter;
    delete rows.plain.analytics;
  });

  it('options: fixed by default, host defaults when asked', async () => {
    const a = app();
    entry.host.open('myNews', {}, HOST_DEFAULT);
    await a.settle();
    expect(a.host.optionsOf('first')).toEqual({ bounce: false, swipeBack: false });
    expect(a.host.optionsOf('myNews')).toEqual({ bounce: true, swipeBack: true });
    expect(a.win('myNews')!.dataset.swipeBack).toBe('true');
  });

  it('openWeb shows the title and the page in a sandboxed frame', async () => {
    const a = app();
    entry.host.openWeb('违章缴费', 'https://fine.example/pay?x=1');
    await a.settle();
    const win = a.win('openWeb')!;
    expect(win.querySelector('.bar-title')!.textContent).toBe('违章缴费');
    const iframe = win.querySelector('iframe')!;
    expect(iframe.getAttribute('src')).toBe('https://fine.example/pay?x=1');
    expect(iframe.getAttribute('sandbox')).toContain('allow-scripts');
  });

  it('openWeb refuses a javascript: address', async () => {
    const a = app();
    entry.host.openWeb('x', 'javascript:alert(1)');
    await a.settle();
    expect(a.win('openWeb')!.querySelector('iframe')).toBeNull();
  });
});

describe('actions across screens', () => {
  it('runs in an open window or frame after the sender goes on, and is dropped when the target is not open', async () => {
    const a = app();
    await a.settle();
    entry.host.exec('first', null, 'hello', 'driver');
    entry.host.exec('first', 'main_frm', 'ping', 5);
    log.push('sender went on');
    entry.host.exec('payway', 'payway_frm', 'showText', '1');
    entry.host.exec('first', 'nope_frm', 'ping', 1);
    entry.host.exec('first', null, 'missing');
    await a.settle();
    expect(log).toEqual(['sender went on', 'first:hello driver', 'ping 5']);
  });
});

describe('frame groups', () => {
  it('shows one frame and one title per index, with controls of that index', async () => {
    const a = app();
    let handle: { setIndex(n: number): void } | undefined;
    rows.group.load = async () => ({ window: ({ win }) => { handle = win; } });
    entry.host.open('group');
    await a.settle();
    const win = a.win('group')!;
    const visible = () => [...win.querySelectorAll<HTMLElement>('[data-frame]')].filter((f) => !f.hidden).map((f) => f.dataset.frame);
    expect(visible()).toEqual(['a_frm']);
    expect(win.querySelector<HTMLElement>('[data-control="only1"]')!.hidden).toBe(true);
    handle!.setIndex(1);
    expect(visible()).toEqual(['b_frm']);
    expect(win.querySelector('.bar-title')!.textContent).toBe('乙');
    expect(win.querySelector<HTMLElement>('[data-control="only1"]')!.hidden).toBe(false);
    handle!.setIndex(7);
    expect(visible()).toEqual(['b_frm']);
  });
});

describe('back key', () => {
  it('common pattern: reports the page end and closes; the arrow closes without the report', async () => {
    const a = app();
    entry.host.open('second');
    await a.settle();
    a.host.pressBack();
    await a.settle();
    expect(a.host.names).toEqual(['first']);
    expect(a.reports.at(-1)).toBe('end:第二');
    entry.host.open('second');
    await a.settle();
    tap(a.win('second')!.querySelector('[data-control="arrow"]'));
    await a.settle();
    expect(a.host.names).toEqual(['first']);
    expect(a.reports.filter((r) => r === 'end:第二')).toHaveLength(1);
  });

  it('an open dialog takes the back key before the window', async () => {
    const a = app();
    entry.host.open('second');
    await a.settle();
    const answer = entry.host.confirm('标题', '确定吗？', ['取消', '确定']);
    a.host.pressBack();
    await expect(answer).resolves.toBe(0);
    expect(a.host.names).toEqual(['first', 'second']);
  });

  it('the browser back and Escape both press it', async () => {
    const a = app();
    entry.host.open('plain');
    await a.settle();
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await a.settle();
    expect(a.host.names).toEqual(['first']);
    entry.host.open('plain');
    await a.settle();
    window.dispatchEvent(new PopStateEvent('popstate'));
    await a.settle();
    expect(a.host.names).toEqual(['first']);
  });

  it('a window that keeps the host default closes over a root window, which never sees the press', async () => {
    const a = app((ctx) => ctx.host.open('HOME_win'));
    await a.settle();
    entry.host.open('plain');
    await a.settle();
    const toasts = vi.spyOn(Overlays.prototype, 'toast');
    a.host.pressBack();
    await a.settle();
    expect(a.host.names).toEqual(['HOME_win']);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('on the last window the host default leaves the app', async () => {
    const a = app((ctx) => ctx.host.open('plain'));
    await a.settle();
    a.host.pressBack();
    await a.settle();
    expect(a.host.names).toEqual([]);
    expect(a.$('[data-exited]')).not.toBeNull();
    expect(a.liveResources()).toBe(0);
  });
});

describe('overlays', () => {
  it('toasts queue: each shows for its own duration in its place, host default 2000 ms at the bottom', async () => {
    const a = app();
    entry.host.toast('一');
    entry.host.toast('二', 1000, 'middle');
    expect(a.root.querySelectorAll('[data-toast]')).toHaveLength(1);
    expect(a.$('[data-toast]')!.dataset.toast).toBe('bottom');
    await a.settle(1999);
    expect(a.host.toastText).toBe('一');
    await a.settle(1);
    expect(a.host.toastText).toBe('二');
    expect(a.$('[data-toast]')!.dataset.toast).toBe('middle');
    await a.settle(999);
    expect(a.host.toastText).toBe('二');
    await a.settle(1);
    expect(a.host.toastText).toBeUndefined();
    expect(a.root.querySelectorAll('[data-toast]')).toHaveLength(0);
  });

  it('the same text twice in a row shows once; a flood keeps the message on screen and the newest waiting ones', async () => {
    const a = app();
    entry.host.toast('网络超时');
    entry.host.toast('网络超时');
    await a.settle(2000);
    expect(a.host.toastText).toBeUndefined();
    // Once it has gone, the same text shows again.
    entry.host.toast('网络超时');
    for (const n of ['1', '2', '3', '4', '5', '6']) entry.host.toast(n);
    const shown: (string | undefined)[] = [];
    for (let i = 0; i < 6; i++) { shown.push(a.host.toastText); await a.settle(2000); }
    expect(shown).toEqual(['网络超时', '3', '4', '5', '6', undefined]);
  });

  // Each message: [text, key]; what shows, one message per 2000 ms.
  it.each([
    { name: 'two keys, one text: both', sent: [['16.00', 'a'], ['16.00', 'b']], shown: ['16.00', '16.00'] },
    { name: 'one key twice: once', sent: [['16.00', 'a'], ['16.00', 'a']], shown: ['16.00'] },
    { name: 'one key behind another: once', sent: [['16.00', 'a'], ['12.00', 'b'], ['16.00', 'a']], shown: ['16.00', '12.00'] },
    { name: 'a keyed and a keyless message of one text: both', sent: [['16.00', 'a'], ['16.00', undefined], ['16.00', 'b']], shown: ['16.00', '16.00', '16.00'] },
  ])('keyed toasts merge by key, never by text: $name', async ({ sent, shown }) => {
    const a = app();
    for (const [text, key] of sent) entry.host.toast(text!, 2000, 'middle', key);
    const seen: (string | undefined)[] = [];
    for (let i = 0; i <= sent.length; i++) { seen.push(a.host.toastText); await a.settle(2000); }
    expect(seen.filter((t) => t !== undefined)).toEqual(shown);
  });

  it('confirm answers the 1-based button; the action sheet 0 when cancelled', async () => {
    const a = app();
    const c = entry.host.confirm('', '退出？', ['否', '是']);
    tap(a.root.querySelectorAll('.dialog-button')[1]!);
    await expect(c).resolves.toBe(2);
    const s = entry.host.actionSheet('选择', ['拍照', '相册']);
    tap(a.$('.sheet-cancel'));
    await expect(s).resolves.toBe(0);
    const t = entry.host.actionSheet('选择', ['拍照', '相册']);
    tap(a.root.querySelectorAll('.sheet-button')[1]!);
    await expect(t).resolves.toBe(2);
  });

  it('the image viewer shows one picture; a tap closes it, and the back key closes it before the window', async () => {
    const a = app();
    entry.host.open('second');
    await a.settle();
    const tapped = entry.host.viewImage('http://image.test/img?fileName=a%26b.jpg');
    const viewer = () => a.$('[data-overlay="viewer"]');
    expect(viewer()!.querySelectorAll('img')).toHaveLength(1);
    expect(viewer()!.querySelector('img')!.getAttribute('src')).toBe('http://image.test/img?fileName=a%26b.jpg');
    tap(viewer()!.querySelector('img'));
    await expect(tapped).resolves.toBeUndefined();
    expect(viewer()).toBeNull();
    const backed = entry.host.viewImage('x.jpg');
    a.host.pressBack();
    await expect(backed).resolves.toBeUndefined();
    expect(viewer()).toBeNull();
    expect(a.host.names).toEqual(['first', 'second']);
    a.host.pressBack();
    await a.settle();
    expect(a.host.names).toEqual(['first']);
  });

  it('shows server texts as text, never as markup', async () => {
    const a = app();
    entry.host.toast('<img src=x onerror=alert(1)>');
    void entry.host.alert('<b>粗</b>');
    expect(a.root.querySelector('img')).toBeNull();
    expect(a.root.querySelector('b')).toBeNull();
    expect(a.$('.dialog-message')!.textContent).toBe('<b>粗</b>');
  });

  it('a closed screen leaves no progress indicator, and its dialog answer never reaches it', async () => {
    const a = app();
    let screen: ScreenContext | undefined;
    rows.plain.load = async () => ({ frames: { main_frm: (ctx) => { screen = ctx; } } });
    entry.host.open('plain');
    await a.settle();
    screen!.host.progress.show();
    const reached = vi.fn();
    void screen!.host.confirm('', '?', ['好']).then(reached);
    expect(a.host.progressShown).toBe(true);
    entry.host.close();
    await a.settle();
    expect(a.host.progressShown).toBe(false);
    tap(a.$('.dialog-button'));
    await a.settle();
    expect(reached).not.toHaveBeenCalled();
    rows.plain.load = async () => counter;
  });

  it('a window under another shows no progress indicator over the one on top (a fare reloading the dashboard under the collection code)', async () => {
    const a = app();
    let below: ScreenContext | undefined;
    rows.plain.load = async () => ({ frames: { main_frm: (ctx) => { below = ctx; } } });
    entry.host.open('plain');
    await a.settle();
    entry.host.open('second');
    await a.settle();
    below!.host.progress.show();
    expect(a.host.progressShown).toBe(false);
    // On top again, its indicator shows.
    entry.host.close();
    await a.settle();
    below!.host.progress.show();
    expect(a.host.progressShown).toBe(true);
    rows.plain.load = async () => counter;
  });
});

/** Fingers by identifier: [type, id, x, y] steps dispatched on `node`. */
function strokes(node: Element, steps: [string, number, number, number][]): void {
  const down = new Map<number, Touch>();
  for (const [type, id, x, y] of steps) {
    const finger = new Touch({ identifier: id, target: node, clientX: x, clientY: y });
    if (type === 'touchend') down.delete(id); else down.set(id, finger);
    node.dispatchEvent(new TouchEvent(type, { touches: [...down.values()], changedTouches: [finger], bubbles: true }));
  }
}

describe('pull-to-refresh', () => {
  it.each([
    { name: 'straight down', steps: [['touchstart', 1, 100, 100], ['touchmove', 1, 102, 130], ['touchmove', 1, 104, 200], ['touchend', 1, 104, 200]], fires: true },
    { name: 'sideways first, then down', steps: [['touchstart', 1, 100, 100], ['touchmove', 1, 130, 105], ['touchmove', 1, 140, 220], ['touchend', 1, 140, 220]], fires: false },
    { name: 'down only by a second finger', steps: [['touchstart', 1, 100, 100], ['touchstart', 2, 200, 100], ['touchmove', 2, 200, 300], ['touchend', 2, 200, 300], ['touchend', 1, 100, 100]], fires: false },
    { name: 'the first finger down while a second one lies still', steps: [['touchstart', 1, 100, 100], ['touchstart', 2, 200, 100], ['touchmove', 1, 100, 220], ['touchend', 1, 100, 220], ['touchend', 2, 200, 100]], fires: true },
  ] as { name: string; steps: [string, number, number, number][]; fires: boolean }[])('a stroke $name refreshes: $fires', async ({ steps, fires }) => {
    const a = app();
    const ends: (() => void)[] = [];
    rows.plain.load = async () => ({ frames: { main_frm: ({ frame }) => { frame.pull.enable('#F5F5F5', (end) => ends.push(end)); } } });
    entry.host.open('plain');
    await a.settle();
    strokes(a.win('plain')!.querySelector('[data-frame="main_frm"]')!, steps);
    expect(ends).toHaveLength(fires ? 1 : 0);
    rows.plain.load = async () => counter;
  });

  it('fires once while refreshing, and again after it ended', async () => {
    const a = app();
    let ctxPull: import('./types').Pull | undefined;
    const ends: (() => void)[] = [];
    rows.plain.load = async () => ({ frames: { main_frm: ({ frame }) => { ctxPull = frame.pull; frame.pull.enable('#F5F5F5', (end) => ends.push(end)); } } });
    entry.host.open('plain');
    await a.settle();
    ctxPull!.trigger();
    ctxPull!.trigger();
    expect(ends).toHaveLength(1);
    expect(a.win('plain')!.querySelector<HTMLElement>('.pull-header')!.textContent).toBe('正在刷新...');
    ends[0]!();
    expect(ctxPull!.refreshing).toBe(false);
    ctxPull!.trigger();
    expect(ends).toHaveLength(2);
    rows.plain.load = async () => counter;
  });
});

describe('restart', () => {
  it('a delayed restart happens even when the screen that asked for it has closed', async () => {
    let starts = 0;
    const a = app((ctx) => { starts++; ctx.host.open('first'); });
    let screen: ScreenContext | undefined;
    rows.plain.load = async () => ({ frames: { main_frm: (ctx) => { screen = ctx; } } });
    entry.host.open('plain');
    await a.settle();
    screen!.host.restart(1000);
    screen!.host.restart(1000);
    a.host.pressBack();
    await a.settle(999);
    expect(starts).toBe(1);
    await a.settle(1);
    expect(starts).toBe(2);
    await a.settle(5000);
    expect(starts).toBe(2);
    rows.plain.load = async () => counter;
  });

  it('disposes every window and the entry context, then runs start-up again', async () => {
    let starts = 0;
    const a = app((ctx) => { starts++; ctx.host.open('first'); ctx.scope.interval(() => log.push('entry tick'), 1000); });
    entry.host.open('second');
    await a.settle();
    const before = a.liveResources();
    entry.host.restart();
    await a.settle();
    expect(starts).toBe(2);
    expect(a.host.names).toEqual(['first']);
    expect(a.liveResources()).toBeLessThan(before);
    log.length = 0;
    await a.settle(1000);
    expect(log.filter((l) => l === 'entry tick')).toHaveLength(1);
  });
});
