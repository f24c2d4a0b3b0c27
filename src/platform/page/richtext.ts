// The rich-text layer: the one way server HTML (announcement bodies, messages, activities, version
// notes, replies written as HTML) reaches the page. DOMPurify cleans it against an allow-list
// fitting announcements and hands back DOM, so no screen touches innerHTML.
//
// - Allowed: paragraphs, line breaks, headings, emphasis, quotes, lists, tables, pictures, links.
//   No style, class or id attribute: nothing can lay itself over the app (the box also clips).
// - Pictures only from the image address or https; any other picture is dropped before it loads.
// - Links only to http(s) pages; a tap opens the web page viewer, never leaves the app.
// - Where the caller asks (messages and activities), the two characters backslash and n become a
//   line break, before cleaning; elsewhere they are text (a path such as D:\new\notes).
//
// It loads with the first screen that shows rich text, never with the app.

import DOMPurify from 'dompurify';
import { el } from '../../shell/ui/dom';
import type { FrameContext } from '../../shell/host/types';
import { cleanLibraryMarkupWith } from './trusted';
import './richtext.css';

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'hr',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'small', 'sub', 'sup', 'mark', 'code',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'a',
];
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'];

/** The picture address of the cleaning under way; none while a library's markup is cleaned. */
let cleaning: { imageBase: URL } | undefined;

const parse = (address: string): URL | undefined => {
  try { return new URL(address, location.href); } catch { return undefined; }
};

const isWebPage = (url: URL | undefined): boolean => url?.protocol === 'http:' || url?.protocol === 'https:';

/** A picture of the image address (whatever its file name) or any https picture. Exported for its
 *  tests: DOMPurify under happy-dom does not clean reliably, this rule runs anywhere. */
export function pictureAllowed(address: string, imageBase: URL): boolean {
  const url = parse(address);
  if (!url) return false;
  return url.protocol === 'https:' || (url.origin === imageBase.origin && url.pathname === imageBase.pathname);
}

DOMPurify.addHook('uponSanitizeAttribute', (node, attr) => {
  if (!cleaning) return;
  if (attr.attrName === 'href') attr.keepAttr = isWebPage(parse(attr.attrValue));
  if (attr.attrName === 'src') attr.keepAttr = node.nodeName === 'IMG' && pictureAllowed(attr.attrValue, cleaning.imageBase);
});

DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (!cleaning || node.nodeName !== 'A' || !node.hasAttribute('href')) return;
  // Without the frame's handler (it always has one) a link still could not replace the app.
  node.setAttribute('target', '_blank');
  node.setAttribute('rel', 'noopener noreferrer');
});

/** The backslash-n rule of the platform's messages and activities. */
export const lineBreaks = (html: string): string => html.replace(/\\n/g, '<br>');

// The browser parses a fragment for DOMPurify before DOMPurify sees it, and reports to the page's
// policy every inline style it meets and every <base> it refuses (and, in newer Chromiums such as
// 156, every event handler attribute it sets, even in a document that runs nothing), although the allow-list
// drops them all a moment later: each view of such a text would fill the report list with false
// alarms. So the markup first loses what only the parse would report. Not a safety step: DOMPurify still
// cleans all that is left, whatever these patterns miss.

/** A tag's attributes up to its end; a quoted value may hold a ">". */
const ATTRIBUTES = String.raw`(?:[^>"']|"[^"]*"|'[^']*')*`;
/** A <style> element with its sheet (to the end of the text when it is never closed, as the
 *  parser reads it), and a <base> tag, in any case and any namespace. */
const PARSE_REPORTED = new RegExp(String.raw`<style(?=[\s/>])${ATTRIBUTES}>[\s\S]*?(?:<\/style(?=[\s/>])${ATTRIBUTES}>|$)|<base(?=[\s/>])${ATTRIBUTES}>`, 'gi');
/** A tag, and inside it a quoted value or a style or event handler attribute (written after a
 *  space, a slash or a quoted value, with or without a value). */
const TAG = new RegExp(String.raw`<[a-z][^\s/>]*${ATTRIBUTES}>`, 'gi');
const REPORTED_ATTRIBUTE = /("[^"]*"|'[^']*'|[\s/])((?:style|on[a-z]+)(?=[\s/>=]|$))?/gi;

/** The markup without <style> elements and <base> tags (removed until none is left, since a removal
 *  may join the halves of another), and its style and event handler attributes renamed, so nothing
 *  in it is reported. */
export function quietForParsing(html: string): string {
  let quiet = html;
  for (let before = ''; before !== quiet;) {
    before = quiet;
    quiet = quiet.replace(PARSE_REPORTED, '');
  }
  return quiet.replace(TAG, (tag) => tag.replace(REPORTED_ATTRIBUTE, (_match, before: string, name?: string) => (name ? `${before}data-${name.toLowerCase()}` : before)));
}

export interface RichTextOptions {
  /** The backslash-n rule (messages and activities). */
  lineBreaks?: boolean;
}

/** The cleaned DOM of a fragment. */
export function sanitize(html: string, imageBase: string, options: RichTextOptions = {}): DocumentFragment {
  const base = parse(imageBase);
  const fragment = document.createDocumentFragment();
  if (!base) return fragment;
  cleaning = { imageBase: base };
  try {
    const markup = quietForParsing(options.lineBreaks ? lineBreaks(html) : html);
    const clean: unknown = DOMPurify.sanitize(markup, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOW_ARIA_ATTR: false, RETURN_DOM_FRAGMENT: true });
    // A browser DOMPurify cannot run in gets the text, never the markup.
    fragment.append(clean instanceof Node ? clean : html);
  } finally {
    cleaning = undefined;
  }
  return fragment;
}

/** Rich text for a frame: each call gives a box with one fragment; a link tapped in any box of
 *  the frame opens in the web page viewer under `linkTitle`. */
export function richTextIn(ctx: Pick<FrameContext, 'settings' | 'scope' | 'host' | 'frame'>, linkTitle: string, options: RichTextOptions = {}): (html: string) => HTMLElement {
  ctx.scope.listen(ctx.frame.root, 'click', (e) => {
    const link = e.target instanceof Element ? e.target.closest('.rich a[href]') : null;
    if (!(link instanceof HTMLAnchorElement)) return;
    e.preventDefault();
    ctx.host.openWeb(linkTitle, link.href);
  });
  return (html) => {
    const box = el('div', { class: 'rich', 'data-rich': '' });
    box.append(sanitize(html, ctx.settings.imageBase, options));
    return box;
  };
}

/** Libraries that write their own controls as HTML strings (Leaflet) get them cleaned by DOMPurify
 *  through the page's default policy; call before importing such a library. */
export function allowLibraryMarkup(): void {
  cleanLibraryMarkupWith((html) => DOMPurify.sanitize(html, { RETURN_TRUSTED_TYPE: false }));
}
