import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blobOfBase64, REVOKE_AFTER_MS, webSavePicture } from './savePicture';

// The eight bytes every PNG starts with.
const PNG_BASE64 = 'iVBORw0KGgo=';
const picture = () => blobOfBase64(PNG_BASE64, 'image/png');

type Stub = ((...args: unknown[]) => unknown) | undefined;
/** A navigator with just the share calls the test gives. */
const nav = (share: Stub, canShare: Stub) => ({ share, canShare }) as unknown as Navigator;

let clicks: { href: string; download: string; attached: boolean }[];
let created: string[];
let revoked: string[];

beforeEach(() => {
  vi.useFakeTimers();
  clicks = [];
  created = [];
  revoked = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
  });
  Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: vi.fn(() => { created.push('blob:1'); return 'blob:1'; }) });
  Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: vi.fn((url: string) => { revoked.push(url); }) });
});
afterEach(() => { vi.useRealTimers(); });

describe('saving a picture', () => {
  it('decodes base64 into the picture\'s bytes', async () => {
    const bytes = new Uint8Array(await picture().arrayBuffer());
    expect([...bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(picture().type).toBe('image/png');
  });

  it('hands the picture to the share sheet as a named PNG file where files can be shared', async () => {
    const share = vi.fn(() => Promise.resolve());
    const canShare = vi.fn(() => true);
    await expect(webSavePicture(nav(share, canShare)).save(picture(), 'rqimg.png')).resolves.toEqual({ kind: 'saved' });
    const [{ files }] = share.mock.calls[0] as unknown as [{ files: File[] }];
    expect(files.map((f) => [f.name, f.type, f.size])).toEqual([['rqimg.png', 'image/png', 8]]);
    expect(canShare).toHaveBeenCalledWith({ files });
    expect(clicks).toEqual([]);
  });

  it('a closed share sheet is a cancel: nothing is downloaded behind the driver\'s back', async () => {
    const share = vi.fn(() => Promise.reject(new DOMException('closed', 'AbortError')));
    await expect(webSavePicture(nav(share, () => true)).save(picture(), 'rqimg.png')).resolves.toEqual({ kind: 'cancelled' });
    expect(clicks).toEqual([]);
  });

  it.each([
    { name: 'no share sheet', share: undefined, canShare: undefined },
    { name: 'a share sheet without canShare', share: () => Promise.resolve(), canShare: undefined },
    { name: 'a share sheet that takes no files', share: () => Promise.resolve(), canShare: () => false },
    { name: 'a share sheet that refuses', share: () => Promise.reject(new DOMException('no', 'NotAllowedError')), canShare: () => true },
  ])('with $name the picture is downloaded as rqimg.png, and its address revoked later', async ({ share, canShare }) => {
    await expect(webSavePicture(nav(share, canShare)).save(picture(), 'rqimg.png')).resolves.toEqual({ kind: 'saved' });
    expect(clicks).toEqual([{ href: 'blob:1', download: 'rqimg.png', attached: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    vi.advanceTimersByTime(REVOKE_AFTER_MS - 1);
    expect(revoked).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(revoked).toEqual(created);
  });

  it('a download the browser refuses fails with the browser\'s own message', async () => {
    Object.defineProperty(URL, 'createObjectURL', { configurable: true, value: () => { throw new Error('Blob URLs are disabled'); } });
    await expect(webSavePicture(nav(undefined, undefined)).save(picture(), 'rqimg.png'))
      .resolves.toEqual({ kind: 'failed', message: 'Blob URLs are disabled' });
  });
});
