// The generic web page viewer `openWeb`: the page at `url` below a header titled `title`.

import { el } from './ui/dom';
import type { ScreenModule } from './host/types';

/** Only http(s) pages; a page of another origin may keep its own origin inside the sandbox. */
function sandboxFor(url: URL): string | undefined {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const base = 'allow-scripts allow-forms allow-popups';
  return url.origin === location.origin ? base : `${base} allow-same-origin`;
}

export const frames: ScreenModule['frames'] = {
  web({ frame }) {
    let url: URL;
    try { url = new URL(String(frame.params.url ?? ''), location.href); } catch { return; }
    const sandbox = sandboxFor(url);
    if (!sandbox) return;
    // The page fills the frame (older phones have no :has() to say so in the style sheet).
    frame.root.classList.add('frame-fill');
    frame.root.append(el('iframe', { class: 'web-page', src: url.href, sandbox, referrerpolicy: 'no-referrer', title: String(frame.params.title ?? '') }));
  },
};
