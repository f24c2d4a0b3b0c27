// @vitest-environment node
// Reading amounts as Chinese numerals, choosing the clips of a text, and the clips themselves:
// whole MP3 frames of one format, so that joined clips are one playable stream.

import { describe, expect, it } from 'vitest';
import { clipTextsOf, loadClips, readNumber } from './speak';

describe('readNumber', () => {
  it.each([
    ['25.00', '二十五'],
    ['25.50', '二十五点五'],
    ['100', '一百'],
    ['105', '一百零五'],
    ['1010', '一千零一十'],
    ['10', '十'],
    ['0.5', '零点五'],
    ['12345.60', '一万二千三百四十五点六'],
    ['0', '零'],
    ['0.00', '零'],
    ['007', '七'],
    ['18.05', '十八点零五'],
    ['110', '一百一十'],
    ['1000', '一千'],
    ['10000', '一万'],
    ['10005', '一万零五'],
    ['10010', '一万零一十'],
    ['100000', '十万'],
    ['150000', '十五万'],
    ['100500', '十万零五百'],
    ['10050000', '一千零五万'],
    ['20000100', '二千万零一百'],
    ['99999999.99', '九千九百九十九万九千九百九十九点九九'],
    ['123456789', '一二三四五六七八九'],
  ])('%s is read %s', (amount, spoken) => {
    expect(readNumber(amount)).toBe(spoken);
  });
});

describe('clipTextsOf', () => {
  const texts = ['您已收到车费', '元', '点', ...'零一二三四五六七八九十百千万'];

  it.each([
    ['您已收到车费25.00元', ['您已收到车费', '二', '十', '五', '元']],
    ['您已收到车费0.5元', ['您已收到车费', '零', '点', '五', '元']],
    // characters without a clip are skipped, also inside the phrase and around the amount
    ['您已收到 车费¥25.元!', ['二', '十', '五', '元']],
    ['乘客交易3元', ['三', '元']],
    ['三点', ['三', '点']],
    ['hello 😀', []],
    ['', []],
  ])('%s is spoken with %o', (tex, clips) => {
    expect(clipTextsOf(tex, texts)).toEqual(clips);
  });
});

describe('the recorded clips', () => {
  const clips = loadClips();
  const FRAME = 144; // 32 kbit/s at 16 kHz: 576 samples in 144 bytes

  /** Walks the MPEG-2 layer III frames (32 kbit/s, 16 kHz, mono) of a clip; their number. */
  function frames(bytes: Buffer): number {
    let at = 0;
    let count = 0;
    while (at < bytes.length) {
      expect([bytes[at], bytes[at + 1], bytes[at + 2]! & 0xfc, bytes[at + 3]! >> 6], `header at ${at}`)
        .toEqual([0xff, 0xf3, 0x48, 3]);
      at += FRAME + ((bytes[at + 2]! >> 1) & 1);
      count += 1;
    }
    expect(at).toBe(bytes.length);
    return count;
  }

  it('has a clip for the phrase, 元 and every character an amount is read with', () => {
    for (const text of ['您已收到车费', ...'元点零一二三四五六七八九十百千万']) expect(clips.has(text), text).toBe(true);
  });

  // A tag before the first frame (ID3) or an unexpected format fails at a header.
  it.each([...clips])('%s is nothing but frames of the one format', (_text, bytes) => {
    expect(frames(bytes)).toBeGreaterThan(2);
  });
});
