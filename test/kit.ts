// The shared test kit: a fake business server, device and platform, and a harness that runs the
// real host and start-up on them. Tests drive it with vitest's fake timers.

import { vi } from 'vitest';
import { Host } from '../src/shell/host/host';
import { Scope, type Disposable } from '../src/shell/host/scope';
import { Store } from '../src/shell/store';
import { startUp } from '../src/shell/startup';
import { setUpPush } from '../src/home/intake';
import { bindDevice } from '../src/account/binding';
import * as loginScreen from '../src/account/login';
import type { Transport } from '../src/shell/api';
import type { Device, Params, ScreenContext } from '../src/shell/host/types';
import type { Settings } from '../src/settings';
import type { WindowRow } from '../src/shell/windows';
import { windows, windowRow } from '../src/windows';
import type { Platform } from '../src/platform/platform';
import type { PushEvent, PushMessage, PushService } from '../src/platform/push/push';
import type { ChatClientData } from '../src/platform/chat';
import type { Announcement, Fare, Played, SoundKind } from '../src/platform/audio/audio';
import type { ShareItem } from '../src/platform/share';
import type { SaveOutcome } from '../src/platform/pictures/savePicture';
import type { MapLayer, MapStart, MapView, Point } from '../src/platform/map/map';
import type { PictureSource } from '../src/platform/pictures/pictures';

export const TEST_SETTINGS: Settings = {
  serverBase: 'http://server.test/api',
  adminBase: 'http://admin.test/adm',
  imageBase: 'http://image.test/img',
  uploadUrl: 'http://upload.test/up',
  ttsUrl: 'http://tts.test/text2audio',
  inviteBase: 'http://invite.test',
  finePayUrl: 'http://fine.test/pay',
  pushUrl: 'http://push.test',
  chatUrl: 'http://chat.test',
  chatKey: '0123456789abcdef0123456789abcdef',
  testCode: '8888',
  testMobiles: ['13012345678'],
  canReg: '0',
  footerTitle: '出租车服务平台',
  footerRights: '版权所有',
  contactTel: '400-000-0000',
  contactPublic: '公众号',
  contactService: '客服号',
  analyticsUrl: '',
  mapTiles: 'http://tiles.test/{z}/{x}/{y}.png',
  routeUrl: 'http://route.test',
  webPushKey: '',
  platformTz: 'Asia/Shanghai',
};

/** ms of a wall time of the test platform's zone (Asia/Shanghai: eight hours ahead of UTC, no
 *  clock changes), the month counted from 0 as with Date: the moment a test pins the clock at. */
export const platformTime = (y: number, mo: number, d: number, h = 0, mi = 0): number => Date.UTC(y, mo, d, h - 8, mi);

// ---- fake business server -------------------------------------------------------------------

export interface Req {
  /** Origin of the address called (tells server from admin base). */
  origin: string;
  /** Path below the base address, e.g. /base/qryOneDriver. */
  path: string;
  method: string;
  query: Record<string, string>;
  fields: Record<string, string>;
  /** The raw query text, to check order and encoding. */
  search: string;
  /** The files of a multipart body: the field, the file name sent and the content. */
  files: { field: string; name: string; blob: Blob }[];
}

/** What a route answers: a JSON value, raw text, an HTTP status, a network failure, or nothing ever. */
export type Reply = { json: unknown } | { text: string } | { status: number } | 'refuse' | 'hang';
export type Route = Reply | ((req: Req) => Reply | Promise<Reply>);

const BASE_PATHS = [TEST_SETTINGS.serverBase, TEST_SETTINGS.adminBase].map((b) => new URL(b).pathname);

export class FakeServer implements Transport {
  readonly requests: Req[] = [];
  private readonly routes = new Map<string, Route>();
  /** How far the server's clock runs ahead of the phone's, in ms: its answers then carry a Date
   *  header; undefined: they carry none. */
  clockAhead: number | undefined;

  /** Answers `path` (below its base) with `route` until replaced. */
  on(path: string, route: Route): this { this.routes.set(path, route); return this; }

  /** The requests sent to one path, oldest first. */
  sent(path: string): Req[] { return this.requests.filter((r) => r.path === path); }

  fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const parsed = new URL(url);
    const base = BASE_PATHS.find((b) => parsed.pathname.startsWith(`${b}/`)) ?? '';
    const body = typeof init.body === 'string' ? init.body : '';
    const req: Req = {
      origin: parsed.origin,
      path: parsed.pathname.slice(base.length),
      method: init.method ?? 'GET',
      query: Object.fromEntries(parsed.searchParams),
      fields: Object.fromEntries(new URLSearchParams(body)),
      search: parsed.search,
      files: init.body instanceof FormData
        ? [...init.body.entries()].flatMap(([field, value]) => (value instanceof Blob ? [{ field, name: (value as File).name, blob: value }] : []))
        : [],
    };
    this.requests.push(req);
    const route = this.routes.get(req.path);
    const reply = route === undefined ? { status: 404 } : typeof route === 'function' ? await route(req) : route;
    const date = this.clockAhead === undefined ? undefined : new Date(Date.now() + this.clockAhead).toUTCString();
    return respond(reply, init.signal ?? undefined, date);
  };
}

function respond(reply: Reply, signal?: AbortSignal, date?: string): Promise<Response> {
  const dated = date ? { Date: date } : undefined;
  if (reply === 'refuse') return Promise.reject(new TypeError('Failed to fetch'));
  if (reply === 'hang') {
    return new Promise((_, reject) => signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
  }
  if ('status' in reply) return Promise.resolve(new Response('', { status: reply.status, headers: dated }));
  const text = 'json' in reply ? JSON.stringify(reply.json) : reply.text;
  return Promise.resolve(new Response(text, { status: 200, headers: { 'Content-Type': 'application/json', ...dated } }));
}

/** The image address's pictures on the fake server: each answers a text naming its file. */
export const servePictures = (server: FakeServer): FakeServer => server.on('/img', (req) => ({ text: `picture:${req.query.fileName ?? ''}` }));

/** What the pictures shown from memory hold: the text behind each object address made from now on
 *  (undefined for any other address, a plain one of the image address among them). */
export function objectUrls(): (url: string | null | undefined) => Promise<string | undefined> {
  const made = new Map<string, Blob>();
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => { const url = create(blob); made.set(url, blob as Blob); return url; });
  return async (url) => (url ? made.get(url)?.text() : undefined);
}

// ---- fake device and platform ---------------------------------------------------------------

export class FakeDevice implements Device {
  online = true;
  systemType = 'android';
  readonly deviceId = 'device-0001';
  connectionType() { return this.online ? 'wifi' : 'none'; }
  size() { return { width: 375, height: 667 }; }
}

/** A push service the test drives: deliver messages, fire host events, give the registration id. */
export class FakePush implements PushService {
  readonly calls: string[] = [];
  badge: number | undefined;
  initResult = true;
  alias: { alias: string; tags: string[] } | undefined;
  private readonly messageFns = new Set<(m: PushMessage) => void>();
  private readonly eventFns = new Map<PushEvent, Set<(v: unknown) => void>>();
  private giveId!: (id: string) => void;
  private readonly idPromise = new Promise<string>((r) => { this.giveId = r; });

  deliver(message: PushMessage): void { for (const fn of [...this.messageFns]) fn(message); }
  fire(event: PushEvent, value?: unknown): void { for (const fn of [...(this.eventFns.get(event) ?? [])]) fn(value); }
  giveRegistrationId(id: string): void { this.giveId(id); }
  get listeners(): number { return this.messageFns.size + [...this.eventFns.values()].reduce((n, s) => n + s.size, 0); }

  bindAlias(alias: string, tags: string[]) { this.alias = { alias, tags }; }
  onMessage(fn: (m: PushMessage) => void): Disposable { this.messageFns.add(fn); return { dispose: () => this.messageFns.delete(fn) }; }
  init() { this.calls.push('init'); return Promise.resolve(this.initResult); }
  registrationId() { return this.idPromise; }
  on(event: PushEvent, fn: (v: unknown) => void): Disposable {
    if (!this.eventFns.has(event)) this.eventFns.set(event, new Set());
    this.eventFns.get(event)!.add(fn);
    return { dispose: () => this.eventFns.get(event)!.delete(fn) };
  }
  paused() { this.calls.push('paused'); }
  resumed() { this.calls.push('resumed'); }
  setBadge(count: number) { this.badge = count; this.calls.push(`badge:${count}`); }
  /** How often web push was kept (after a binding) and dropped (at logout). */
  webPush = { kept: 0, dropped: 0 };
  keepWebPush() { this.webPush.kept++; }
  dropWebPush() { this.webPush.dropped++; return Promise.resolve(); }
}

/** A map layer without a map: it records the maps opened, the routes asked and the lines drawn;
 *  `answer` is what the route service finds (by default the straight line between the two). */
export class FakeMap implements MapLayer {
  readonly opened: { container: HTMLElement; start: MapStart }[] = [];
  readonly asked: [Point, Point][] = [];
  readonly lines: Point[][] = [];
  /** Maps whose scope closed. */
  removed = 0;
  /** undefined: the map code does not load. */
  view: MapView | undefined = { drawLine: (points) => { this.lines.push(points); } };
  answer: (from: Point, to: Point) => Promise<Point[] | undefined> = (from, to) => Promise.resolve([from, to]);
  /** How often a screen asked for the map's code ahead of an opening. */
  prepared = 0;

  prepare(): void { this.prepared++; }

  open(container: HTMLElement, start: MapStart, scope: Scope): Promise<MapView | undefined> {
    this.opened.push({ container, start });
    scope.add(() => { this.removed++; });
    return Promise.resolve(this.view);
  }
  route(from: Point, to: Point, scope: Scope): Promise<Point[] | undefined> {
    this.asked.push([from, to]);
    return scope.guard(this.answer(from, to));
  }
}

export function fakePlatform() {
  const reports: string[] = [];
  const chatStarts: string[] = [];
  let installParams: string | undefined;
  const wakeUps: unknown[] = [];
  /** What the audio layer played, fares in their turns: `announce:<speech address>`; for a fare
   *  without speech `own:<amount>` (the app's own voice), or the payment sound as
   *  `announce:/sound/gotMoneySound.mp3` when it names no amount either; `play:<src>` for the
   *  prompt player's sounds. */
  const sounds: string[] = [];
  /** How the next fares' turns go ('played' once these run out): 'played' tells the fare, 'failed'
   *  (its speech failed) tells it by what stands in for it, 'silent' ends its turn with nothing
   *  heard; a 'refused' one (in the page it waits for a tap) and a 'hang' one (it still plays)
   *  hold the player: the fares after it wait. */
  const playbacks: (Played | 'hang')[] = [];
  let turns: Promise<void> = Promise.resolve();
  /** The browser's sound rule: `onlyInTaps`, as Firefox's strict setting. */
  const audioRules = { onlyInTaps: false };
  /** The speech fetched ahead of its fare, by the address it came from. */
  const fetchedAhead = new WeakMap<Blob, string>();
  /** The fare player: `end()` ends a 'hang' fare's sound (it was heard), as its end or the
   *  turn's limit would. */
  const player = { end: (): void => undefined };
  const shares: ShareItem[] = [];
  /** Pictures the screens saved, and what the next save answers. */
  const saves: { fileName: string; picture: Blob }[] = [];
  const saving = { outcome: { kind: 'saved' } as SaveOutcome };
  /** The picture layer: `next` holds what the following picks give (undefined: cancelled); a
   *  compressed copy is a JPEG blob named after its picture, or a failure when `compressFails`. */
  const pictures = {
    picks: [] as PictureSource[],
    next: [] as (File | undefined)[],
    compressFails: false,
  };
  /** The installed app: whether a new version waits. */
  const installed = { updateReady: false };
  const chat = {
    unread: 0 as number | undefined,
    colours: undefined as [string, string] | undefined,
    client: undefined as ChatClientData | undefined,
    shown: 0,
  };
  const map = new FakeMap();
  const platform = {
    push: new FakePush(),
    chat: {
      start: (key: string) => { chatStarts.push(key); return Promise.resolve(true); },
      unreadCount: () => Promise.resolve(chat.unread),
      setColours: (bar: string, title: string) => { chat.colours = [bar, title]; },
      setClientData: (data: ChatClientData) => { chat.client = data; },
      show: (_owner: Scope) => { chat.shown++; },
    },
    audio: {
      announce: (fare: Fare): Announcement => {
        let started = false;
        let tell: (kind: SoundKind | undefined) => void = () => undefined;
        let spoke: (played: Played) => void = () => undefined;
        const told = new Promise<SoundKind | undefined>((resolve) => { tell = resolve; });
        const speech = new Promise<Played>((resolve) => { spoke = resolve; });
        fare.signal.addEventListener('abort', () => { if (!started) tell(undefined); }, { once: true });
        turns = turns.then(() => fare.speech).then((given) => {
          const src = given instanceof Blob ? fetchedAhead.get(given) : given;
          started = true;
          if (fare.signal.aborted || fare.due?.() === false) { tell(undefined); return undefined; }
          sounds.push(src ? `announce:${src}` : fare.amount !== undefined ? `own:${fare.amount}` : 'announce:/sound/gotMoneySound.mp3');
          const outcome = playbacks.shift() ?? 'played';
          if (outcome === 'hang') return new Promise<void>((resolve) => { player.end = () => { player.end = () => undefined; tell('speech'); resolve(); }; });
          spoke(src ? outcome : 'failed');
          if (outcome === 'refused') return new Promise<never>(() => undefined);
          tell(outcome === 'silent' ? undefined : src && outcome === 'played' ? 'speech' : fare.amount !== undefined ? 'own' : 'payment');
          return undefined;
        });
        return { left: fare.speech.then(() => undefined), speech, told };
      },
      play: (src: string) => { sounds.push(`play:${src}`); },
      onlyInTaps: () => audioRules.onlyInTaps,
      speech: (url: string) => {
        const blob = new Blob([url], { type: 'audio/mpeg' });
        fetchedAhead.set(blob, url);
        return Promise.resolve<Blob | undefined>(blob);
      },
    },
    share: { share: (item: ShareItem) => { shares.push(item); return Promise.resolve('shared' as const); } },
    savePicture: { save: (picture: Blob, fileName: string) => { saves.push({ fileName, picture }); return Promise.resolve(saving.outcome); } },
    analytics: {
      deviceId: () => Promise.resolve<string | undefined>('analytics-id'),
      pageStart: (page: string) => { reports.push(`start:${page}`); },
      pageEnd: (page: string) => { reports.push(`end:${page}`); },
    },
    invite: {
      installParams: () => Promise.resolve(installParams),
      wakeUp: (intent: unknown) => { wakeUps.push(intent); },
    },
    map,
    installed: { updateReady: () => installed.updateReady },
    pictures: {
      pick: (source: PictureSource) => { pictures.picks.push(source); return Promise.resolve(pictures.next.shift()); },
      compress: (picture: Blob) => (pictures.compressFails
        ? Promise.reject(new Error('unreadable picture'))
        : Promise.resolve(new Blob([`jpeg of ${picture instanceof File ? picture.name : 'blob'}`], { type: 'image/jpeg' }))),
    },
  } satisfies Platform;
  return { platform, reports, chatStarts, wakeUps, sounds, playbacks, player, audioRules, shares, saves, saving, chat, map, pictures, installed, setInstallParams: (p: string | undefined) => { installParams = p; } };
}

// ---- the harness ------------------------------------------------------------------------------

class MemoryStorage {
  private readonly map = new Map<string, string>();
  getItem(k: string) { return this.map.get(k) ?? null; }
  setItem(k: string, v: string) { this.map.set(k, v); }
  removeItem(k: string) { this.map.delete(k); }
}

export interface AppOptions {
  /** Store contents before start-up runs. */
  stored?: Record<string, string | undefined>;
  settings?: Partial<Settings>;
  server?: FakeServer;
  device?: FakeDevice;
  /** Replaces start-up (for host tests). */
  start?: (entry: ScreenContext) => void;
  /** Replaces the window table (for host tests). */
  windows?: (name: string) => WindowRow | undefined;
}

/** What the entry page hands start-up. */
export const START_SCREENS = { setUpPush, bindDevice, rowForScreen: windows.forScreen };

const mounted = new Set<Host>();

/** Closes every app mounted since the last call (the test set-up does it after each test). */
export function unmountAll(): void {
  for (const host of mounted) host.unmount();
  mounted.clear();
}

/** What scopes hold beyond `before` resources, with where each live resource was made (the
 *  scopes trace while tests run); undefined when nothing leaked. */
export function leakReport(before: number): string | undefined {
  const leaked = Scope.liveResources - before;
  if (leaked <= 0) return undefined;
  const origins = Scope.liveOrigins().map((stack) => stack.split('\n').slice(2, 6).join('\n')).join('\n  ---\n');
  return `${leaked} resource(s) still alive after the test closed every screen; made at:\n${origins}`;
}

export function mountApp(options: AppOptions = {}) {
  const server = options.server ?? new FakeServer();
  const device = options.device ?? new FakeDevice();
  const fakes = fakePlatform();
  const medium = new MemoryStorage();
  for (const [k, v] of Object.entries(options.stored ?? {})) if (v !== undefined) medium.setItem(k, v);
  const store = new Store(medium);
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  const settings = { ...TEST_SETTINGS, ...options.settings };
  const host = new Host({ root, store, device, settings, platform: fakes.platform, transport: server, start: options.start ?? ((entry) => startUp(entry, START_SCREENS)), windows: options.windows ?? windowRow,
    screens: { login_win: loginScreen } });
  const live = Scope.liveResources - host.pageResources;
  mounted.add(host);
  host.boot();
  return {
    host, store, server, device, root, settings, ...fakes,
    /** Scope resources that screens and start-up hold now (the page's own are not counted). */
    liveResources: () => Scope.liveResources - host.pageResources - live,
    /** Runs queued stack changes, answers and due timers (fake timers advance by `ms`). */
    async settle(ms = 0) {
      for (let i = 0; i < 5; i++) {
        await host.settled();
        await vi.advanceTimersByTimeAsync(i === 0 ? ms : 0);
      }
    },
    $: <E extends Element = HTMLElement>(selector: string) => root.querySelector<E>(selector),
    win: (name: string) => root.querySelector<HTMLElement>(`[data-win="${name}"]`),
  };
}

export type App = ReturnType<typeof mountApp>;

/** The window table with the named windows opening as header only, for tests of the screens that
 *  open them (a login test is not about the dashboard behind it). */
export const headerOnly = (...names: string[]) => (name: string): WindowRow | undefined => {
  const row = windowRow(name);
  return row && names.includes(name) ? { ...row, load: undefined } : row;
};

/** Types into an input as a person does: the value changes, then an input event fires. */
export function type(input: HTMLInputElement | HTMLTextAreaElement | null, value: string): void {
  if (!input) throw new Error('no input to type into');
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function tap(node: Element | null): void {
  if (!node) throw new Error('nothing to tap');
  (node as HTMLElement).click();
}

/** Mounts an app whose start-up only opens the window `name` (for tests of one screen). */
export async function openScreen(name: string, options: Omit<AppOptions, 'start'> & { params?: Params } = {}): Promise<App> {
  const app = mountApp({ ...options, start: (ctx) => ctx.host.open(name, options.params ?? {}) });
  await app.settle();
  return app;
}

/** The test DOM's console notice that it loaded no page into a frame (it never does in tests). */
export const isFramePageNotice = (value: unknown): boolean =>
  value instanceof Error && value.name === 'NotSupportedError' && /^Failed to load iframe page ".*"\. Iframe page loading is disabled\.$/.test(value.message);

/** The rich-text layer's stand-in for screen tests (DOMPurify does not sanitise under happy-dom;
 *  the layer itself is tested in Chromium): a box that carries the HTML it was given, the
 *  title its links open under and whether the backslash-n rule applies. In a test file:
 *  vi.mock('../platform/page/richtext', async () => (await import('../../test/kit')).fakeRichText); */
export const fakeRichText = {
  richTextIn: (_ctx: unknown, linkTitle: string, options: { lineBreaks?: boolean } = {}) => (html: string): HTMLElement => {
    const box = document.createElement('div');
    box.className = 'rich';
    box.dataset.rich = html;
    box.dataset.linkTitle = linkTitle;
    box.dataset.lineBreaks = String(options.lineBreaks === true);
    box.textContent = html;
    return box;
  },
};

/** A finger pulling the frame's content down from its top, far enough to refresh. */
export function pullDown(node: HTMLElement): void {
  const finger = (y: number) => new Touch({ identifier: 1, target: node, clientX: 100, clientY: y });
  node.dispatchEvent(new TouchEvent('touchstart', { touches: [finger(100)], changedTouches: [finger(100)] }));
  node.dispatchEvent(new TouchEvent('touchmove', { touches: [finger(200)], changedTouches: [finger(200)] }));
  node.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [finger(200)] }));
}
