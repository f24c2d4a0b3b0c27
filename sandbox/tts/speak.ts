// Speech of the sandbox's text-to-speech service: a text becomes MP3 bytes by joining recorded
// clips (clips/, made by record.sh). The clips are constant-bitrate frames without an Info tag,
// so their bytes joined in order are one playable MP3.

import { readFileSync } from 'node:fs';

const CLIPS = new URL('./clips/', import.meta.url);
const DIGITS = '零一二三四五六七八九';
const UNITS = ['千', '百', '十', ''];
/** Amounts up to 9999,9999 are read with units; a longer run of digits is read digit by digit. */
const MAX_UNIT_DIGITS = 8;
const NUMBER = /^\d+(?:\.\d+)?/;

const digitsOf = (text: string): string => [...text].map((d) => DIGITS[Number(d)]).join('');

/** A number 1..9999: zeros between digits read once as 零, trailing zeros not at all (1010: 一千零一十). */
function readGroup(n: number): string {
  let out = '';
  let zero = false;
  [...String(n).padStart(4, '0')].forEach((d, i) => {
    if (d === '0') {
      zero = out !== '';
      return;
    }
    out += (zero ? '零' : '') + DIGITS[Number(d)] + UNITS[i];
    zero = false;
  });
  return out;
}

function readWhole(text: string): string {
  const digits = text.replace(/^0+(?=\d)/, '');
  if (digits.length > MAX_UNIT_DIGITS) return digitsOf(digits);
  const n = Number(digits);
  if (n === 0) return '零';
  const high = Math.floor(n / 10_000);
  const low = n % 10_000;
  let out = high ? `${readGroup(high)}万` : '';
  if (low) out += (high && low < 1000 ? '零' : '') + readGroup(low);
  // 10 is 十 and 150000 十五万: a leading 一十 loses its 一.
  return out.startsWith('一十') ? out.slice(1) : out;
}

/** An amount such as "25.50" as spoken Chinese numerals (二十五点五); trailing decimal zeros are not read. */
export function readNumber(text: string): string {
  const [whole = '', fraction = ''] = text.split('.');
  const decimals = fraction.replace(/0+$/, '');
  return readWhole(whole) + (decimals ? `点${digitsOf(decimals)}` : '');
}

/**
 * The clip texts that speak `tex`, in order: an amount as its numerals, otherwise the longest clip
 * text the rest starts with; a character without a clip is skipped.
 */
export function clipTextsOf(tex: string, clipTexts: readonly string[]): string[] {
  const longestFirst = [...clipTexts].sort((a, b) => b.length - a.length);
  const out: string[] = [];
  let rest = tex;
  while (rest !== '') {
    const number = NUMBER.exec(rest)?.[0];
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

/** The recorded clips by the text they speak, from clips/clips.tsv (file, text, pinyin). */
export function loadClips(): Map<string, Buffer> {
  const list = readFileSync(new URL('clips.tsv', CLIPS), 'utf8');
  const clips = new Map<string, Buffer>();
  for (const line of list.split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const [file = '', text = ''] = line.split('\t');
    if (!/^[a-z]+$/.test(file) || text === '') throw new Error(`clips.tsv: bad line "${line}"`);
    clips.set(text, readFileSync(new URL(`${file}.mp3`, CLIPS)));
  }
  return clips;
}

/** A speaker over a set of clips: the MP3 bytes that speak a text (empty when nothing of it has a clip). */
export function createSpeaker(clips: Map<string, Buffer> = loadClips()) {
  const texts = [...clips.keys()];
  return (tex: string): Buffer => Buffer.concat(clipTextsOf(tex, texts).flatMap((t) => clips.get(t) ?? []));
}
