// The compression of one picture off the page's thread: decoded upright as its orientation says,
// drawn at the copy's size on an OffscreenCanvas, answered as a JPEG.

import { paint, QUALITY, targetSize } from './compress';

export interface CompressRequest { picture: Blob }
export type CompressResponse = { jpeg: Blob } | { error: string };

export async function answer({ picture }: CompressRequest): Promise<CompressResponse> {
  try {
    // The page starts this worker only where both exist, and draws the picture itself otherwise.
    if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
      const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
      const size = targetSize(bitmap.width, bitmap.height);
      const canvas = new OffscreenCanvas(size.width, size.height);
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no 2d canvas in this worker');
      paint(g, bitmap, size);
      bitmap.close();
      return { jpeg: await canvas.convertToBlob({ type: 'image/jpeg', quality: QUALITY }) };
    }
  } catch (e) {
    return { error: e instanceof Error ? e.message : 'compression failed' };
  }
  return { error: 'no OffscreenCanvas here' };
}

// Only when running as a worker; tests import the module for its parts.
if ('WorkerGlobalScope' in globalThis) {
  self.addEventListener('message', (e: MessageEvent<CompressRequest>) => { void answer(e.data).then((r) => self.postMessage(r)); });
}
