import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADVANCE_MS, BEGIN_MS, SOUNDS, UNLOCK_TEXT, webAudio, type Fare, type SoundKind } from './audio';
import { Scope } from '../../shell/host/scope';

type Outcome = 'ok' | 'NotAllowedError' | 'AbortError' | 'NotSupportedError' | 'pending' | 'later' | Course;
/** How a sound goes once it began to play: 'ok' gets a second in and plays on; 'stalls' stops
 *  0.24 s in with no event after it (WebKit's stream, at times); 'short' is a tenth of a second
 *  long and ends; 'short-stream' too, with no length known ahead; 'errs-plays-on' reports an error,
 *  then plays through to its end (Firefox without a sound device); 'errs-stops' stops at its error. */
type Course = 'stalls' | 'short' | 'short-stream' | 'errs-plays-on' | 'errs-stops';

/** Each play() of any media element, with what the element held at that moment. */
interface PlayCall { player: HTMLMediaElement; src: string; muted: boolean; volume: number }
let calls: PlayCall[];
/** Outcomes for the next play() calls of a sound, and of a silent warm-up; 'ok' once they run
 *  out. 'later': see `finishLater`. */
let outcomes: Outcome[];
let warmOutcomes: Outcome[];
/** Settles the plays that were told 'later' as 'ok' (a silent warm-up still under way till then);
 *  their sounds go `course`. */
let later: ((course: 'ok' | Course) => void)[];
const finishLater = (course: 'ok' | Course = 'ok') => { for (const finish of later.splice(0)) finish(course); };

/** What the speech service answers for each address ('hang': never; 'json': a refusal); a blob of
 *  sound named `speech <address>` otherwise. */
let speechAnswers: Map<string, 'hang' | 'json' | 500 | 'unreadable'>;
let fetched: { url: string; signal: AbortSignal }[];
/** The own voice's answer by amount (undefined: no clip); a blob named `own <amount>` otherwise. */
let ownAnswers: Map<string, 'hang' | undefined>;
const names = new WeakMap<Blob, string>();
/** The elements between a play() and their pause or end. */
const playing = new WeakSet<HTMLMediaElement>();
/** The elements whose sound played to its end, and the length of the sounds that have one. */
const finished = new WeakSet<HTMLMediaElement>();
const lengths = new WeakMap<HTMLMediaElement, number>();
const named = (name: string) => { const blob = new Blob([name], { type: 'audio/mpeg' }); names.set(blob, name); return blob; };

beforeEach(() => {
  calls = [];
  outcomes = [];
  warmOutcomes = [];
  later = [];
  speechAnswers = new Map();
  fetched = [];
  ownAnswers = new Map();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => `blob:${names.get(blob as Blob) ?? '?'}`);
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) { return !playing.has(this); });
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) { playing.delete(this); });
  vi.spyOn(HTMLMediaElement.prototype, 'ended', 'get').mockImplementation(function (this: HTMLMediaElement) { return finished.has(this); });
  vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockImplementation(function (this: HTMLMediaElement) { return lengths.get(this) ?? NaN; });
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    playing.add(this);
    finished.delete(this);
    lengths.delete(this);
    calls.push({ player: this, src: this.getAttribute('src') ?? '', muted: this.muted, volume: this.volume });
    const outcome = (this.getAttribute('src') === SOUNDS.silence ? warmOutcomes : outcomes).shift() ?? 'ok';
    if (outcome === 'pending') return new Promise<void>(() => undefined);
    if (outcome === 'later') {
      return new Promise<void>((resolve) => { later.push((course) => { begin(this, course); resolve(); }); });
    }
    if (outcome === 'NotAllowedError' || outcome === 'AbortError' || outcome === 'NotSupportedError') return Promise.reject(new DOMException('refused', outcome));
    begin(this, outcome);
    return Promise.resolve();
  });
});

const pages: Scope[] = [];
afterEach(() => { for (const page of pages.splice(0)) page.dispose(); vi.useRealTimers(); });

const fakeFetch = (url: string, init: RequestInit): Promise<Response> => {
  fetched.push({ url, signal: init.signal! });
  const answer = speechAnswers.get(url);
  if (answer === 'hang') return new Promise(() => undefined);
  // A service on another origin that allows no reading of its answers: the browser refuses the fetch.
  if (answer === 'unreadable') return Promise.reject(new TypeError('Failed to fetch'));
  if (answer === 500) return Promise.resolve({ ok: false, blob: () => Promise.resolve(new Blob()) } as Response);
  const blob = answer === 'json' ? new Blob(['{"err_no":502}'], { type: 'application/json' }) : named(`speech ${url}`);
  return Promise.resolve({ ok: true, blob: () => Promise.resolve(blob) } as Response);
};
const fakeOwnVoice = (amount: string): Promise<Blob | undefined> => {
  if (!ownAnswers.has(amount)) return Promise.resolve(named(`own ${amount}`));
  const answer = ownAnswers.get(amount);
  return answer === 'hang' ? new Promise(() => undefined) : Promise.resolve(undefined);
};

/** A layer on a page of its own, so the page-lived gesture listeners of other tests stay out. */
function layer() {
  const doc = document.implementation.createHTMLDocument('page');
  const root = doc.createElement('div');
  doc.body.append(root);
  const page = new Scope();
  pages.push(page);
  const audio = webAudio(root, page, { fetch: fakeFetch, ownVoice: fakeOwnVoice });
  const banner = () => root.querySelector<HTMLButtonElement>('[data-audio-unlock]');
  const settle = () => vi.advanceTimersByTimeAsync(0);
  /** What sounded so far (the warm-ups' silence left out). */
  const heard = () => calls.filter((c) => c.src !== SOUNDS.silence).map((c) => c.src);
  return { doc, root, audio, banner, settle, heard };
}

/** A fare whose token came with the speech address `speech` (undefined: none). */
const fare = (speech: string | undefined, amount: string | null = '1.00', signal = new AbortController().signal): Fare =>
  ({ speech: Promise.resolve(speech), amount: amount ?? undefined, signal });

const end = (player: HTMLMediaElement, type = 'ended') => {
  playing.delete(player);
  if (type === 'ended') finished.add(player);
  player.dispatchEvent(new Event(type));
};
/** The sound on `player` has got to `seconds`. */
const reach = (player: HTMLMediaElement, seconds: number) => { player.currentTime = seconds; player.dispatchEvent(new Event('timeupdate')); };
/** A sound that begins to play, then goes its `course`. */
function begin(player: HTMLMediaElement, course: 'ok' | Course) {
  player.dispatchEvent(new Event('playing'));
  if (course === 'ok') reach(player, 1);
  if (course === 'stalls') reach(player, 0.24);
  if (course === 'errs-plays-on' || course === 'errs-stops') player.dispatchEvent(new Event('error'));
  if (course === 'errs-plays-on') { lengths.set(player, 2); reach(player, 2); end(player); }
  if (course === 'short' || course === 'short-stream') {
    lengths.set(player, course === 'short' ? 0.1 : Infinity);
    reach(player, 0.1);
    end(player);
  }
}
/** The fare player: the one that played a fare's blob. */
const farePlayer = () => calls.find((c) => c.src.startsWith('blob:'))!.player;

beforeEach(() => { vi.useFakeTimers(); });

describe('fares', () => {
  it('play on one player at full volume, each once the one before has ended', async () => {
    const { audio, settle, heard } = layer();
    audio.announce(fare('/tts/a'));
    audio.announce(fare('/tts/b'));
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/a']);
    end(calls.at(-1)!.player);
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/a', 'blob:speech /tts/b']);
    const sounded = calls.filter((c) => c.src !== SOUNDS.silence);
    expect(sounded.map((c) => [c.volume, c.player])).toEqual([[1, sounded[0]!.player], [1, sounded[0]!.player]]);
  });

  // Each fare is told with its amount when its speech does not come, and counts as told only
  // once something really sounded for it.
  it.each<{ name: string; speech?: 'hang' | 'json' | 500 | 'unreadable' | 'none'; amount?: string; plays?: Outcome[]; own?: 'hang' | 'none'; payment?: 'fails'; heard: string[]; told: SoundKind | undefined }>([
    { name: 'its speech plays', heard: ['blob:speech /tts/a'], told: 'speech' },
    { name: 'there is no speech (no token, offline)', speech: 'none', heard: ['blob:own 25.00'], told: 'own' },
    { name: 'the speech service refuses it', speech: 'json', heard: ['blob:own 25.00'], told: 'own' },
    { name: 'the speech service answers an error', speech: 500, heard: ['blob:own 25.00'], told: 'own' },
    { name: 'the speech answer never comes', speech: 'hang', heard: ['blob:own 25.00'], told: 'own' },
    { name: 'the speech never begins to play', plays: ['pending'], heard: ['blob:speech /tts/a', 'blob:own 25.00'], told: 'own' },
    { name: 'the speech cannot be played', plays: ['NotSupportedError'], heard: ['blob:speech /tts/a', 'blob:own 25.00'], told: 'own' },
    { name: 'the speech service allows no reading of its answers: its address is streamed', speech: 'unreadable', heard: ['/tts/a'], told: 'speech' },
    { name: 'neither the speech nor the own voice comes', speech: 'hang', own: 'hang', heard: [SOUNDS.payment], told: 'payment' },
    { name: 'the own voice has no clip', speech: 'none', own: 'none', heard: [SOUNDS.payment], told: 'payment' },
    { name: 'the fare names no amount', speech: 'none', amount: 'none', heard: [SOUNDS.payment], told: 'payment' },
    { name: 'nothing can play, the payment sound neither', speech: 'hang', own: 'none', payment: 'fails', heard: [SOUNDS.payment], told: undefined },
  ])('a fare is told when $name', async ({ speech, amount = '25.00', plays = [], own, payment, heard: expected, told }) => {
    const mark = vi.spyOn(performance, 'mark');
    const { audio, heard } = layer();
    if (speech && speech !== 'none') speechAnswers.set('/tts/a', speech);
    if (own) ownAnswers.set('25.00', own === 'hang' ? 'hang' : undefined);
    outcomes = [...plays, ...(payment ? ['NotSupportedError' as const] : [])];
    let kind: SoundKind | undefined | 'unheard' = 'unheard';
    void audio.announce(fare(speech === 'none' ? undefined : '/tts/a', amount === 'none' ? null : amount)).told.then((k) => { kind = k; });
    await vi.advanceTimersByTimeAsync(3 * BEGIN_MS);
    expect(heard()).toEqual(expected);
    // Told as soon as it sounds, not once it ended.
    expect(kind).toBe(told);
    expect(mark.mock.calls.filter(([name]) => name === 'fare-sound').map(([, options]) => options)).toEqual(told ? [{ startTime: expect.any(Number), detail: { kind: told } }] : []);
  });

  it('on a busy phone the payment sound, the last way, may begin later than 3 s and still tells the fare', async () => {
    const { audio, heard } = layer();
    speechAnswers.set('/tts/a', 'hang');
    ownAnswers.set('5.00', 'hang');
    outcomes = ['later'];
    let kind: SoundKind | undefined | 'unheard' = 'unheard';
    void audio.announce(fare('/tts/a', '5.00')).told.then((k) => { kind = k; });
    await vi.advanceTimersByTimeAsync(2 * BEGIN_MS + 5000);
    expect(heard()).toEqual([SOUNDS.payment]);
    finishLater();
    await vi.advanceTimersByTimeAsync(0);
    expect(kind).toBe('payment');
  });

  it('the speech gets 3 s from the start of the fare\'s turn to begin playing; its request ends with the turn', async () => {
    const { audio, heard } = layer();
    speechAnswers.set('/tts/a', 'hang');
    audio.announce(fare('/tts/a', '5.00'));
    await vi.advanceTimersByTimeAsync(BEGIN_MS - 1);
    expect(heard()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard()).toEqual(['blob:own 5.00']);
    expect(fetched[0]!.signal.aborted).toBe(false);
    end(farePlayer());
    await vi.advanceTimersByTimeAsync(0);
    expect(fetched[0]!.signal.aborted).toBe(true);
  });

  it('a fare whose turn ends with nothing sounding is not told, also after the turn\'s limit, and the next fare has its turn', async () => {
    const { audio, heard } = layer();
    speechAnswers.set('/tts/a', 'hang');
    ownAnswers.set('1.00', undefined);
    outcomes = ['pending'];
    let told: SoundKind | undefined | 'unheard' = 'unheard';
    void audio.announce(fare('/tts/a')).told.then((k) => { told = k; });
    audio.announce(fare('/tts/b', '2.00'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(told).toBeUndefined();
    expect(heard()).toEqual([SOUNDS.payment, 'blob:speech /tts/b']);
  });

  it('a sound that began to play and never ends holds the next fare back for 20 s at most', async () => {
    const { audio, heard } = layer();
    audio.announce(fare('/tts/a'));
    audio.announce(fare('/tts/b'));
    await vi.advanceTimersByTimeAsync(19_999);
    expect(heard()).toEqual(['blob:speech /tts/a']);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard()).toEqual(['blob:speech /tts/a', 'blob:speech /tts/b']);
  });

  it('the next fares\' speech is fetched while the current one plays, so each starts as the one before ends', async () => {
    const { audio, settle, heard } = layer();
    for (const url of ['/tts/a', '/tts/b', '/tts/c']) audio.announce(fare(url));
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/a']);
    expect(fetched.map((f) => f.url)).toEqual(['/tts/a', '/tts/b', '/tts/c']);
    end(calls.at(-1)!.player);
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/a', 'blob:speech /tts/b']);
    expect(fetched).toHaveLength(3);
  });

  it('fares take the player in the order they came, whatever order their tokens come in', async () => {
    const { audio, settle, heard } = layer();
    let giveFirst: (url: string) => void = () => undefined;
    audio.announce({ ...fare(undefined), speech: new Promise((resolve) => { giveFirst = resolve; }) });
    audio.announce(fare('/tts/b'));
    await settle();
    expect(heard()).toEqual([]);
    giveFirst('/tts/a');
    await settle();
    end(calls.at(-1)!.player);
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/a', 'blob:speech /tts/b']);
  });

  it('announce tells once the speech request has left, or at once when there is none', async () => {
    const { audio, settle } = layer();
    speechAnswers.set('/tts/a', 'hang');
    let giveToken: (url: string | undefined) => void = () => undefined;
    const left: string[] = [];
    void audio.announce({ ...fare(undefined), speech: new Promise((resolve) => { giveToken = resolve; }) }).left.then(() => left.push('a'));
    void audio.announce(fare(undefined)).left.then(() => left.push('none'));
    await settle();
    expect(left).toEqual(['none']);
    giveToken('/tts/a');
    await settle();
    expect(left).toEqual(['none', 'a']);
    expect(fetched.map((f) => f.url)).toEqual(['/tts/a']);
  });

  it.each([
    { outcome: 'ok' as const, played: 'played' },
    { outcome: 'NotAllowedError' as const, played: 'refused' },
    { outcome: 'NotSupportedError' as const, played: 'failed' },
    { outcome: 'pending' as const, played: 'silent' },
  ])('a speech whose play() ends $outcome tells $played', async ({ outcome, played }) => {
    const { audio } = layer();
    outcomes = [outcome];
    const announcement = audio.announce(fare('/tts/fare'));
    await vi.advanceTimersByTimeAsync(BEGIN_MS);
    await expect(announcement.speech).resolves.toBe(played);
  });

  it('mark fare-playing and fare-sound when a fare starts to sound, not when a gesture warms the player', async () => {
    const mark = vi.spyOn(performance, 'mark');
    const { doc, audio, settle } = layer();
    doc.dispatchEvent(new Event('touchend'));
    await settle();
    expect(mark).not.toHaveBeenCalled();
    audio.announce(fare('/tts/a'));
    await settle();
    const startTime = performance.now();
    expect(mark.mock.calls).toEqual([['fare-speech-request'], ['fare-playing', { startTime }], ['fare-sound', { startTime, detail: { kind: 'speech' } }]]);
  });
});

// WebKit's stream stalls at times a few milliseconds after 'playing', with no event after it: the
// driver heard a click at most, so such a sound must not count as having told its fare.
describe('a fare counts as told once its sound got going', () => {
  it.each<{ name: string; speech?: 'none'; own?: 'none'; plays: Outcome[]; heard: string[]; told: SoundKind | undefined; speechWent: string; holds: boolean }>([
    { name: 'its speech plays on: told by it, no other way', plays: ['ok'], heard: ['blob:speech /tts/a'], told: 'speech', speechWent: 'played', holds: true },
    { name: 'its speech stalls after it began: the own voice tells it', plays: ['stalls'], heard: ['blob:speech /tts/a', 'blob:own 25.00'], told: 'own', speechWent: 'silent', holds: true },
    { name: 'the own voice stalls: the payment sound tells it', speech: 'none', plays: ['stalls'], heard: ['blob:own 25.00', SOUNDS.payment], told: 'payment', speechWent: 'failed', holds: true },
    { name: 'the payment sound, the last way, stalls: not told, the player cut off', speech: 'none', own: 'none', plays: ['stalls'], heard: [SOUNDS.payment], told: undefined, speechWent: 'failed', holds: false },
    { name: 'its speech is shorter than the mark and ends: told by it, the player free at once', plays: ['short'], heard: ['blob:speech /tts/a'], told: 'speech', speechWent: 'played', holds: false },
    { name: 'its streamed speech of no known length ends early: told by it, the player free at once', plays: ['short-stream'], heard: ['blob:speech /tts/a'], told: 'speech', speechWent: 'played', holds: false },
    { name: 'its speech reports an error once it began, then plays through: told by it', plays: ['errs-plays-on'], heard: ['blob:speech /tts/a'], told: 'speech', speechWent: 'played', holds: false },
    { name: 'its speech stops at an error once it began: the own voice tells it', plays: ['errs-stops'], heard: ['blob:speech /tts/a', 'blob:own 25.00'], told: 'own', speechWent: 'silent', holds: true },
  ])('$name', async ({ speech, own, plays, heard: expected, told, speechWent, holds }) => {
    const mark = vi.spyOn(performance, 'mark');
    const { audio, heard } = layer();
    if (own) ownAnswers.set('25.00', undefined);
    outcomes = plays;
    let kind: SoundKind | undefined | 'unheard' = 'unheard';
    const announcement = audio.announce(fare(speech ? undefined : '/tts/a', '25.00'));
    void announcement.told.then((k) => { kind = k; });
    await vi.advanceTimersByTimeAsync(2 * (BEGIN_MS + ADVANCE_MS));
    expect(heard()).toEqual(expected);
    expect(kind).toBe(told);
    await expect(announcement.speech).resolves.toBe(speechWent);
    expect(mark.mock.calls.filter(([name]) => name === 'fare-sound').map(([, options]) => (options?.detail as { kind: string }).kind)).toEqual(told ? [told] : []);
    expect(audio.sounding()).toBe(holds);
  });

  it('a sound that began late in its 3 s and stalls is cut off once it has not got going for its grace after it began', async () => {
    const { audio, heard } = layer();
    outcomes = ['later'];
    audio.announce(fare('/tts/a', '5.00'));
    await vi.advanceTimersByTimeAsync(BEGIN_MS - 500);
    finishLater('stalls');
    const player = farePlayer();
    reach(player, 0.3);
    await vi.advanceTimersByTimeAsync(ADVANCE_MS - 1);
    expect([heard(), player.paused]).toEqual([['blob:speech /tts/a'], false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(heard()).toEqual(['blob:speech /tts/a', 'blob:own 5.00']);
  });

  it('marks fare-sound at the time its sound began, once it got going', async () => {
    const mark = vi.spyOn(performance, 'mark');
    const { audio, settle } = layer();
    outcomes = ['stalls'];
    await vi.advanceTimersByTimeAsync(1000);
    audio.announce(fare('/tts/a'));
    await settle();
    const began = performance.now();
    await vi.advanceTimersByTimeAsync(300);
    expect(mark.mock.calls.map(([name]) => name)).toEqual(['fare-speech-request']);
    reach(farePlayer(), 0.6);
    await settle();
    expect(mark.mock.calls.slice(1)).toEqual([['fare-playing', { startTime: began }], ['fare-sound', { startTime: began, detail: { kind: 'speech' } }]]);
  });
});

describe('a fare that leaves the player', () => {
  it('leaves before its turn when its screen closes: told at once as unheard, its speech request cut, never played', async () => {
    const { audio, settle, heard } = layer();
    const screen = new AbortController();
    speechAnswers.set('/tts/b', 'hang');
    audio.announce(fare('/tts/a'));
    let told: SoundKind | undefined | 'waiting' = 'waiting';
    void audio.announce(fare('/tts/b', '2.00', screen.signal)).told.then((k) => { told = k; });
    await settle();
    screen.abort();
    await settle();
    expect(told).toBeUndefined();
    expect(fetched[1]!.signal.aborted).toBe(true);
    end(calls.at(-1)!.player);
    await vi.advanceTimersByTimeAsync(3 * BEGIN_MS);
    expect(heard()).toEqual(['blob:speech /tts/a']);
  });

  it('one that sounds when its screen closes plays to its end, and the next fare after it', async () => {
    const { audio, settle, heard } = layer();
    const screen = new AbortController();
    void audio.announce(fare('/tts/a', '1.00', screen.signal));
    audio.announce(fare('/tts/b'));
    await settle();
    screen.abort();
    await vi.advanceTimersByTimeAsync(3 * BEGIN_MS);
    expect([heard(), farePlayer().paused]).toEqual([['blob:speech /tts/a'], false]);
    end(farePlayer());
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/a', 'blob:speech /tts/b']);
  });

  it('one whose sound began but has not got going when its screen closes keeps its turn: told once it gets going', async () => {
    const { audio, settle, heard } = layer();
    const screen = new AbortController();
    outcomes = ['stalls'];
    let told: SoundKind | undefined | 'waiting' = 'waiting';
    void audio.announce(fare('/tts/a', '1.00', screen.signal)).told.then((k) => { told = k; });
    await settle();
    screen.abort();
    await settle();
    reach(farePlayer(), 0.6);
    await settle();
    expect([told, heard(), farePlayer().paused]).toEqual(['speech', ['blob:speech /tts/a'], false]);
  });

  it('one that waits for a tap when its screen closes leaves: the banner goes and no tap plays it', async () => {
    const { doc, audio, banner, settle, heard } = layer();
    const screen = new AbortController();
    outcomes = ['NotAllowedError'];
    let told: SoundKind | undefined | 'waiting' = 'waiting';
    void audio.announce(fare('/tts/a', '1.00', screen.signal)).told.then((k) => { told = k; });
    await settle();
    expect(banner()!.hidden).toBe(false);
    screen.abort();
    await vi.advanceTimersByTimeAsync(3 * BEGIN_MS);
    expect([banner()!.hidden, told]).toEqual([true, undefined]);
    doc.dispatchEvent(new Event('click'));
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/a']);
  });

  it('one no longer due when its turn comes (its driver logged out) is not played', async () => {
    const { audio, settle, heard } = layer();
    let loggedIn = true;
    audio.announce(fare('/tts/a'));
    let told: SoundKind | undefined | 'waiting' = 'waiting';
    void audio.announce({ ...fare('/tts/b'), due: () => loggedIn }).told.then((k) => { told = k; });
    audio.announce(fare('/tts/c'));
    await settle();
    loggedIn = false;
    end(calls.at(-1)!.player);
    await settle();
    expect(told).toBeUndefined();
    expect(heard()).toEqual(['blob:speech /tts/a', 'blob:speech /tts/c']);
  });
});

describe('the players', () => {
  it('are made at start and reused: no element is made for a later sound', async () => {
    const make = vi.spyOn(Document.prototype, 'createElement');
    const { audio, settle } = layer();
    make.mockClear();
    const made = vi.fn();
    vi.stubGlobal('Audio', made);
    try {
      audio.play(SOUNDS.unpaid);
      audio.play(SOUNDS.violation);
      audio.announce(fare('/tts/a'));
      await settle();
      expect(make.mock.calls.filter(([tag]) => tag === 'audio')).toEqual([]);
      expect(made).not.toHaveBeenCalled();
      const [unpaid, speech] = calls.filter((c) => c.src !== SOUNDS.silence);
      end(unpaid!.player);
      await settle();
      const violation = calls.filter((c) => c.src !== SOUNDS.silence).at(-1)!;
      expect([unpaid!.src, speech!.src, violation.src]).toEqual([SOUNDS.unpaid, 'blob:speech /tts/a', SOUNDS.violation]);
      expect(violation.player).toBe(unpaid!.player);
      expect(speech!.player).not.toBe(unpaid!.player);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('a prompt plays within the call when the prompt player is free, the sounds after it once it ended', async () => {
    const { audio, heard, settle } = layer();
    audio.play(SOUNDS.collection);
    expect(heard()).toEqual([SOUNDS.collection]);
    audio.play(SOUNDS.unpaid);
    await settle();
    expect(heard()).toEqual([SOUNDS.collection]);
    end(calls[0]!.player, 'error');
    expect(heard()).toEqual([SOUNDS.collection, SOUNDS.unpaid]);
  });

  it('the first gesture warms both players with a clip of silence played aloud; later gestures leave them alone', async () => {
    const { doc, audio, settle } = layer();
    doc.dispatchEvent(new Event('click'));
    await settle();
    expect(calls.map((c) => [c.src, c.muted])).toEqual([[SOUNDS.silence, false], [SOUNDS.silence, false]]);
    expect(calls[0]!.player).not.toBe(calls[1]!.player);
    for (const { player } of calls) expect([player.paused, player.muted, player.preload]).toEqual([true, false, 'auto']);
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await settle();
    expect(calls).toHaveLength(2);
    audio.play(SOUNDS.violation);
    expect(calls.at(-1)!.player).toBe(calls[1]!.player);
  });

  // A prompt starts from what its player loaded ahead whenever it can: setting the address again
  // begins a new load at the tap, and a stream begun so stalls in WebKit at times.
  it.each([
    { name: 'the collection prompt loaded whole, at its start: plays what was loaded', src: SOUNDS.collection, held: { readyState: 4, currentTime: 0, ended: false }, loads: [] },
    { name: 'the collection prompt played to its end: plays what was loaded', src: SOUNDS.collection, held: { readyState: 4, currentTime: 2.2, ended: true }, loads: [] },
    { name: 'the collection prompt stopped midway (a stalled stream cut off): loaded anew', src: SOUNDS.collection, held: { readyState: 2, currentTime: 0.013, ended: false }, loads: [SOUNDS.collection] },
    { name: 'the collection prompt still loading: loaded anew', src: SOUNDS.collection, held: { readyState: 2, currentTime: 0, ended: false }, loads: [SOUNDS.collection] },
    { name: 'another sound: loaded', src: SOUNDS.unpaid, held: { readyState: 4, currentTime: 0, ended: false }, loads: [SOUNDS.unpaid] },
  ])('after its warm-up the prompt player holds the collection prompt again; $name', async ({ src, held, loads }) => {
    const { doc, audio, settle } = layer();
    doc.dispatchEvent(new Event('click'));
    await settle();
    const prompts = calls[1]!.player;
    expect(prompts.getAttribute('src')).toBe(SOUNDS.collection);
    for (const [key, value] of Object.entries(held)) vi.spyOn(prompts, key as 'currentTime', 'get').mockReturnValue(value as number);
    const set = vi.spyOn(prompts, 'src', 'set');
    audio.play(src);
    expect(set.mock.calls.map(([value]) => value)).toEqual(loads);
    expect(calls.at(-1)).toMatchObject({ player: prompts, src });
  });

  it('a refused warm-up is tried again at the next gesture', async () => {
    const { doc, settle } = layer();
    warmOutcomes = ['NotAllowedError', 'NotAllowedError'];
    doc.dispatchEvent(new Event('click'));
    await settle();
    doc.dispatchEvent(new Event('click'));
    await settle();
    doc.dispatchEvent(new Event('click'));
    await settle();
    expect(calls).toHaveLength(4);
  });

  // A sound that takes a player while the first touch's warm-up still plays must be neither
  // stopped nor left muted when the warm-up ends (every later sound would then play muted).
  it.each([
    { name: 'a fare', sound: (audio: ReturnType<typeof layer>['audio']) => { audio.announce(fare('/tts/a')); audio.announce(fare('/tts/b')); }, first: 'blob:speech /tts/a', next: 'blob:speech /tts/b' },
    { name: 'an alert', sound: (audio: ReturnType<typeof layer>['audio']) => { audio.play(SOUNDS.unpaid); audio.play(SOUNDS.violation); }, first: SOUNDS.unpaid, next: SOUNDS.violation },
  ])('$name that arrives while the warm-up still plays is heard, and so is the one after it', async ({ sound, first, next }) => {
    const { doc, audio, settle } = layer();
    warmOutcomes = ['later', 'later'];
    doc.dispatchEvent(new Event('touchend'));
    sound(audio);
    await settle();
    const taken = calls.find((c) => c.src === first)!;
    expect(taken.muted).toBe(false);
    finishLater();
    await settle();
    expect([taken.player.muted, taken.player.paused]).toEqual([false, false]);
    end(taken.player);
    await settle();
    expect(calls.filter((c) => c.src === next).map((c) => c.muted)).toEqual([false]);
  });

  it('a fare whose speech was fetched ahead plays within the task that handed it over (a tap\'s), with no timer between', async () => {
    const { audio, heard } = layer();
    const blob = await audio.speech('/tts/sample', new AbortController().signal);
    audio.announce({ ...fare(undefined), speech: Promise.resolve(blob) });
    for (let i = 0; i < 30; i++) await Promise.resolve();
    expect(heard()).toEqual(['blob:speech /tts/sample']);
  });

  it('a fare handed over inside a tap warms the fare player within that tap, before its speech has come', async () => {
    const { doc, audio, settle } = layer();
    doc.dispatchEvent(new Event('click'));
    await settle();
    calls.length = 0;
    audio.announce({ ...fare(undefined), speech: new Promise(() => undefined) });
    expect(calls.map((c) => [c.src, c.muted])).toEqual([[SOUNDS.silence, false]]);
  });
});

describe('the browser\'s sound rule', () => {
  // Only Firefox answers getAutoplayPolicy; under its strict setting a touched page still gets
  // "allowed-muted", for a player may sound only within a tap.
  it.each([
    { answer: undefined, onlyInTaps: false },
    { answer: 'allowed', onlyInTaps: false },
    { answer: 'allowed-muted', onlyInTaps: true },
    { answer: 'disallowed', onlyInTaps: true },
  ])('getAutoplayPolicy answering $answer: sound only in taps $onlyInTaps', ({ answer, onlyInTaps }) => {
    const { audio } = layer();
    if (answer) Object.defineProperty(navigator, 'getAutoplayPolicy', { value: (type: string) => (type === 'mediaelement' ? answer : 'allowed'), configurable: true });
    try {
      expect(audio.onlyInTaps()).toBe(onlyInTaps);
    } finally {
      delete (navigator as { getAutoplayPolicy?: unknown }).getAutoplayPolicy;
    }
  });
});

describe('autoplay unlock', () => {
  it('a refused fare waits behind a banner that makes room for itself; its tap plays it, then the ones behind it in turn', async () => {
    const { root, audio, banner, settle, heard } = layer();
    outcomes = ['NotAllowedError'];
    audio.announce(fare('/tts/first'));
    audio.announce(fare('/tts/second'));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(banner()?.textContent).toBe(UNLOCK_TEXT);
    expect([banner()!.hidden, banner()!.type, root.classList.contains('audio-waiting')]).toEqual([false, 'button', true]);
    expect(heard()).toEqual(['blob:speech /tts/first']);
    banner()!.click();
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/first', 'blob:speech /tts/first']);
    expect([banner()!.hidden, root.classList.contains('audio-waiting')]).toEqual([true, false]);
    banner()!.click();
    await settle();
    end(farePlayer());
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/first', 'blob:speech /tts/first', 'blob:speech /tts/second']);
  });

  it('refused prompts and alerts play once each, one after another, from the tap', async () => {
    const { audio, banner, settle, heard } = layer();
    outcomes = ['NotAllowedError'];
    audio.play(SOUNDS.unpaid);
    audio.play(SOUNDS.unpaid);
    audio.play(SOUNDS.violation);
    await settle();
    expect(banner()!.hidden).toBe(false);
    banner()!.click();
    await settle();
    const prompts = calls[0]!.player;
    for (let i = 0; i < 2; i++) { end(prompts); await settle(); }
    expect(heard()).toEqual([SOUNDS.unpaid, SOUNDS.unpaid, SOUNDS.unpaid, SOUNDS.violation]);
    expect(banner()!.hidden).toBe(true);
  });

  it('a refused alert whose screen closes goes with it: the banner goes, and the alerts after it play', async () => {
    const { doc, audio, banner, settle, heard } = layer();
    const screen = new AbortController();
    outcomes = ['NotAllowedError'];
    audio.play(SOUNDS.unpaid, screen.signal);
    audio.play(SOUNDS.violation, screen.signal);
    audio.play(SOUNDS.collection);
    await settle();
    expect(banner()!.hidden).toBe(false);
    screen.abort();
    await settle();
    expect(banner()!.hidden).toBe(true);
    doc.dispatchEvent(new Event('click'));
    await settle();
    expect(heard()).toEqual([SOUNDS.unpaid, SOUNDS.collection]);
  });

  it('a sound refused again on the tap keeps the banner up', async () => {
    const { audio, banner, settle, heard } = layer();
    outcomes = ['NotAllowedError', 'NotAllowedError'];
    audio.announce(fare('/tts/fare'));
    await settle();
    banner()!.click();
    await settle();
    expect(banner()!.hidden).toBe(false);
    banner()!.click();
    await settle();
    expect(heard()).toEqual(['blob:speech /tts/fare', 'blob:speech /tts/fare', 'blob:speech /tts/fare']);
    expect(banner()!.hidden).toBe(true);
  });

  it.each(['AbortError', 'NotSupportedError'] as const)('%s is no reason to ask for a tap', async (outcome) => {
    const { audio, banner, settle } = layer();
    outcomes = [outcome, outcome];
    audio.announce(fare('/tts/fare'));
    audio.play(SOUNDS.violation);
    await settle();
    expect(banner()).toBeNull();
  });

  it('a fare told after the tap it waited for counts as told then', async () => {
    const { doc, audio, settle } = layer();
    outcomes = ['NotAllowedError'];
    let told: SoundKind | undefined | 'waiting' = 'waiting';
    void audio.announce(fare('/tts/a')).told.then((k) => { told = k; });
    await vi.advanceTimersByTimeAsync(60_000);
    doc.dispatchEvent(new Event('click'));
    await settle();
    end(farePlayer());
    await settle();
    expect(told).toBe('speech');
  });
});

describe('whether anything sounds', () => {
  it('a fare or a sound sounds until it ends; a silent warm-up does not', async () => {
    const { doc, audio, settle } = layer();
    doc.dispatchEvent(new Event('touchend'));
    await settle();
    expect(audio.sounding()).toBe(false);
    audio.announce(fare('/tts/a'));
    audio.play(SOUNDS.unpaid);
    await settle();
    expect(audio.sounding()).toBe(true);
    const [fares, prompts] = [calls.find((c) => c.src.startsWith('blob:'))!.player, calls.find((c) => c.src === SOUNDS.unpaid)!.player];
    end(fares);
    await settle();
    expect(audio.sounding()).toBe(true);
    end(prompts);
    await settle();
    expect(audio.sounding()).toBe(false);
  });

  it.each([
    ['a fare\'s', (audio: ReturnType<typeof layer>['audio']) => audio.announce(fare('/tts/a'))],
    ['a prompt\'s', (audio: ReturnType<typeof layer>['audio']) => audio.play(SOUNDS.collection)],
  ])('%s sound that stalls, with no event after it began, is stopped at its turn\'s limit and counts no more', async (_, sound) => {
    const { audio, settle } = layer();
    sound(audio);
    await settle();
    const player = calls.at(-1)!.player;
    await vi.advanceTimersByTimeAsync(19_999);
    expect(audio.sounding()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(audio.sounding()).toBe(false);
    expect(player.paused).toBe(true);
  });

  it('a fare waiting for its turn counts, between two fares too', async () => {
    const { audio, settle } = layer();
    speechAnswers.set('/tts/b', 'hang');
    audio.announce(fare('/tts/a'));
    audio.announce(fare('/tts/b'));
    await settle();
    end(calls.at(-1)!.player);
    await settle();
    // The second fare's speech has not come yet.
    expect(audio.sounding()).toBe(true);
    await vi.advanceTimersByTimeAsync(BEGIN_MS);
    end(calls.at(-1)!.player);
    await settle();
    expect(audio.sounding()).toBe(false);
  });
});
