// The audio layer: two players, made at start and reused for every sound of the app, because WebKit
// refuses an element that was never played inside a touch:
// - the fare player tells the fares, one after another in the order they came;
// - the prompt player plays the prompts and alerts (the collection prompt, an unpaid order, a
//   violation), one after another, beside the fares.
// The first touch, click or key anywhere plays a clip of silence on both inside that gesture, which
// allows them from then on (a page that restarted, as an update does, included).
//
// A fare is told by the first of these that sounds: the platform's speech (fetched into memory as
// soon as its token has come, so the next fare's is there when the current one ends), the app's own
// voice (recorded clips joined into the amount, ownVoice.ts), the payment sound. The speech gets
// 3 s from the start of the fare's turn to begin playing; a fare is told only once something really
// sounded for it: a sound that began but does not get going is cut off, and the next way tells it.
// A sound the browser still refuses waits behind a banner that covers no control (the page's
// windows make room for it), and the next touch plays it; the fares after it wait their turn
// behind it, so no fare is lost silently.

import './audio.css';
import type { Scope } from '../../shell/host/scope';
import { ownVoice as appsOwnVoice } from './ownVoice';

/** How the fare's speech went: it sounds, the browser wants a tap first, it cannot play (no speech,
 *  a refused request, a stream that cannot play), or it had not begun, or not got going, in its time. */
export type Played = 'played' | 'refused' | 'failed' | 'silent';

/** What told a fare: the platform's speech, the app's own voice, the payment sound. */
export type SoundKind = 'speech' | 'own' | 'payment';

/** A fare to tell. */
export interface Fare {
  /** The speech service's address for the fare's sentence once its token has come, or its sound
   *  fetched ahead (`speech` below); undefined when there is none (no token, a refused one, the
   *  phone offline, a fare that names no amount). */
  speech: Promise<string | Blob | undefined>;
  /** The amount the app's own voice says; undefined: the payment sound tells the fare. */
  amount: string | undefined;
  /** The screen that told it: once it closes, the fare leaves the player unless it already sounds. */
  signal: AbortSignal;
  /** Whether the fare is still to be told when its turn comes (its driver is still logged in). */
  due?: () => boolean;
}

export interface Announcement {
  /** Resolves once the speech request has left, or when there is none. */
  left: Promise<void>;
  /** How the speech itself went (what stood in for it is `told`). */
  speech: Promise<Played>;
  /** What sounded for the fare, as soon as it got going (also after the tap it waited for);
   *  undefined when the fare left the player or its turn ended with nothing sounding. */
  told: Promise<SoundKind | undefined>;
}

export interface AudioLayer {
  /** Tells a fare on the fare player once the fares before it are over. Called inside a tap while
   *  the player is free, it also allows the player within that tap (a browser that allows sound
   *  only inside a gesture then plays the speech that comes later). */
  announce(fare: Fare): Announcement;
  /** Plays a local sound on the prompt player: at once when it is free (inside the calling tap),
   *  else after the sounds before it; `signal`: the screen that asked, once it closes the sound goes
   *  unless it already sounds. */
  play(src: string, signal?: AbortSignal): void;
  /** Fetches the speech at `url` ahead of its fare; undefined when the service gives no sound. A
   *  fare handed over inside a tap with its sound already here plays within that tap, which is
   *  all that Firefox's strict setting allows (a new source set later is refused). */
  speech(url: string, signal: AbortSignal): Promise<Blob | undefined>;
  /** Whether the browser lets a player sound only inside a tap, also once the page was touched
   *  (Firefox's strict setting says so): what a tap plays must be here when the tap comes. */
  onlyInTaps(): boolean;
}

/** The sound files shipped with the app. */
export const SOUNDS = {
  payment: '/sound/gotMoneySound.mp3',
  unpaid: '/sound/prePay.mp3',
  violation: '/sound/peccancy.mp3',
  collection: '/sound/qrsound.mp3',
  /** A quarter second of silence: what a warm-up plays. */
  silence: '/sound/silence.mp3',
} as const;

export const UNLOCK_TEXT = '点击播放收款语音';

/** Events that carry a user activation in today's browsers (touchstart does not). */
const GESTURES = ['touchend', 'click', 'keydown'] as const;

/** How long each way of telling a fare has to begin playing (counted from the fare's turn for the
 *  speech, so one fetched ahead starts at once). */
export const BEGIN_MS = 3000;
/** How long a fare's sound that began to play has to get going, and how far into it (or its end,
 *  when it is shorter): WebKit's stream stalls at times a few milliseconds after 'playing', stuck
 *  up to a quarter second in, with nothing after it; the driver heard a click at most. */
export const ADVANCE_MS = 2000;
const ADVANCED_S = 0.5;
/** The longest a sound that began to play holds its player (a stream that stalls without an event). */
const TURN_LIMIT_MS = 20_000;

/** The root's class while a sound waits for a tap: the windows make room for the banner. */
const WAITING_CLASS = 'audio-waiting';

/** HTMLMediaElement.HAVE_ENOUGH_DATA: the whole sound is there to play. */
const HAVE_ENOUGH_DATA = 4;

/** A wait that ran out. */
const LATE = Symbol('late');

const refused = (e: unknown): boolean => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';

/** One of the two reused elements. A warm-up inside a gesture, a clip of silence played aloud (a
 *  muted play allows no element in Firefox's strict setting), allows it from then on; a sound that
 *  takes it over meanwhile keeps it (the warm-up's end leaves such a player alone). */
class Player {
  readonly el: HTMLAudioElement;
  private warming = false;
  private allowed = false;

  constructor(doc: Document, private readonly preload: string) {
    this.el = doc.createElement('audio');
    this.el.preload = 'auto';
    this.el.src = preload;
  }

  /** Puts `src` on the player. The sound it holds already, loaded whole and at its start or its
   *  end, plays from what it loaded: setting its address again would begin a new load at the tap,
   *  and WebKit's stream begun so stalls at times a few milliseconds in. One stopped midway (cut
   *  off, a stalled stream) or not loaded yet is loaded anew. */
  hold(src: string): void {
    const loaded = this.el.readyState === HAVE_ENOUGH_DATA && (this.el.ended || this.el.currentTime === 0);
    if (this.el.getAttribute('src') !== src || !loaded) this.el.src = src;
  }

  /** Plays what the player holds now, at full volume. */
  play(): Promise<Exclude<Played, 'silent'>> {
    this.warming = false;
    this.el.muted = false;
    this.el.volume = 1;
    return Promise.resolve(this.el.play()).then(
      () => { this.allowed = true; return 'played' as const; },
      (e: unknown) => (refused(e) ? 'refused' as const : 'failed' as const),
    );
  }

  /** The warm-up that allows the player; `force`: also once it was allowed (a tap that asks for
   *  sound later, for a browser that allows it only within a gesture). */
  warmUp(force = false): void {
    if ((this.allowed && !force) || this.warming || !this.el.paused) return;
    this.warming = true;
    this.el.muted = false;
    this.el.src = SOUNDS.silence;
    void Promise.resolve(this.el.play()).then(() => true, () => false).then((played) => {
      if (!this.warming) return;
      this.warming = false;
      this.el.pause();
      // The player's own sound is loaded again ahead of the tap that plays it.
      this.el.src = this.preload;
      if (played) this.allowed = true;
    });
  }

  /** Plays the warm-up and nothing else. */
  get warm(): boolean { return this.warming; }
}

/** What the layer needs from outside (tests give their own). */
export interface AudioDeps {
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  ownVoice: (amount: string, signal?: AbortSignal) => Promise<Blob | undefined>;
}

/** The page's audio layer, and whether anything sounds or an announcement waits for its turn (a new
 *  version of the app waits for quiet). */
export interface WebAudio extends AudioLayer {
  sounding(): boolean;
}

/** A promise and the means to settle it. */
function settled<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/** `scope` is the layer's lifetime (the page's): it owns the gesture listeners and the timers. */
export function webAudio(root: HTMLElement, scope: Scope, deps: AudioDeps = { fetch: (u, i) => fetch(u, i), ownVoice: appsOwnVoice }): WebAudio {
  const doc = root.ownerDocument;
  const fares = new Player(doc, SOUNDS.payment);
  const prompts = new Player(doc, SOUNDS.collection);
  /** The players sounding now (a warm-up is none). */
  const sounding = new Set<HTMLMediaElement>();
  for (const player of [fares, prompts]) {
    const { el } = player;
    el.addEventListener('playing', () => { if (!player.warm) sounding.add(el); });
    for (const type of ['pause', 'ended', 'error', 'emptied']) el.addEventListener(type, () => sounding.delete(el));
  }
  /** Stops a sound that held its player for the turn's limit. A stream that stalls sends no event
   *  after 'waiting' (WebKit's, at times, a few milliseconds into a prompt), so without this the
   *  player would count as sounding for the rest of the page's life, and a new version would never
   *  find its quiet moment. */
  const cutOff = (el: HTMLMediaElement) => {
    el.pause();
    sounding.delete(el);
  };

  // ---- the banner: shown exactly while a sound waits for a tap ----------------------------------

  /** Plays again, inside the tap, the sound each player holds while it waits for one. */
  const waiting = new Map<Player, () => void>();
  let banner: HTMLButtonElement | undefined;
  const updateBanner = () => {
    const shown = waiting.size > 0;
    root.classList.toggle(WAITING_CLASS, shown);
    if (!shown) { if (banner) banner.hidden = true; return; }
    if (!banner) {
      banner = doc.createElement('button');
      banner.type = 'button';
      banner.className = 'audio-unlock';
      banner.setAttribute('data-audio-unlock', '');
      banner.textContent = UNLOCK_TEXT;
    }
    if (!banner.isConnected) root.append(banner);
    banner.hidden = false;
  };
  /** Plays `player`'s sound; a refused one waits for the next tap, which plays it again. Resolves
   *  with the first play()'s outcome. */
  const start = (player: Player): Promise<Exclude<Played, 'silent'>> => player.play().then((played) => {
    if (played === 'refused') {
      waiting.set(player, () => void start(player));
      updateBanner();
    }
    return played;
  });
  const onGesture = () => {
    const plays = [...waiting.values()];
    waiting.clear();
    updateBanner();
    for (const play of plays) play();
    for (const player of [fares, prompts]) if (!waiting.has(player)) player.warmUp();
  };
  for (const type of GESTURES) scope.listen(doc, type, onGesture, { capture: true, passive: true });

  // ---- the fare player ------------------------------------------------------------------------

  /** When the sound that told the latest fare began to play (what its marks say). */
  let began = 0;

  /** Waits on the fare player until `src` has got going ('played': ADVANCED_S into it, or its end),
   *  fails, or `ms` pass before it begins to play, or ADVANCE_MS after it began, without getting
   *  going ('silent': then it is cut off); a refused play (`onRefused` hears of it) waits for its
   *  tap without a limit, unless its fare leaves (`signal`) before it began: then no tap plays it. */
  const attempt = (src: string, ms: number, signal: AbortSignal, onRefused?: () => void): Promise<Played> => new Promise((resolve) => {
    const { el } = fares;
    let first: Played | undefined;
    let begun = false;
    const end = (how: Played) => {
      if (first) return;
      first = how;
      for (const [type, on] of events) el.removeEventListener(type, on);
      signal.removeEventListener('abort', onLeave);
      late.dispose();
      resolve(how);
    };
    const onLeave = () => {
      // A sound that began plays on, as one that got going does: whether it tells its fare is its own.
      if (begun) return;
      if (waiting.delete(fares)) updateBanner();
      end('failed');
    };
    signal.addEventListener('abort', onLeave);
    const late = scope.timer(() => { cutOff(el); end('silent'); }, ms);
    const onPlaying = () => {
      if (fares.warm || begun) return;
      begun = true;
      began = performance.now();
      late.set(ADVANCE_MS);
    };
    const onTime = () => {
      const far = Number.isFinite(el.duration) ? Math.min(ADVANCED_S, el.duration) : ADVANCED_S;
      if (begun && el.currentTime >= far) end('played');
    };
    // One that began is judged by how far it gets, an error too: Firefox without a sound device
    // reports one, then plays the sound through to its end.
    const events: [string, () => void][] = [
      ['playing', onPlaying], ['timeupdate', onTime], ['ended', () => { if (begun) end('played'); }], ['error', () => { if (!begun) end('failed'); }],
    ];
    for (const [type, on] of events) el.addEventListener(type, on);
    el.src = src;
    late.set();
    void start(fares).then((played) => {
      if (played === 'refused') { late.dispose(); onRefused?.(); }
      if (played === 'failed') end('failed');
    });
  });

  /** Resolves when the sound on the fare player is over: it ended (a short one may have before it
   *  counted as told), failed, or held the player for the turn's limit. */
  const over = (): Promise<void> => new Promise((resolve) => {
    const { el } = fares;
    if (el.ended) { resolve(); return; }
    const done = () => {
      el.removeEventListener('ended', done);
      el.removeEventListener('error', done);
      limit.dispose();
      resolve();
    };
    const limit = scope.timeout(() => { cutOff(el); done(); }, TURN_LIMIT_MS);
    el.addEventListener('ended', done);
    el.addEventListener('error', done);
  });

  /** The fare's speech as a playable blob, fetched with the fare's signal; undefined when there is
   *  none or the service answered with something else than sound (its refusals are JSON). A fetch
   *  the browser refuses outright (a speech service on another origin that allows no reading of
   *  its answers) gives the address back: the player streams it when the turn comes, as a media
   *  element needs no permission to play what it cannot read. */
  const fetchSpeech = async (url: string, signal: AbortSignal, marked = true): Promise<Blob | string | undefined> => {
    if (marked) performance.mark('fare-speech-request');
    try {
      const response = await deps.fetch(url, { signal, credentials: 'omit', cache: 'no-store' });
      if (!response.ok) return undefined;
      const blob = await response.blob();
      return blob.type.startsWith('audio/') && blob.size > 0 ? blob : undefined;
    } catch {
      return signal.aborted ? undefined : url;
    }
  };

  /** Resolves `value`, or LATE once `ms` have passed, or undefined once `signal` aborted. */
  const within = <T>(value: Promise<T | undefined>, ms: number, signal: AbortSignal): Promise<T | undefined | typeof LATE> => new Promise((resolve) => {
    const give = (v: T | undefined | typeof LATE) => { timer.dispose(); signal.removeEventListener('abort', cut); resolve(v); };
    const cut = () => give(undefined);
    const timer = scope.timeout(() => give(LATE), Math.max(0, ms));
    signal.addEventListener('abort', cut);
    void value.then(give);
  });

  /** Plays a blob's sound (or streams an address) on the fare player until `by` (a time of
   *  Date.now()) at the latest. */
  const attemptBlob = async (blob: Promise<Blob | string | undefined>, by: number, signal: AbortSignal, onRefused?: () => void): Promise<Played> => {
    const got = await within(blob, by - Date.now(), signal);
    if (got === LATE) return 'silent';
    if (!got) return 'failed';
    if (typeof got === 'string') return attempt(got, by - Date.now(), signal, onRefused);
    const url = URL.createObjectURL(got);
    const played = await attempt(url, by - Date.now(), signal, onRefused);
    if (played !== 'played') URL.revokeObjectURL(url);
    return played;
  };

  /** Marks the fare as told, at the time its sound began (the benchmarks count from there). */
  const tellAs = (kind: SoundKind) => {
    performance.mark('fare-playing', { startTime: began });
    performance.mark('fare-sound', { startTime: began, detail: { kind } });
  };

  /** One fare's turn: the speech, else the own voice, else the payment sound, until one sounds. A
   *  fare whose screen closed before anything sounded stops there. */
  async function turn(fare: Fare, speechBlob: Promise<Blob | string | undefined>, speech: (p: Played) => void, stop: AbortSignal, told: (kind: SoundKind) => void): Promise<void> {
    const ways: [SoundKind, () => Promise<Played>][] = [
      ['speech', () => attemptBlob(speechBlob, Date.now() + BEGIN_MS, stop, () => speech('refused')).then((p) => { speech(p); return p; })],
      ['own', () => (fare.amount === undefined ? Promise.resolve('failed' as const) : attemptBlob(deps.ownVoice(fare.amount, stop), Date.now() + BEGIN_MS, stop))],
      // The last way has none after it: the app's own file gets the turn's whole limit to begin
      // (a busy phone may take longer than 3 s, and giving up then would tell the fare by nothing).
      ['payment', () => attempt(SOUNDS.payment, TURN_LIMIT_MS, stop)],
    ];
    for (const [kind, play] of ways) {
      const played = await play();
      if (played === 'played') {
        tellAs(kind);
        told(kind);
        await over();
        if (fares.el.src.startsWith('blob:')) URL.revokeObjectURL(fares.el.src);
        return;
      }
      // A sound still loading must not start after its fare gave up on it.
      fares.el.pause();
      if (stop.aborted) return;
    }
  }

  let queue: Promise<void> = Promise.resolve();
  /** Fares handed over whose turn is not over yet. */
  let due = 0;

  const announce = (fare: Fare): Announcement => {
    // Within a tap, while nothing plays, the tap allows the player for the speech that comes later.
    if (due === 0) fares.warmUp(true);
    due++;
    const stop = new AbortController();
    const left = settled<void>();
    const speech = settled<Played>();
    const told = settled<SoundKind | undefined>();
    let started = false;
    const finish = told.resolve;
    // A fare that leaves before its turn is over at once; one that has begun is over when its turn is.
    const cut = () => {
      stop.abort();
      if (!started) { speech.resolve('failed'); finish(undefined); }
    };
    fare.signal.addEventListener('abort', cut, { once: true });
    const speechBlob = Promise.resolve(fare.speech).catch(() => undefined).then((given) => {
      const blob = given instanceof Blob ? Promise.resolve(given)
        : given && !stop.signal.aborted ? fetchSpeech(given, stop.signal) : Promise.resolve(undefined);
      left.resolve();
      return blob;
    });
    queue = queue.then(async () => {
      started = true;
      if (stop.signal.aborted || fare.due?.() === false) { speech.resolve('failed'); finish(undefined); return; }
      await turn(fare, speechBlob, speech.resolve, stop.signal, finish);
      finish(undefined);
    }).finally(() => {
      due--;
      fare.signal.removeEventListener('abort', cut);
      // A speech request the browser still holds ends with its fare's turn.
      stop.abort();
    });
    return { left: left.promise, speech: speech.promise, told: told.promise };
  };

  // ---- the prompt player --------------------------------------------------------------------------

  /** Sounds waiting for the prompt player, each with the screen that asked; the first is on it. */
  const alerts: { src: string; signal?: AbortSignal }[] = [];
  let alertLimit: { dispose(): void } | undefined;
  const nextAlert = () => {
    alertLimit?.dispose();
    alerts.shift();
    if (alerts.length) playAlert();
  };
  const playAlert = () => {
    prompts.hold(alerts[0]!.src);
    alertLimit = scope.timeout(() => { cutOff(prompts.el); nextAlert(); }, TURN_LIMIT_MS);
    void start(prompts).then((played) => { if (played === 'refused') alertLimit?.dispose(); });
  };
  for (const type of ['ended', 'error']) prompts.el.addEventListener(type, () => { if (!prompts.warm && alerts.length) nextAlert(); });
  /** The sounds whose screen closed before they sounded go (one that waits for a tap, too). */
  const dropGone = () => {
    for (let i = alerts.length - 1; i >= 1; i--) if (alerts[i]!.signal?.aborted) alerts.splice(i, 1);
    if (alerts[0]?.signal?.aborted && waiting.delete(prompts)) { updateBanner(); prompts.el.pause(); nextAlert(); }
  };

  return {
    announce,
    // Fetched ahead of a fare that is not one yet (the voice check's sample): no mark of a fare's way.
    speech: (url, signal) => fetchSpeech(url, signal, false).then((got) => (got instanceof Blob ? got : undefined)),
    onlyInTaps: () => {
      const nav = navigator as Navigator & { getAutoplayPolicy?: (type: string) => string };
      return nav.getAutoplayPolicy !== undefined && nav.getAutoplayPolicy('mediaelement') !== 'allowed';
    },
    play(src, signal) {
      alerts.push({ src, signal });
      signal?.addEventListener('abort', dropGone, { once: true });
      if (alerts.length === 1) playAlert();
    },
    sounding: () => sounding.size > 0 || due > 0 || alerts.length > 0,
  };
}
