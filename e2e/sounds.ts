// What a journey hears. The app plays every sound on two reused players, the speech and its own
// voice from memory (blob addresses): the page keeps a log of each sound as it begins to play
// aloud (a warm-up's silence is none), named by what it says: "speech <text>" for the speech
// service's answer (fetched, or streamed from its address), "own" for a sound the app joined
// itself, the file's path for a file.

import type { Page } from 'playwright-core';

export interface Heard { sound: string; ended: boolean; error: number | null }

/** Starts the page's log of sounds. Ask before the page loads. */
export async function watchSounds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken = new WeakMap<Blob, string>();
    const blobs = new Map<string, string>();
    const heard: { sound: string; ended: boolean; error: number | null }[] = [];
    (window as unknown as { __heard: typeof heard }).__heard = heard;
    const blob = Response.prototype.blob;
    Response.prototype.blob = async function (this: Response) {
      const body = await blob.call(this);
      if (this.url.includes('/tts/text2audio')) spoken.set(body, `speech ${new URL(this.url).searchParams.get('tex') ?? ''}`);
      return body;
    };
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (thing: Blob | MediaSource) => {
      const address = create(thing);
      if (thing instanceof Blob) blobs.set(address, spoken.get(thing) ?? 'own');
      return address;
    };
    const watched = new WeakSet<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!watched.has(this)) {
        watched.add(this);
        let current: (typeof heard)[number] | undefined;
        this.addEventListener('playing', () => {
          const address = new URL(this.currentSrc || this.src);
          if (this.muted || address.pathname.endsWith('/sound/silence.mp3')) return;
          const streamed = address.pathname.endsWith('/tts/text2audio') ? `speech ${address.searchParams.get('tex') ?? ''}` : undefined;
          current = { sound: blobs.get(address.href) ?? streamed ?? address.pathname, ended: false, error: null };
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
