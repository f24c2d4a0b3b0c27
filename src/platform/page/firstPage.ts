// The build's two entry pages. The network's page (index.html) carries the login window inline:
// its style sheets as <style>, and the code that draws it and makes its number field work
// (src/firstWindow.ts) as a script after the app's element, so a driver can type the number once
// the page has arrived, one round trip, while the rest loads. The worker's page (shell.html)
// references the same files instead: a start from the worker reads them from its cache and gets
// the browser's code cache, which inline scripts never get. Each page's policy names its own
// inline scripts and style sheets by their hashes.

import { createHash } from 'node:crypto';
import { build, type Rolldown } from 'vite';
import type { Settings } from '../../settings';
import { contentSecurityPolicy } from './csp.ts';
import { SHELL_FILE } from '../worker/offline.ts';

export { SHELL_FILE };

/** The inline login window's code at most, in bytes before compression: compressed, the page
 *  around it stays within the first flights of a new connection (ten packets, about 14 KB). */
export const FIRST_WINDOW_MAX_BYTES = 14 * 1024;

const CHARSET = '<meta charset="utf-8" />';
const APP = '<main id="app"></main>';
const STYLESHEET = /<link rel="stylesheet"(?: crossorigin)? href="([^"]+)">/g;

export const sha256Source = (text: string): string => `sha256-${createHash('sha256').update(text).digest('base64')}`;

const attribute = (text: string): string => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

function withPolicy(html: string, settings: Settings, scripts: string[], styles: string[]): string {
  if (!html.includes(CHARSET)) throw new Error(`the entry page lost its ${CHARSET}`);
  const policy = contentSecurityPolicy(settings, scripts.map(sha256Source), styles.map(sha256Source));
  return html.replace(CHARSET, `${CHARSET}\n    <meta http-equiv="Content-Security-Policy" content="${attribute(policy)}" />`);
}

function inline(tag: 'script' | 'style', text: string): string {
  if (text.toLowerCase().includes(`</${tag}`)) throw new Error(`an inline ${tag} may not hold </${tag}`);
  return `<${tag}>${text}</${tag}>`;
}

export interface PageParts {
  /** The head's inline script (the first window's preload), in both pages. */
  headScript: string;
  /** The login window's code, in the network's page only. */
  firstWindow: string;
  /** The text of a style sheet the page links, by its address. */
  styleSheet(href: string): string;
}

/** The two pages made from the built `html`: `page` with the login window inline, `shell` with
 *  files only. */
export function entryPages(html: string, parts: PageParts, settings: Settings): { page: string; shell: string } {
  if (!html.includes('</head>') || !html.includes(APP)) throw new Error(`the entry page lost its head or its ${APP}`);
  const codeBytes = Buffer.byteLength(parts.firstWindow);
  if (codeBytes > FIRST_WINDOW_MAX_BYTES) throw new Error(`the login window's code grew to ${codeBytes} bytes, over ${FIRST_WINDOW_MAX_BYTES}`);
  const headed = html.replace('</head>', `  ${inline('script', parts.headScript)}\n  </head>`);
  const styles: string[] = [];
  const inlined = headed.replace(STYLESHEET, (_link, href: string) => {
    const text = parts.styleSheet(href);
    styles.push(text);
    return inline('style', text);
  }).replace(APP, `${APP}\n    ${inline('script', parts.firstWindow)}`);
  return {
    page: withPolicy(inlined, settings, [parts.headScript, parts.firstWindow], styles),
    shell: withPolicy(headed, settings, [parts.headScript], []),
  };
}

/** The login window's code (src/firstWindow.ts) as one self-contained script, built with the
 *  app's settings of `mode`. */
export async function buildFirstWindow(mode: string, target: string[]): Promise<string> {
  const result = await build({
    configFile: false, mode, logLevel: 'silent', publicDir: false,
    build: {
      write: false, target, minify: true, emptyOutDir: false,
      lib: { entry: 'src/firstWindow.ts', formats: ['iife'], name: 'firstWindow' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunks = outputs.flatMap((o) => o.output).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk');
  if (chunks.length !== 1) throw new Error(`the login window's code came out in ${chunks.length} pieces`);
  return chunks[0]!.code.trim();
}
