// The app's own voice: which clips a fare is joined from, in which order, and how it copes with
// clips it cannot have. The clips are fetched from a fake server; each fake clip is a frame sync
// and its file's name, so the joined bytes show the order.

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ownVoice as OwnVoice } from './ownVoice';

/**
 * Only the type is imported at the top; the function itself is assigned anew before each test,
 * from a freshly loaded module.
 */
let ownVoice: typeof OwnVoice;
/** The clips the fake server was asked for, in order. */
let asked: string[];
/** How the fake server answers a clip: its bytes by default. */
let answer: (file: string, signal: AbortSignal) => Promise<Response>;

const bytesOf = (file: string) => new Uint8Array([0xff, 0xf3, ...new TextEncoder().encode(file)]);
/**
 * The clips are laid end to end with nothing between them, so a missing, repeated or swapped clip
 * makes the comparison fail.
 */
const joined = (files: string[]) => new Uint8Array(files.flatMap((f) => [...bytesOf(f)]));
/**
 * Builds a new Response on each call, because a response's body can be read only once.
 */
const served = (file: string) => Promise.resolve(new Response(bytesOf(file), { headers: { 'Content-Type': 'audio/mpeg' } }));

beforeEach(async () => {
  // Each test is a new page: the clips kept in memory are the module's.
  vi.resetModules();
  // Has to follow the reset: imported before it, the module would still hold the clips fetched by
  // earlier tests.
  ({ ownVoice } = await import('./ownVoice'));
  asked = [];
  answer = served;
  // The stub looks up `answer` at each call, so a test can change the server's behaviour between
  // two fares.
  vi.stubGlobal('fetch', vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    // An address outside the expected folder is recorded whole, so a wrong path shows up in
    // `asked` instead of passing for a clip.
    const file = /^\/sound\/voice\/([a-z]+)\.mp3$/.exec(String(input))?.[1] ?? String(input);
    asked.push(file);
    return answer(file, init!.signal!);
  }));
});

async function bytes(blob: Blob | undefined): Promise<Uint8Array> {
  // A missing voice fails here, on its type, before its bytes are read.
  expect(blob?.type).toBe('audio/mpeg');
  return new Uint8Array(await blob!.arrayBuffer());
}

describe('a fare in the own voice', () => {
  it.each([
    ['36.80', ['fare', 'san', 'shi', 'liu', 'dian', 'ba', 'yuan']],
    [' 12 ', ['fare', 'shi', 'er', 'yuan']],
    ['0.5', ['fare', 'ling', 'dian', 'wu', 'yuan']],
    ['10', ['fare', 'shi', 'yuan']],
    ['1010', ['fare', 'yi', 'qian', 'ling', 'yi', 'shi', 'yuan']],
    ['12059.00', ['fare', 'yi', 'wan', 'er', 'qian', 'ling', 'wu', 'shi', 'jiu', 'yuan']],
    ['150000', ['fare', 'shi', 'wu', 'wan', 'yuan']],
    ['99999999.99', ['fare', 'jiu', 'qian', 'jiu', 'bai', 'jiu', 'shi', 'jiu', 'wan', 'jiu', 'qian', 'jiu', 'bai', 'jiu', 'shi', 'jiu', 'dian', 'jiu', 'jiu', 'yuan']],
    ['123456789', ['fare', 'yi', 'er', 'san', 'si', 'wu', 'liu', 'qi', 'ba', 'jiu', 'yuan']],
  ])('%o is joined from %o, each clip fetched once', async (amount, clips) => {
    expect(await bytes(await ownVoice(amount))).toEqual(joined(clips));
    // A Set keeps the order of first appearance: 1010 joins `yi` twice but asks for fare, yi,
    // qian, ling, shi, yuan.
    expect(asked).toEqual([...new Set(clips)]);
  });

  // Spaces around a number are accepted above, but an amount of nothing else is refused, as are
  // full-width digits and a number followed by its unit.
  it.each(['', '   ', 'abc', '1e5', '-3', '1.2.3', '.5', '3.', '12元', '1,000', '１２'])('%o is no number: no voice, no fetch', async (amount) => {
    expect(await ownVoice(amount)).toBeUndefined();
    expect(asked).toEqual([]);
  });
});

describe('clips it cannot have', () => {
  // Each failure is a function, so its response or rejection is made only when the clip is
  // requested.
  it.each([
    ['a clip the server does not have', () => Promise.resolve(new Response('not found', { status: 404 }))],
    ['a clip answered with a page', () => Promise.resolve(new Response('<!doctype html><title>app</title>', { headers: { 'Content-Type': 'text/html' } }))],
    ['an empty clip', () => Promise.resolve(new Response(new Uint8Array()))],
    ['no network and no cache', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s: no voice, and the next fare asks again', async (_case, fail: () => Promise<Response>) => {
    // Only `er` fails; the other clips of 12 arrive normally, which lets the second fare show what
    // was kept.
    answer = (file) => (file === 'er' ? fail() : served(file));
    await expect(ownVoice('12')).resolves.toBeUndefined();
    answer = served;
    asked = [];
    expect(await bytes(await ownVoice('12'))).toEqual(joined(['fare', 'shi', 'er', 'yuan']));
    // The clips that did arrive survive the failed fare, while the failure itself is not
    // remembered: only `er` is requested again.
    expect(asked).toEqual(['er']);
  });

  it('gives up when aborted before: nothing is fetched', async () => {
    const stop = new AbortController();
    stop.abort();
    expect(await ownVoice('5', stop.signal)).toBeUndefined();
    expect(asked).toEqual([]);
  });

  it('gives up a stalled clip when aborted, stops its fetch, and fetches it anew for the next fare', async () => {
    const stalled: AbortSignal[] = [];
    answer = (file, signal) => {
      if (file !== 'wu') return served(file);
      stalled.push(signal);
      // This answer never settles by itself; only the abort of the signal handed to fetch ends it.
      return new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(signal.reason)));
    };
    const stop = new AbortController();
    const voice = ownVoice('5', stop.signal);
    // The abort must come after the request has left, or this would repeat the case of a signal
    // aborted beforehand.
    await vi.waitFor(() => expect(stalled).toHaveLength(1));
    stop.abort();
    expect(await voice).toBeUndefined();
    // Looks at the signal fetch received, so it proves that the request was stopped and not merely
    // that the caller stopped waiting.
    expect(stalled[0]!.aborted).toBe(true);

    answer = served;
    asked = [];
    expect(await bytes(await ownVoice('5'))).toEqual(joined(['fare', 'wu', 'yuan']));
    expect(asked).toEqual(['wu']);
  });

  it('two fares at once share each fetch; one giving up leaves the other its clips', async () => {
    const release: (() => void)[] = [];
    // Holds every clip back until the test releases it, so both fares are waiting on the same
    // requests when one gives up.
    answer = (file) => new Promise((resolve) => release.push(() => resolve(served(file))));
    const stop = new AbortController();
    const first = ownVoice('5', stop.signal);
    const second = ownVoice('5');
    // Three requests for two fares of three clips each: separate fetching would have made six.
    await vi.waitFor(() => expect(release).toHaveLength(3));
    stop.abort();
    // Awaited before any clip is released, so the fare that gives up must settle without waiting
    // for the shared fetches.
    expect(await first).toBeUndefined();
    release.forEach((r) => r());
    expect(await bytes(await second)).toEqual(joined(['fare', 'wu', 'yuan']));
    expect(asked).toEqual(['fare', 'wu', 'yuan']);
  });
});

describe('the clips kept in memory', () => {
  it('a later fare fetches nothing it has had, also offline', async () => {
    await ownVoice('36.80');
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    asked = [];
    // 8.63 needs ba, dian, liu and san, all of which 36.80 already brought in, though in another
    // order.
    expect(await bytes(await ownVoice('8.63'))).toEqual(joined(['fare', 'ba', 'dian', 'liu', 'san', 'yuan']));
    expect(asked).toEqual([]);
    // A clip not had before still needs the network.
    expect(await ownVoice('2')).toBeUndefined();
    expect(asked).toEqual(['er']);
  });
});
