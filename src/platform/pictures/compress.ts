// The compression of a picture before it is uploaded. The copy is a JPEG at quality 0.8 (QUALITY),
// half the photo's width and height (SCALE 0.5) with its long side kept between 1024 and 1600 px,
// drawn upright as the photo's orientation says. A worker draws it on an OffscreenCanvas where the
// browser has one, so the screen never stalls on a 12-megapixel photo; elsewhere the page draws it.

import type { CompressResponse } from './compress.worker';

/** JPEG quality of the copy. */
export const QUALITY = 0.8;
/** The copy's width and height against the photo's. */
export const SCALE = 0.5;
/** Bounds of the copy's long side: text on a certificate stays legible, and a photo of any camera
 *  becomes a few hundred KB. A picture smaller than the lower bound keeps its size. */
export const LONG_SIDE = { min: 1024, max: 1600 } as const;

export interface Size { width: number; height: number }

/** The copy's size for a picture of `width` x `height`; never larger than the picture. */
export function targetSize(width: number, height: number): Size {
  const long = Math.max(width, height);
  if (!(long > 0)) return { width: 1, height: 1 };
  const side = Math.min(long, Math.max(LONG_SIDE.min, Math.min(LONG_SIDE.max, long * SCALE)));
  const ratio = side / long;
  return { width: Math.max(1, Math.round(width * ratio)), height: Math.max(1, Math.round(height * ratio)) };
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws `source` at `size` on white (a JPEG has no transparency). */
export function paint(g: Canvas2D, source: CanvasImageSource, size: Size): void {
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(source, 0, 0, size.width, size.height);
}

/** A decoded picture, upright: an ImageBitmap told to follow the photo's orientation, or, where
 *  the browser knows no such option, an image element (which browsers draw upright). */
async function decode(picture: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() };
    } catch { /* an older option set: the image element below */ }
  }
  const url = URL.createObjectURL(picture);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, done: () => URL.revokeObjectURL(url) };
}

/** The compression on the page itself. */
export async function compressHere(picture: Blob): Promise<Blob> {
  const decoded = await decode(picture);
  try {
    const size = targetSize(decoded.width, decoded.height);
    const canvas = Object.assign(document.createElement('canvas'), size);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no canvas');
    paint(g, decoded.source, size);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((jpeg) => (jpeg ? resolve(jpeg) : reject(new Error('no JPEG'))), 'image/jpeg', QUALITY);
    });
  } finally {
    decoded.done();
  }
}

const workerCanCompress = (): boolean =>
  typeof Worker === 'function' && typeof OffscreenCanvas === 'function' && typeof createImageBitmap === 'function';

/** One worker per picture, ended as soon as it answers; any failure there falls back to the page. */
function compressInWorker(picture: Blob): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<CompressResponse>) => {
      worker.terminate();
      if ('jpeg' in e.data) resolve(e.data.jpeg);
      else reject(new Error(e.data.error));
    };
    worker.onerror = () => { worker.terminate(); reject(new Error('picture worker failed')); };
    worker.postMessage({ picture });
  }).catch(() => compressHere(picture));
}

/** The picture's compressed JPEG copy; rejects when the picture cannot be read. */
export const compress = (picture: Blob): Promise<Blob> => (workerCanCompress() ? compressInWorker(picture) : compressHere(picture));
