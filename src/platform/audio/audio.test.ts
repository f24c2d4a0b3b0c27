import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SOUNDS, UNLOCK_TEXT, webAudio } from './audio';
import { Scope } from '../../shell/host/scope';

type Outcome = 'ok' | 'NotAllowedError' | 'AbortError' | 'NotSupportedError' | 'pending';

/** Each play() of any media element, with what the element held at that moment. */
interface PlayCall { player: HTMLMediaElement; src: string; muted: boolean; volume: number }
let calls: PlayCall[];
/** Outcomes for the next play() calls; 'ok' once they run out. */
let outcomes: Outcome[];

beforeEach(() => {
  calls = [];
  outcomes = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    calls.push({ player: this, src: this.getAttribute('src') ?? '', muted: this.muted, volume: this.volume });
    const outcome = outcomes.shift() ?? 'ok';
    if (outcome === 'pending') return new Promise<void>(() => undefined);
    if (outcome !== 'ok') return Promise.reject(new DOMException('refused', outcome));
    this.dispatchEvent(new Event('playing'));
    return Promise.resolve();
  });
});

const pages: Scope[] = [];
afterEach(() => { for (const page of pages.splice(0)) page.dispose(); });

/** A layer on a page of its own, so the page-lived gesture listeners of other tests stay out. */
function layer() {
  const doc = document.implementation.createHTMLDocument('page');
  const root = doc.createElement('div');
  doc.body.append(root);
  const page = new Scope();
  pages.push(page);
  const audio = webAudio(root, page);
  const banner = () => root.querySelector<HTMLButtonElement>('[data-audio-unlock]');
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { doc, root, audio, banner, settle };
}

describe('announcements', () => {
  it('play on one player at full volume, each once the one before has ended', async () => {
    const { audio, settle } = layer();
    audio.announce('/tts/a');
    audio.announce('/tts/b');
    await settle();
    expect(calls.map((c) => c.src)).toEqual(['/tts/a']);
    calls[0]!.player.dispatchEvent(new Event('ended'));
    await settle();
    expect(calls.map((c) => [c.src, c.volume, c.muted])).toEqual([['/tts/a', 1, false], ['/tts/b', 1, false]]);
    expect(calls[0]!.player).toBe(calls[1]!.player);
  });

  // Fares that come in a burst (after a tunnel) are each heard: none takes the player from
  // another before it has been spoken.
  it.each([
    { name: 'the spoken fare and its fallback sound both fail', end: ['error', 'error'], srcs: ['/tts/a', SOUNDS.payment, '/tts/b'] },
    { name: 'the spoken fare fails and its fallback sound ends', end: ['error', 'ended'], srcs: ['/tts/a', SOUNDS.payment, '/tts/b'] },
    { name: 'the browser refused it, a tap played it and it ended', outcome: 'NotAllowedError' as const, tap: true, end: ['ended'], srcs: ['/tts/a', '/tts/a', '/tts/b'] },
  ])('the next announcement waits until $name', async ({ outcome, tap, end, srcs }) => {
    const { doc, audio, settle } = layer();
    if (outcome) outcomes = [outcome];
    audio.announce('/tts/a');
    audio.announce('/tts/b');
    await settle();
    if (tap) {
      expect(calls.map((c) => c.src)).toEqual(['/tts/a']);
      doc.dispatchEvent(new Event('touchend'));
      await settle();
    }
    for (const type of end) {
      expect(calls.at(-1)!.src).not.toBe('/tts/b');
      calls[0]!.player.dispatchEvent(new Event(type));
      await settle();
    }
    expect(calls.map((c) => c.src)).toEqual(srcs);
  });

  it('an announcement that never ends holds the next one back for 20 s at most; a refused one until its tap', async () => {
    vi.useFakeTimers();
    try {
      const { doc, audio } = layer();
      audio.announce('/tts/a');
      audio.announce('/tts/b');
      audio.announce('/tts/c');
      await vi.advanceTimersByTimeAsync(19_999);
      expect(calls.map((c) => c.src)).toEqual(['/tts/a']);
      outcomes = ['NotAllowedError'];
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.map((c) => c.src)).toEqual(['/tts/a', '/tts/b']);
      await vi.advanceTimersByTimeAsync(120_000);
      expect(calls.map((c) => c.src)).toEqual(['/tts/a', '/tts/b']);
      // Once the tap has played it, the limit holds again.
      doc.dispatchEvent(new Event('click'));
      await vi.advanceTimersByTimeAsync(20_000);
      expect(calls.map((c) => c.src)).toEqual(['/tts/a', '/tts/b', '/tts/b', '/tts/c']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('mark fare-playing when the player starts, not when a gesture primes it', async () => {
    const mark = vi.spyOn(performance, 'mark');
    const { doc, audio, settle } = layer();
    doc.dispatchEvent(new Event('touchend'));
    await settle();
    expect(mark).not.toHaveBeenCalled();
    audio.announce('/tts/a');
    await settle();
    expect(mark.mock.calls).toEqual([['fare-playing']]);
  });

  it('fall back to the payment sound when the spoken fare cannot be played, once', async () => {
    const { audio, settle } = layer();
    audio.announce('/tts/refused');
    await settle();
    const player = calls[0]!.player;
    player.dispatchEvent(new Event('error'));
    player.dispatchEvent(new Event('error'));
    await settle();
    expect(calls.map((c) => c.src)).toEqual(['/tts/refused', SOUNDS.payment]);
  });
});

describe('the speech request leaving', () => {
  // What the player does after announce(); undefined: nothing yet (its play() pending).
  it.each([
    { name: 'the player begins fetching the source', outcome: 'pending' as const, event: 'loadstart' },
    { name: 'the source fails', outcome: 'pending' as const, event: 'error' },
    { name: 'the browser refuses to play without a tap', outcome: 'NotAllowedError' as const, event: undefined },
    { name: 'it plays', outcome: 'ok' as const, event: undefined },
  ])('announce resolves once $name', async ({ outcome, event }) => {
    const { audio, settle } = layer();
    outcomes = [outcome];
    let left = false;
    void audio.announce('/tts/fare').then(() => { left = true; });
    await settle();
    expect(left).toBe(event === undefined);
    if (event) calls[0]!.player.dispatchEvent(new Event(event));
    await settle();
    expect(left).toBe(true);
  });
});

describe('how an announcement played', () => {
  it.each([
    { outcome: 'ok' as const, played: 'played' },
    { outcome: 'NotAllowedError' as const, played: 'refused' },
    { outcome: 'NotSupportedError' as const, played: 'failed' },
    { outcome: 'AbortError' as const, played: 'failed' },
  ])('a play() that ends $outcome tells $played', async ({ outcome, played }) => {
    const { audio } = layer();
    outcomes = [outcome];
    const announcement = await audio.announce('/tts/fare');
    await expect(announcement.played).resolves.toBe(played);
  });
});

describe('service playbacks', () => {
  it.each(['ended', 'error'])('get an element each and release it after %s', async (end) => {
    const { audio, settle } = layer();
    audio.play(SOUNDS.unpaid);
    audio.play(SOUNDS.unpaid);
    await settle();
    const [first, second] = calls.map((c) => c.player);
    expect(first).not.toBe(second);
    expect(calls.map((c) => c.src)).toEqual([SOUNDS.unpaid, SOUNDS.unpaid]);
    first!.dispatchEvent(new Event(end));
    expect(first!.hasAttribute('src')).toBe(false);
    expect(second!.getAttribute('src')).toBe(SOUNDS.unpaid);
  });
});

describe('autoplay unlock', () => {
  it('the first gesture primes the preloaded player silently; later gestures leave it alone', async () => {
    const { doc, audio, settle } = layer();
    doc.dispatchEvent(new Event('click'));
    await settle();
    expect(calls.map((c) => [c.src, c.muted])).toEqual([[SOUNDS.payment, true]]);
    const player = calls[0]!.player;
    expect(player.paused).toBe(true);
    expect(player.muted).toBe(false);
    expect(player.preload).toBe('auto');
    doc.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    await settle();
    audio.announce('/tts/a');
    await settle();
    expect(calls.map((c) => [c.src, c.muted])).toEqual([[SOUNDS.payment, true], ['/tts/a', false]]);
    expect(calls[1]!.player).toBe(player);
  });

  it('a refused gesture prime is tried again at the next gesture', async () => {
    const { doc, settle } = layer();
    outcomes = ['NotAllowedError'];
    doc.dispatchEvent(new Event('click'));
    await settle();
    doc.dispatchEvent(new Event('click'));
    await settle();
    doc.dispatchEvent(new Event('click'));
    await settle();
    expect(calls).toHaveLength(2);
  });

  it('a refused announcement waits behind a banner at the top; its tap plays it, then the ones behind it in turn', async () => {
    const { root, audio, banner, settle } = layer();
    root.append(root.ownerDocument.createElement('main'));
    outcomes = ['NotAllowedError'];
    audio.announce('/tts/first');
    audio.announce('/tts/second');
    await settle();
    expect(banner()?.textContent).toBe(UNLOCK_TEXT);
    expect(banner()!.hidden).toBe(false);
    expect(root.firstElementChild).toBe(banner());
    banner()!.click();
    await settle();
    expect(calls.map((c) => c.src)).toEqual(['/tts/first', '/tts/first']);
    expect(banner()!.hidden).toBe(true);
    banner()!.click();
    await settle();
    expect(calls).toHaveLength(2);
    calls[0]!.player.dispatchEvent(new Event('ended'));
    await settle();
    expect(calls.map((c) => c.src)).toEqual(['/tts/first', '/tts/first', '/tts/second']);
  });

  it('refused service sounds play once each on the tap, with the waiting announcement', async () => {
    const { audio, banner, settle } = layer();
    outcomes = ['NotAllowedError', 'NotAllowedError', 'NotAllowedError', 'NotAllowedError'];
    audio.play(SOUNDS.unpaid);
    audio.play(SOUNDS.unpaid);
    audio.play(SOUNDS.violation);
    audio.announce('/tts/fare');
    await settle();
    expect(banner()!.hidden).toBe(false);
    banner()!.click();
    await settle();
    expect(calls.slice(4).map((c) => c.src).sort()).toEqual(['/tts/fare', SOUNDS.unpaid, SOUNDS.violation].sort());
    expect(banner()!.hidden).toBe(true);
  });

  it('a sound refused again on the tap keeps the banner up', async () => {
    const { audio, banner, settle } = layer();
    outcomes = ['NotAllowedError', 'NotAllowedError'];
    audio.announce('/tts/fare');
    await settle();
    banner()!.click();
    await settle();
    expect(banner()!.hidden).toBe(false);
    banner()!.click();
    await settle();
    expect(calls.map((c) => c.src)).toEqual(['/tts/fare', '/tts/fare', '/tts/fare']);
    expect(banner()!.hidden).toBe(true);
  });

  it.each(['AbortError', 'NotSupportedError'] as const)('%s is no reason to ask for a tap', async (outcome) => {
    const { audio, banner, settle } = layer();
    outcomes = [outcome, outcome];
    audio.announce('/tts/fare');
    audio.play(SOUNDS.violation);
    await settle();
    expect(banner()).toBeNull();
  });

  it('an announcement sounds once it plays, after the tap it waited for too; one whose turn ends unplayed counts as over', async () => {
    vi.useFakeTimers();
    try {
      const { doc, audio } = layer();
      outcomes = ['NotAllowedError', 'ok', 'pending'];
      const sounded: string[] = [];
      for (const src of ['/tts/a', '/tts/b', '/tts/c']) void audio.announce(src).then((a) => a.sounded).then(() => { sounded.push(src); });
      await vi.advanceTimersByTimeAsync(0);
      expect(sounded).toEqual([]);
      doc.dispatchEvent(new Event('click'));
      await vi.advanceTimersByTimeAsync(0);
      expect(sounded).toEqual(['/tts/a']);
      calls[0]!.player.dispatchEvent(new Event('ended'));
      await vi.advanceTimersByTimeAsync(0);
      // The second's stream is fetched but never starts to play: its turn's limit ends it.
      calls[0]!.player.dispatchEvent(new Event('loadstart'));
      await vi.advanceTimersByTimeAsync(0);
      expect(sounded).toEqual(['/tts/a']);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(sounded).toEqual(['/tts/a', '/tts/b', '/tts/c']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('whether anything sounds', () => {
  it('an announcement or a sound sounds until it ends; a silent priming play does not', async () => {
    const { doc, audio, settle } = layer();
    doc.dispatchEvent(new Event('touchend'));
    await settle();
    expect(audio.sounding()).toBe(false);
    audio.announce('/tts/a');
    audio.play(SOUNDS.unpaid);
    await settle();
    expect(audio.sounding()).toBe(true);
    const [, announcer, sound] = calls.map((c) => c.player);
    announcer!.dispatchEvent(new Event('ended'));
    expect(audio.sounding()).toBe(true);
    sound!.dispatchEvent(new Event('ended'));
    await settle();
    expect(audio.sounding()).toBe(false);
  });

  it('an announcement waiting for its turn counts, between two fares too', async () => {
    const { audio, settle } = layer();
    outcomes = ['ok', 'pending'];
    audio.announce('/tts/a');
    audio.announce('/tts/b');
    await settle();
    calls[0]!.player.dispatchEvent(new Event('ended'));
    await settle();
    // The second fare's stream has not started playing yet.
    expect(audio.sounding()).toBe(true);
    calls[0]!.player.dispatchEvent(new Event('ended'));
    await settle();
    expect(audio.sounding()).toBe(false);
  });
});
