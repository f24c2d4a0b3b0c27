// The app's own voice: a fare's sentence joined on the phone from the recorded clips
// (voiceClips.ts), for when the platform's speech service cannot speak it. The worker has the clips
// precached; each is fetched once per page and then kept in memory, so a later fare needs no
// request at all (not even the worker's cache, which the browser may have cleared).

import { leadingNumber, readNumber } from './numerals';
import { FARE_PHRASE, VOICE_CLIPS, VOICE_PATH, YUAN } from './voiceClips';

const FILES = new Map(VOICE_CLIPS.map(({ text, file }) => [text, file]));

/** A fetch of a clip under way, shared by the fares that wait for it; when every one of them has
 *  given up it is stopped, so that a stalled request does not hold the next fare. */
interface Fetching {
  bytes: Promise<ArrayBuffer>;
  waiters: number;
  stop: AbortController;
}

/** The clips' bytes by file, for the life of the page. */
const kept = new Map<string, ArrayBuffer>();
const fetching = new Map<string, Fetching>();

/** An MP3 clip starts with a frame's sync bits; a page of text in its place does not. */
const isMp3 = (bytes: ArrayBuffer): boolean => {
  const [first, second] = new Uint8Array(bytes, 0, Math.min(2, bytes.byteLength));
  return first === 0xff && second !== undefined && (second & 0xe0) === 0xe0;
};

async function fetchClip(file: string, signal: AbortSignal): Promise<ArrayBuffer> {
  const response = await fetch(`${VOICE_PATH}${file}.mp3`, { signal });
  if (!response.ok) throw new Error(`clip ${file}: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  if (!isMp3(bytes)) throw new Error(`clip ${file}: not MP3`);
  return bytes;
}

function startFetch(file: string): Fetching {
  const stop = new AbortController();
  const entry: Fetching = { bytes: fetchClip(file, stop.signal), waiters: 0, stop };
  fetching.set(file, entry);
  entry.bytes.then((bytes) => { kept.set(file, bytes); }, () => {})
    .finally(() => { if (fetching.get(file) === entry) fetching.delete(file); });
  return entry;
}

/** The bytes of `file`: kept, or from the fetch under way, or a new fetch; `signal` ends the wait. */
function clip(file: string, signal?: AbortSignal): Promise<ArrayBuffer> {
  const have = kept.get(file);
  if (have) return Promise.resolve(have);
  if (signal?.aborted) return Promise.reject(signal.reason);
  const entry = fetching.get(file) ?? startFetch(file);
  entry.waiters += 1;
  return new Promise((resolve, reject) => {
    const giveUp = () => {
      entry.waiters -= 1;
      if (entry.waiters === 0 && fetching.get(file) === entry) {
        fetching.delete(file);
        entry.stop.abort();
      }
      reject(signal?.reason);
    };
    signal?.addEventListener('abort', giveUp, { once: true });
    entry.bytes.then(resolve, reject).finally(() => signal?.removeEventListener('abort', giveUp));
  });
}

/** The clips that speak the fare of `amount`, in order; undefined when the amount is no number. */
function clipFilesOf(amount: string): string[] | undefined {
  const number = amount.trim();
  if (number === '' || leadingNumber(number) !== number) return undefined;
  return [FARE_PHRASE, ...readNumber(number), YUAN].map((text) => FILES.get(text)!);
}

/**
 * The fare sentence for `amount` ("36.80", the text between "交易" and "元" of a payment) in the
 * app's own voice, as one MP3: the clip of "您已收到车费", the amount's numerals, "元". Undefined when
 * the amount is no number or a clip cannot be had (no cache offline, an error answer, `signal`
 * aborted); it never rejects. Without `signal` it waits as long as the clips' fetches do.
 */
export async function ownVoice(amount: string, signal?: AbortSignal): Promise<Blob | undefined> {
  try {
    const files = clipFilesOf(amount);
    if (!files) return undefined;
    // A clip the sentence says twice shares its one fetch.
    return new Blob(await Promise.all(files.map((file) => clip(file, signal))), { type: 'audio/mpeg' });
  } catch {
    return undefined;
  }
}
