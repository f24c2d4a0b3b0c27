// @vitest-environment node
// Choosing the clips of a text, and the clips themselves (the app's own, public/sound/voice/):
// whole MP3 frames of one format, so that joined clips are one playable stream.

import { describe, expect, it } from 'vitest';
import { clipTextsOf, loadClips } from './speak';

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
