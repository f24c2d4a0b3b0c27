// Speech of the sandbox's text-to-speech service: a text becomes MP3 bytes by joining the app's
// own recorded clips (public/sound/voice/, the table in src/platform/audio/voiceClips.ts). The
// clips are constant-bitrate frames without an Info tag, so their bytes joined in order are one
// playable MP3. Amounts are read with the app's own reading (numerals.ts).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { leadingNumber, readNumber } from '../../src/platform/audio/numerals';
import { VOICE_CLIPS } from '../../src/platform/audio/voiceClips';
import { PROJECT_ROOT } from '../paths';

/** Where the clips are, as the client build ships them. */
export const VOICE_DIR = join(PROJECT_ROOT, 'public', 'sound', 'voice');

/**
 * The clip texts that speak `tex`, in order: an amount as its numerals, otherwise the longest clip
 * text the rest starts with; a character without a clip is skipped.
 */
export function clipTextsOf(tex: string, clipTexts: readonly string[]): string[] {
  const longestFirst = [...clipTexts].sort((a, b) => b.length - a.length);
  const out: string[] = [];
  let rest = tex;
  while (rest !== '') {
    const number = leadingNumber(rest);
    if (number !== undefined) {
      out.push(...readNumber(number));
      rest = rest.slice(number.length);
      continue;
    }
    const clip = longestFirst.find((t) => rest.startsWith(t));
    if (clip !== undefined) out.push(clip);
    rest = rest.slice(clip?.length ?? String.fromCodePoint(rest.codePointAt(0)!).length);
  }
  return out;
}

/** The recorded clips by the text they speak. */
export function loadClips(): Map<string, Buffer> {
  return new Map(VOICE_CLIPS.map(({ file, text }) => [text, readFileSync(join(VOICE_DIR, `${file}.mp3`))]));
}

/** A speaker over a set of clips: the MP3 bytes that speak a text (empty when nothing of it has a clip). */
export function createSpeaker(clips: Map<string, Buffer> = loadClips()) {
  const texts = [...clips.keys()];
  return (tex: string): Buffer => Buffer.concat(clipTextsOf(tex, texts).flatMap((t) => clips.get(t) ?? []));
}
