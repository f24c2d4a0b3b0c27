// What a journey hears. The app plays every sound on two reused players, the speech and its own
// voice from memory (blob addresses): the page keeps a log of each sound as it begins to play
// aloud (a warm-up's silence is none), named by what it says: "speech <text>" for the speech
// service's answer (fetched, or streamed from its address), "own" for a sound the app joined
// itself, the file's path for a file.

import type { Page } from 'playwright-core';

export interface Heard { sound: string; ended: boolean; error: number | null }

/** Installed in the page (once per document, before what it names is fetched): names the sound an
 *  address plays, `window.__soundName(src)`: "speech <text>" for the speech service's answer, from
 *  its fetch to the memory address it plays from or streamed from its own; "own" for another sound
 *  in memory; else the file's path. Shared by the Chromium journeys' log and the engines' recorder. */
export function SOUND_NAMES(): void {
  const w = window as unknown as { __soundName?: (src: string) => string };
  if (w.__soundName) return;
  const SPEECH = '/tts/text2audio';
  const speech = (address: URL) => `speech ${address.searchParams.get('tex') ?? ''}`;
  const spoken = new WeakMap<Blob, string>();
  const inMemory = new Map<string, string>();
  const blob = Response.prototype.blob;
  Response.prototype.blob = async function (this: Response) {
    const body = await blob.call(this);
    if (this.url.includes(SPEECH)) spoken.set(body, speech(new URL(this.url)));
    return body;
  };
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (thing: Blob | MediaSource) => {
    const address = create(thing);
    if (thing instanceof Blob) inMemory.set(address, spoken.get(thing) ?? 'own');
    return address;
  };
  w.__soundName = (src: string) => {
    const address = new URL(src, location.href);
    if (address.protocol === 'blob:') return inMemory.get(address.href) ?? 'own';
    return address.pathname.endsWith(SPEECH) ? speech(address) : address.pathname;
  };
}

/** Starts the page's log of sounds. Ask before the page loads. */
export async function watchSounds(page: Page): Promise<void> {
  await page.addInitScript(SOUND_NAMES);
  await page.addInitScript(() => {
    const name = (window as unknown as { __soundName: (src: string) => string }).__soundName;
    const heard: { sound: string; ended: boolean; error: number | null }[] = [];
    (window as unknown as { __heard: typeof heard }).__heard = heard;
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        let current: (typeof heard)[number] | undefined;
        this.addEventListener('playing', () => {
          const src = this.currentSrc || this.src;
          if (this.muted || new URL(src).pathname.endsWith('/sound/silence.mp3')) return;
          current = { sound: name(src), ended: false, error: null };
          heard.push(current);
        });
        this.addEventListener('ended', () => { if (current) current.ended = true; });
        this.addEventListener('error', () => { if (current) current.error = this.error?.code ?? 0; });
      }
      return play.call(this);
    };
  });
}

/** The sounds begun so far, oldest first. */
export const heard = (page: Page): Promise<Heard[]> => page.evaluate(() => [...(window as unknown as { __heard: Heard[] }).__heard]);

/** The names of the sounds begun so far. */
export const sounds = async (page: Page): Promise<string[]> => (await heard(page)).map((h) => h.sound);

/** The sentence a fare of `amount` is spoken as, as the log names the speech of it. */
export const speechOf = (amount: string): string => `speech 您已收到车费${amount}元`;

/** How the fares so far began to sound, by the app's own marks ('speech', 'own', 'payment'). */
export const toldBy = (page: Page): Promise<string[]> => page.evaluate(() =>
  performance.getEntriesByName('fare-sound').map((m) => String(((m as PerformanceMark).detail as { kind?: unknown } | null)?.kind)));
