// Page safety: the Content Security Policy and Trusted Types the app's page runs under, the headers
// every answer of the sandbox carries, and the violation reports the app's pages send.

import { createHash } from 'node:crypto';
import type { MiddlewareHandler } from 'hono';
import { contentSecurityPolicy } from '../src/platform/page/csp';
import { sandboxSettings } from './clientSettings';

/** Where the app's pages report what the policy blocked (`GET /console/api/csp-reports` lists it). */
export const REPORT_PATH = '/csp-report';

/** No other site may frame the app's page, the console or the passenger page (it could lay its own
 *  page over theirs and catch the taps). A meta tag cannot say so: the header policy's directive,
 *  and the older header for browsers without it. */
export const NO_FRAMING = "frame-ancestors 'none'";
export const NOT_FRAMED = { 'X-Frame-Options': 'DENY' } as const;

/** The hash sources of a page's inline `tag` elements (scripts without `src`, style sheets): "sha256-…". */
function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}\\b([^>]*)>([\\s\\S]*?)<\\/${tag}\\s*>`, 'gi'))]
    .filter(([, attrs]) => !/\bsrc\s*=/i.test(attrs!))
    .map(([, , body]) => `sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}`);
}

export const inlineScriptHashes = (html: string): string[] => inlineHashes(html, 'script');
export const inlineStyleHashes = (html: string): string[] => inlineHashes(html, 'style');

/** The policy of the app's page `indexHtml`: the client's own (the same text the build writes into
 *  the page as a meta tag, for the sandbox build's settings) with the hashes of the page's inline
 *  scripts and style sheets, and where to report. (The worker's shell page has only the inline
 *  script the entry page has too, so this policy admits it as well.) Reports go to `report-uri`, which browsers send at once (the
 *  Reporting API's `report-to` batches them, so a page could close before its report leaves). */
export function appPolicy(indexHtml: string): string {
  return `${contentSecurityPolicy(sandboxSettings(), inlineScriptHashes(indexHtml), inlineStyleHashes(indexHtml))}; ${NO_FRAMING}; report-uri ${REPORT_PATH}`;
}

/** On every answer: no content sniffing (a stored picture is never run as a page), and no
 *  address of the app leaves in a Referer header. */
export const SAFETY_HEADERS: Readonly<Record<string, string>> = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' };

export const safetyHeaders: MiddlewareHandler = async (c, next) => {
  await next();
  for (const [name, value] of Object.entries(SAFETY_HEADERS)) c.res.headers.set(name, value);
};

// ---- violation reports ----------------------------------------------------------------------

/** What the sandbox keeps of one report, each text cut short. */
export interface CspViolation {
  documentURL: string; effectiveDirective: string; blockedURL: string; disposition: string;
  sourceFile: string; lineNumber: number | null; sample: string;
}

const MAX_TEXT = 300;

const textAt = (o: Record<string, unknown>, ...names: string[]): string => {
  for (const name of names) {
    const v = o[name];
    if (typeof v === 'string') return v.slice(0, MAX_TEXT);
  }
  return '';
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** One violation from a report body in either form: `report-uri`'s hyphenated names or the
 *  Reporting API's; null for anything else. */
function violation(body: unknown): CspViolation | null {
  if (!isObject(body)) return null;
  const v: CspViolation = {
    documentURL: textAt(body, 'documentURL', 'document-uri'),
    effectiveDirective: textAt(body, 'effectiveDirective', 'effective-directive', 'violated-directive'),
    blockedURL: textAt(body, 'blockedURL', 'blocked-uri'),
    disposition: textAt(body, 'disposition'),
    sourceFile: textAt(body, 'sourceFile', 'source-file'),
    lineNumber: Number.isSafeInteger(body.lineNumber ?? body['line-number']) ? Number(body.lineNumber ?? body['line-number']) : null,
    sample: textAt(body, 'sample', 'script-sample'),
  };
  return v.effectiveDirective ? v : null;
}

/** The violations of a report request: `{"csp-report": {...}}` (report-uri) or a list of reports of
 *  type "csp-violation" (report-to); null when the body is neither. */
export function violationsOf(value: unknown): CspViolation[] | null {
  const found = isObject(value) && 'csp-report' in value ? [violation(value['csp-report'])]
    : Array.isArray(value) ? value.map((r) => (isObject(r) && r.type === 'csp-violation' ? violation(r.body) : null))
      : [null];
  return found.length > 0 && found.every((v) => v !== null) ? found as CspViolation[] : null;
}
