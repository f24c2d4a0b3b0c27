/*
 * Covers the size arithmetic of the compressed copy, the drawing on the page and in the worker,
 * and the file input behind a pick. Stubs stand in for the browser's image functions, so the tests
 * check the calls, their arguments and their order rather than real pixels. The picker tests find
 * the input in the document's body and fire its events by hand. Each pick is given an owner scope,
 * and disposing that scope removes an input still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../shell/host/scope';
import { compressHere, LONG_SIDE, QUALITY, targetSize } from './compress';
import { SHOWN_AGAIN_MS, webPictures } from './pictures';
import { answer } from './compress.worker';

// The compression code asks with typeof which globals exist, so a stub left behind would send a
// later test down another path.
afterEach(() => { vi.unstubAllGlobals(); });

describe('the size of the compressed copy', () => {
  // 1600 x 1200 halves to 800, is raised to 1024, and the ratio 0.64 gives 768. 800 x 600 is
  // raised to 1024 too, then capped at its own 800. The panorama's 4500 is cut to 1600, and 1000 x
  // 1600 / 9000 rounds to 178. The strip's height of 0.4 would round to 0, so it is held at 1.
  it.each([
    { name: 'a 12-megapixel photo', w: 4000, h: 3000, size: [1600, 1200] },
    { name: 'the same photo upright', w: 3000, h: 4000, size: [1200, 1600] },
    { name: 'a 48-megapixel photo', w: 8000, h: 6000, size: [1600, 1200] },
    { name: 'a 4.3-megapixel photo: half of it', w: 2400, h: 1800, size: [1200, 900] },
    { name: 'a 2-megapixel picture: not below 1024', w: 1600, h: 1200, size: [1024, 768] },
    { name: 'a small picture keeps its size', w: 800, h: 600, size: [800, 600] },
    { name: 'a panorama', w: 9000, h: 1000, size: [1600, 178] },
    { name: 'a thin strip keeps a pixel', w: 4000, h: 1, size: [1600, 1] },
    { name: 'nothing decoded', w: 0, h: 0, size: [1, 1] },
  ])('$name ($w x $h) becomes $size', ({ w, h, size }) => {
    const { width, height } = targetSize(w, h);
    expect([width, height]).toEqual(size);
  });

  it('is never larger than the picture and keeps its proportions within a pixel', () => {
    // The two different steps give wide, upright and very thin shapes without trying every size.
    for (let w = 1; w < 9000; w += 397) {
      for (let h = 1; h < 9000; h += 409) {
        const t = targetSize(w, h);
        expect(t.width).toBeLessThanOrEqual(w);
        expect(t.height).toBeLessThanOrEqual(h);
        expect(Math.max(t.width, t.height)).toBeLessThanOrEqual(LONG_SIDE.max);
        const ratio = Math.max(t.width, t.height) / Math.max(w, h);
        // Rounding moves a side by half a pixel at most, but the floor of one pixel can move it
        // further: 1 x 8999 scales to a width of about 0.18 and gets 1, which is 0.82 off.
        expect(Math.abs(t.width - w * ratio)).toBeLessThanOrEqual(1);
        expect(Math.abs(t.height - h * ratio)).toBeLessThanOrEqual(1);
      }
    }
  });
});

/** A 2d context that records what is drawn. */
function recordingContext() {
  // The fill colour is noted at the moment of fillRect, so a colour set too late would show in the
  // record.
  const drawn: unknown[][] = [];
  const g = { fillStyle: '', fillRect: (...a: unknown[]) => drawn.push(['fillRect', g.fillStyle, ...a]), drawImage: (...a: unknown[]) => drawn.push(['drawImage', ...a]) };
  return { g, drawn };
}

describe('compression', () => {
  it('on the page: an upright bitmap drawn at the copy size on white, a JPEG at quality 0.8, the bitmap released', async () => {
    const bitmap = { width: 4000, height: 3000, close: vi.fn() };
    const decode = vi.fn(() => Promise.resolve(bitmap));
    vi.stubGlobal('createImageBitmap', decode);
    const { g, drawn } = recordingContext();
    const canvases: HTMLCanvasElement[] = [];
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    // A function rather than an arrow, because `this` is the canvas whose size is checked below.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) { canvases.push(this); return g as never; });
    const toBlob = vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(jpeg));
    const photo = new Blob(['photo'], { type: 'image/jpeg' });
    await expect(compressHere(photo)).resolves.toBe(jpeg);
    expect(decode).toHaveBeenCalledWith(photo, { imageOrientation: 'from-image' });
    expect([canvases[0]!.width, canvases[0]!.height]).toEqual([1600, 1200]);
    // The order matters: white filled after the picture would cover it.
    expect(drawn).toEqual([['fillRect', '#fff', 0, 0, 1600, 1200], ['drawImage', bitmap, 0, 0, 1600, 1200]]);
    expect(toBlob.mock.calls[0]!.slice(1)).toEqual(['image/jpeg', QUALITY]);
    expect(bitmap.close).toHaveBeenCalled();
  });

  // The worker's answer turns a failure into data instead of rejecting, since the result has to
  // travel back as a message; the page's side makes it a rejection again and falls back.
  it('in the worker: the same drawing on an OffscreenCanvas; a picture it cannot read is an error answer', async () => {
    const bitmap = { width: 3000, height: 4000, close: vi.fn() };
    const { g, drawn } = recordingContext();
    const sizes: number[][] = [];
    const jpeg = new Blob(['jpeg']);
    const convert = vi.fn(() => Promise.resolve(jpeg));
    vi.stubGlobal('OffscreenCanvas', class { constructor(w: number, h: number) { sizes.push([w, h]); } getContext() { return g; } convertToBlob = convert; });
    vi.stubGlobal('createImageBitmap', vi.fn(() => Promise.resolve(bitmap)));
    await expect(answer({ picture: new Blob(['photo']) })).resolves.toEqual({ jpeg });
    // The long side 4000 halves to 2000 and is cut to 1600, so the ratio 0.4 makes the width 1200.
    expect(sizes).toEqual([[1200, 1600]]);
    expect(drawn[1]).toEqual(['drawImage', bitmap, 0, 0, 1200, 1600]);
    expect(convert).toHaveBeenCalledWith({ type: 'image/jpeg', quality: 0.8 });
    vi.stubGlobal('createImageBitmap', vi.fn(() => Promise.reject(new DOMException('The source image could not be decoded.', 'InvalidStateError'))));
    await expect(answer({ picture: new Blob(['not a picture']) })).resolves.toEqual({ error: 'The source image could not be decoded.' });
  });

  it('a worker that fails leaves the picture to the page', async () => {
    const jpeg = new Blob(['jpeg'], { type: 'image/jpeg' });
    // The worker is chosen only where Worker, OffscreenCanvas and createImageBitmap are all
    // functions, so all three are stubbed.
    vi.stubGlobal('OffscreenCanvas', class {});
    vi.stubGlobal('createImageBitmap', vi.fn(() => Promise.resolve({ width: 10, height: 10, close: () => undefined })));
    vi.stubGlobal('Worker', class {
      onerror: (() => void) | null = null;
      /**
       * The failure comes after postMessage has returned, as a real worker's would, and reaches
       * whatever handler is set by then.
       */
      postMessage() { queueMicrotask(() => this.onerror?.()); }
      terminate() { /* nothing runs */ }
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => recordingContext().g as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done) => done(jpeg));
    await expect(webPictures().compress(new Blob(['photo']))).resolves.toBe(jpeg);
  });
});

describe('choosing', () => {
  const inputs = () => [...document.body.querySelectorAll<HTMLInputElement>('input[type="file"]')];

  it('the camera asks for the rear camera, the album does not; the choice resolves and the input goes', async () => {
    const pictures = webPictures();
    const owner = new Scope();
    const camera = pictures.pick('camera', owner);
    expect(inputs().map((i) => [i.accept, i.getAttribute('capture')])).toEqual([['image/*', 'environment']]);
    const file = new File(['p'], 'p.jpg', { type: 'image/jpeg' });
    // An input's `files` accepts only a FileList, so the property is redefined to hold a plain
    // array.
    Object.defineProperty(inputs()[0]!, 'files', { value: [file] });
    inputs()[0]!.dispatchEvent(new Event('change'));
    await expect(camera).resolves.toBe(file);
    expect(inputs()).toHaveLength(0);
    const album = pictures.pick('album', owner);
    expect(inputs().map((i) => i.hasAttribute('capture'))).toEqual([false]);
    inputs()[0]!.dispatchEvent(new Event('cancel'));
    await expect(album).resolves.toBeUndefined();
    expect(inputs()).toHaveLength(0);
    owner.dispose();
  });

  describe('without a cancel event, the page shown again', () => {
    beforeEach(() => { vi.useFakeTimers(); });
    afterEach(() => { vi.useRealTimers(); });
    const focusBack = () => window.dispatchEvent(new Event('focus'));
    const visibleAgain = () => document.dispatchEvent(new Event('visibilitychange'));

    // Either event alone must start the wait. One millisecond before SHOWN_AGAIN_MS nothing may
    // have settled; at the full time the pick resolves with undefined, the same result as a cancel
    // event.
    it.each([
      ['its focus back', focusBack],
      ['visible again', visibleAgain],
    ])('%s and no change within a moment: the choice was cancelled and the input goes', async (_name, shown) => {
      const owner = new Scope();
      const settled = vi.fn();
      void webPictures().pick('camera', owner).then(settled);
      shown();
      await vi.advanceTimersByTimeAsync(SHOWN_AGAIN_MS - 1);
      expect(settled).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled).toHaveBeenCalledWith(undefined);
      expect(inputs()).toHaveLength(0);
      owner.dispose();
    });

    // Focus may return before the change event arrives, so a choice made halfway through the wait
    // must still win.
    it('a change just after the focus is back still gives the picture; a page hidden again waits', async () => {
      const owner = new Scope();
      const pictures = webPictures();
      const chosen = pictures.pick('album', owner);
      focusBack();
      await vi.advanceTimersByTimeAsync(SHOWN_AGAIN_MS / 2);
      const file = new File(['p'], 'p.jpg', { type: 'image/jpeg' });
      Object.defineProperty(inputs()[0]!, 'files', { value: [file] });
      inputs()[0]!.dispatchEvent(new Event('change'));
      await expect(chosen).resolves.toBe(file);
      // visibilitychange also fires when the page is hidden, so the event by itself must not count
      // as a return; even five times the wait leaves the pick open.
      const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
      const settled = vi.fn();
      void pictures.pick('camera', owner).then(settled);
      visibleAgain();
      await vi.advanceTimersByTimeAsync(SHOWN_AGAIN_MS * 5);
      expect(settled).not.toHaveBeenCalled();
      hidden.mockRestore();
      owner.dispose();
    });
  });

  // The replaced pick stays unsettled rather than resolving with undefined, so a caller waiting on
  // it hears nothing.
  it('a picker that never told how it ended is dropped by the next, and the owner closing removes its input', async () => {
    const pictures = webPictures();
    const owner = new Scope();
    const first = vi.fn();
    void pictures.pick('album', owner).then(first);
    void pictures.pick('camera', owner);
    expect(inputs()).toHaveLength(1);
    owner.dispose();
    expect(inputs()).toHaveLength(0);
    // Lets callbacks already queued run first, so a pick settled by the disposal would be noticed.
    await Promise.resolve();
    expect(first).not.toHaveBeenCalled();
  });
});
