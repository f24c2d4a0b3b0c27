import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webShare, type ShareItem } from './share';

const ITEM: ShareItem = {
  title: '', text: '一起来使用吧', thumbnail: '/image/logo.svg', url: '/invite/channel-landing?channelCode=test&inviter=13800138001',
};
const ABSOLUTE = new URL(ITEM.url, document.baseURI).href;

type Stub = ((...args: unknown[]) => unknown) | undefined;
/** Replaces what the browser offers: the share sheet, the clipboard API and the old copy command. */
function browser({ share, writeText, execCommand }: { share?: Stub; writeText?: Stub; execCommand?: Stub }) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'clipboard', { value: writeText ? { writeText } : undefined, configurable: true });
  Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
}

const rejectWith = (name: string) => vi.fn(() => Promise.reject(new DOMException('no', name)));
let copiedBySelection: string[];

beforeEach(() => {
  copiedBySelection = [];
});
afterEach(() => {
  for (const [target, key] of [[navigator, 'share'], [navigator, 'clipboard'], [document, 'execCommand']] as const) {
    delete (target as unknown as Record<string, unknown>)[key];
  }
});

/** The old copy command, reading the selection it would copy. */
const selectionCopy = (works: boolean) => vi.fn(() => {
  copiedBySelection.push((document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '');
  return works;
});

describe('web share', () => {
  it('uses the share sheet with the text and the link made absolute, leaving out an empty title', async () => {
    const share = vi.fn(() => Promise.resolve());
    browser({ share });
    await expect(webShare().share(ITEM)).resolves.toBe('shared');
    expect(share).toHaveBeenCalledWith({ text: ITEM.text, url: ABSOLUTE });
    await webShare().share({ ...ITEM, title: '邀请' });
    expect(share).toHaveBeenLastCalledWith({ title: '邀请', text: ITEM.text, url: ABSOLUTE });
  });

  it('a driver who closes the share sheet has cancelled, and nothing is copied', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    browser({ share: rejectWith('AbortError'), writeText });
    await expect(webShare().share(ITEM)).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no share sheet', share: undefined },
    { name: 'a share sheet that refuses', share: rejectWith('NotAllowedError') },
  ])('with $name the link is copied to the clipboard', async ({ share }) => {
    const writeText = vi.fn(() => Promise.resolve());
    browser({ share, writeText });
    await expect(webShare().share(ITEM)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith(ABSOLUTE);
  });

  it.each([
    { name: 'no clipboard API', writeText: undefined },
    { name: 'a clipboard that refuses', writeText: vi.fn(() => Promise.reject(new DOMException('no', 'NotAllowedError'))) },
  ])('with $name the link is copied by selection, and the helper field is gone after', async ({ writeText }) => {
    browser({ writeText, execCommand: selectionCopy(true) });
    await expect(webShare().share(ITEM)).resolves.toBe('copied');
    expect(copiedBySelection).toEqual([ABSOLUTE]);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it.each([
    { name: 'the copy command fails', execCommand: selectionCopy(false) },
    { name: 'the copy command throws', execCommand: vi.fn(() => { throw new Error('unsupported'); }) },
    { name: 'there is no copy command', execCommand: undefined },
  ])('"failed" when $name and nothing else works', async ({ execCommand }) => {
    browser({ execCommand });
    await expect(webShare().share(ITEM)).resolves.toBe('failed');
    expect(document.querySelector('textarea')).toBeNull();
  });
});
