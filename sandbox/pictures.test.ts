// @vitest-environment node
// Which bytes are a picture: whole PNG, JPEG and WebP files, told apart by content, and the near
// misses a name or a signature alone would let through.

import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tinyJpeg, tinyPng, tinyWebp } from '../test/pictures';
import { pictureType } from './pictures';

const bytes = (...parts: (Uint8Array | number[] | string)[]): Uint8Array =>
  Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : [...p])));

/** The tiny PNG with its IHDR width set to `width` (and its CRC kept right unless `badCrc`). */
function pngWithWidth(width: number, badCrc = false): Uint8Array {
  const png = tinyPng();
  new DataView(png.buffer).setUint32(16, width);
  new DataView(png.buffer).setUint32(29, crc32(png.subarray(12, 29)) + (badCrc ? 1 : 0));
  return png;
}

const png = tinyPng();
const jpeg = tinyJpeg();
const webp = tinyWebp();
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><script>alert(1)</script></svg>';

describe('pictureType', () => {
  it.each([
    ['a PNG', png, 'png'],
    ['a JPEG', jpeg, 'jpeg'],
    ['a WebP', webp, 'webp'],
    ['a JPEG with bytes after its end (as some cameras append)', bytes(jpeg, [1, 2, 3]), 'jpeg'],
  ] as const)('knows %s', (_case, data, type) => {
    expect(pictureType(data)).toBe(type);
  });

  it.each([
    ['nothing', bytes()],
    ['an SVG', bytes(SVG)],
    ['an SVG behind a PNG signature', bytes(png.subarray(0, 8), SVG)],
    ['text', bytes('这不是图片')],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0, 0, 0, 0, 0x3b])],
    ['a PNG cut after its IHDR', png.subarray(0, 33)],
    ['a PNG without its IEND', png.subarray(0, png.length - 12)],
    ['a PNG whose IHDR checksum is wrong', pngWithWidth(1, true)],
    ['a PNG of width 0', pngWithWidth(0)],
    ['a PNG of IHDR and IEND without image data', bytes(png.subarray(0, 33), png.subarray(png.length - 12))],
    ['a JPEG signature alone', bytes([0xff, 0xd8, 0xff, 0xe0])],
    ['a JPEG cut inside its scan', jpeg.subarray(0, jpeg.length - 2)],
    ['a JPEG without a frame header', bytes(jpeg.subarray(0, 71), jpeg.subarray(84))],
    ['a JPEG whose segment runs past the end', bytes([0xff, 0xd8, 0xff, 0xe0, 0x10, 0x00, 0x4a])],
    ['a RIFF file that is no WebP', bytes(webp.subarray(0, 8), 'WAVE', webp.subarray(12))],
    ['a WebP whose RIFF size is larger than the file', bytes('RIFF', [0xff, 0, 0, 0], webp.subarray(8))],
    ['a WebP cut inside its frame', webp.subarray(0, 26)],
    ['a WebP frame without its start code', bytes(webp.subarray(0, 23), [0, 0, 0], webp.subarray(26))],
  ])('refuses %s', (_case, data) => {
    expect(pictureType(data)).toBeUndefined();
  });
});
