// The Content Security Policy of the app's pages, made from the settings and each page's inline
// hashes: the build writes it into each page as a meta tag (the network page, which carries the
// login window inline, and the worker's shell, which carries only an inline script the network page
// has too), and a server in front of them can send a policy as its header (the sandbox sends the
// network page's, which admits the shell too).
//
// Scripts only from the page's origin and the inline scripts of the entry page (by their hashes),
// no eval; no plugins, no <base>, no form posts; frames only for the web page viewer's http(s)
// pages; pictures from the origin, the image address, the map's tiles, https and the data/blob
// addresses of the QR codes and photo previews; sound from the origin and from memory (blob
// addresses: the speech, fetched as a request, and the app's own voice, joined on the phone);
// style sheets only from the origin and the entry page's inline ones, by their hashes (screens set
// styles through the style object, which the policy allows); requests only to the origin and the
// configured addresses; and Trusted Types for every script and HTML sink (see trusted.ts).

import type { Settings } from '../../settings';
import { POLICIES } from './trusted.ts';

/** The origin of an absolute http(s) address; none for an address on the page's own origin. */
function originOf(address: string): string[] {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? [url.origin] : [];
  } catch {
    return [];
  }
}

const SELF = "'self'";

/** `scriptHashes` and `styleHashes`: the page's inline scripts and style sheets as CSP hash sources,
 *  e.g. "sha256-…". */
export function contentSecurityPolicy(settings: Settings, scriptHashes: readonly string[], styleHashes: readonly string[] = []): string {
  const addresses = Object.values(settings).filter((v): v is string => typeof v === 'string');
  const directives: [string, string[]][] = [
    ['default-src', [SELF]],
    ['script-src', [SELF, ...scriptHashes.map((h) => `'${h}'`)]],
    ['style-src', [SELF, ...styleHashes.map((h) => `'${h}'`)]],
    ['img-src', [SELF, ...originOf(settings.imageBase), ...originOf(settings.mapTiles), 'https:', 'data:', 'blob:']],
    // The speech is fetched (connect-src) and played from memory, like the app's own voice; a
    // speech service that allows no reading of its answers is streamed from its own address.
    ['media-src', [SELF, ...originOf(settings.ttsUrl), 'blob:']],
    ['connect-src', [SELF, ...addresses.flatMap(originOf)]],
    ['frame-src', ['http:', 'https:']],
    ['worker-src', [SELF]],
    ['font-src', [SELF]],
    ['manifest-src', [SELF]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['require-trusted-types-for', ["'script'"]],
    ['trusted-types', [...POLICIES]],
  ];
  return directives.map(([name, sources]) => [name, ...new Set(sources)].join(' ')).join('; ');
}
