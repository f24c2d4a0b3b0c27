// Trusted Types. The page's Content Security Policy lets a plain string reach a script or HTML sink
// only through a named policy. DOMPurify makes its own ("dompurify") for the rich-text layer, the
// one maker of HTML; this module makes the page's default policy, which the browser asks about
// every other string:
//   - script addresses: only the app's own built scripts (the password digest's worker) and the
//     app's service worker;
//   - HTML: refused, until the rich-text layer is asked to clean a library's markup (Leaflet
//     writes its controls as HTML strings); then DOMPurify sanitises each one.
// Browsers without Trusted Types get no policy and enforce none of this.

/** The policy names the page allows (its Content Security Policy lists them). */
export const POLICIES = ['dompurify', 'default'] as const;

interface Rules {
  createHTML(input: string): string | null;
  createScriptURL(input: string): string | null;
}
interface Factory { createPolicy(name: string, rules: Rules): unknown }

let libraryMarkup: ((html: string) => string) | undefined;

/** The rich-text layer hands in its sanitiser; from then on library markup passes through it. */
export function cleanLibraryMarkupWith(sanitise: (html: string) => string): void {
  libraryMarkup ??= sanitise;
}

/** A script of the app's own build: same origin, in the build's assets folder, or the service
 *  worker's own file (`worker`), exactly that address. */
export function ownScript(address: string, page: string, assets: string, worker?: string): boolean {
  try {
    const url = new URL(address, page);
    const folder = new URL(assets, page);
    if (url.origin === folder.origin && url.pathname.startsWith(folder.pathname)) return true;
    return worker !== undefined && url.href === new URL(worker, page).href;
  } catch {
    return false;
  }
}

/** Made once per page, before any screen runs. */
export function createDefaultPolicy(assets: string, worker?: string): void {
  const factory = (globalThis as { trustedTypes?: Factory }).trustedTypes;
  if (!factory) return;
  try {
    factory.createPolicy('default', {
      createScriptURL: (address) => (ownScript(address, location.href, assets, worker) ? address : null),
      createHTML: (html) => libraryMarkup?.(html) ?? null,
    });
  } catch {
    // Refused by a page whose policy does not name it: strings then reach no sink at all.
  }
}
