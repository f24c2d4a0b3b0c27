/*
 * Makes both entry pages once from a small built page with stub parts, then reads their inline
 * elements and policy back out of the HTML. The hashes are computed anew from the text found
 * there, so page and policy have to agree to the byte. The last test bundles the real login window
 * code and runs it in the test's own document.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { TEST_SETTINGS } from '../../../test/kit';
import { buildTargets } from '../../../scripts/browsers';
import { FIRST_WINDOW_ID, takeFirstWindow } from '../../account/firstWindow';
import { buildFirstWindow, entryPages, FIRST_WINDOW_MAX_BYTES, type PageParts } from './firstPage';

/** The entry page as the build makes it, before the pages are made from it. */
const BUILT = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="utf-8" />
    <title>出租车司机</title>
    <script type="module" crossorigin src="/assets/index-a.js"></script>
    <link rel="stylesheet" crossorigin href="/assets/index-b.css">
  </head>
  <body>
    <main id="app"></main>
  </body>
</html>`;

const CSS = { '/assets/index-b.css': '.login{display:flex}.win{inset:0}' };
const parts = (over: Partial<PageParts> = {}): PageParts => ({
  headScript: '(() => { preload(); })();',
  firstWindow: '(function(){draw("确认")})();',
  styleSheet: (href) => CSS[href as keyof typeof CSS] ?? '',
  ...over,
});

/**
 * A browser hashes the exact text between the tags as UTF-8, so a single space added after hashing
 * would block the script.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
/**
 * Matches bare tags only: the module script has attributes and is not counted as inline. That
 * leaves two scripts in the network page and one in the shell.
 */
const inlineOf = (html: string, tag: string) => [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => m[1]!);
const directive = (html: string, name: string) => {
  // `&amp;` is undone last; the other way round, `&amp;quot;` would turn into a quote instead of
  // `&quot;`.
  const policy = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)![1]!.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
  // The space after the name keeps `script-src` from matching a longer name that begins the same.
  // A missing directive throws here and fails the test.
  return policy.split('; ').find((d) => d.startsWith(`${name} `))!.split(' ').slice(1);
};

describe('the entry pages', () => {
  const { page, shell } = entryPages(BUILT, parts(), TEST_SETTINGS);

  it.each([
    { name: 'the network page', html: page, scripts: 2, styles: 1 },
    { name: 'the shell page', html: shell, scripts: 1, styles: 0 },
  ])('$name: its policy names each of its inline scripts and style sheets by its hash, and nothing else', ({ html, scripts, styles }) => {
    const inlineScripts = inlineOf(html, 'script');
    const inlineStyles = inlineOf(html, 'style');
    // The counts come first: if nothing inline were found, the checks below would be content with
    // a policy of 'self' alone.
    expect([inlineScripts.length, inlineStyles.length]).toEqual([scripts, styles]);
    expect(directive(html, 'script-src')).toEqual(["'self'", ...inlineScripts.map(hash)]);
    expect(directive(html, 'style-src')).toEqual(["'self'", ...inlineStyles.map(hash)]);
    expect(html).not.toMatch(/unsafe-/);
    expect(directive(html, 'require-trusted-types-for')).toEqual(["'script'"]);
  });

  it('the network page carries the style sheet and the login window inline, after the app element; the shell references the files', () => {
    expect(inlineOf(page, 'style')).toEqual([CSS['/assets/index-b.css']]);
    expect(page).not.toContain('index-b.css');
    // An inline script runs as soon as the parser reaches it, when only the elements before it
    // exist, so the app element has to come first.
    expect(page).toMatch(/<main id="app"><\/main>\s*<script>\(function\(\)\{draw\("确认"\)\}\)\(\);<\/script>/);
    expect(shell).toContain('<link rel="stylesheet" crossorigin href="/assets/index-b.css">');
    expect(shell).not.toContain('draw(');
    for (const html of [page, shell]) expect(html).toContain('<script type="module" crossorigin src="/assets/index-a.js"></script>');
  });

  // The HTML parser ends a script at `</script>` even inside a JavaScript string, and matches end
  // tags in either case, hence `</STYLE>`. The comment signs put the last case 4 bytes over the
  // limit.
  it.each([
    { name: 'code that would close its script', over: { firstWindow: 'x("</script>")' } },
    { name: 'a style sheet that would close its element', over: { styleSheet: () => 'a{}</STYLE>' } },
    { name: 'login window code over its size', over: { firstWindow: `/*${'x'.repeat(FIRST_WINDOW_MAX_BYTES)}*/` } },
  ])('refuses $name', ({ over }) => {
    expect(() => entryPages(BUILT, parts(over), TEST_SETTINGS)).toThrow();
  });

  it('refuses a page without the app element', () => {
    expect(() => entryPages(BUILT.replace('<main id="app"></main>', ''), parts(), TEST_SETTINGS)).toThrow(/app/);
  });
});

describe("the login window's built code", () => {
  it('fits the first flights, needs no other file and draws the login window with its number field working', async () => {
    const code = await buildFirstWindow('sandbox', buildTargets());
    // Counts bytes, not characters: a Chinese character takes three in UTF-8.
    expect(Buffer.byteLength(code)).toBeLessThanOrEqual(FIRST_WINDOW_MAX_BYTES);
    expect(code).not.toMatch(/\bimport\s*[({"'`]|\brequire\(/);
    localStorage.clear();
    // Marks last as long as the document, and exactly one `login-interactive` is expected below.
    performance.clearMarks();
    // The page runs it as an inline script.
    new Function(code)();
    const holder = document.getElementById(FIRST_WINDOW_ID)!;
    const field = holder.querySelector<HTMLInputElement>('[data-role="code-mobile"]')!;
    // Setting `value` from code fires no event, so the next line sends `input` by hand. The field
    // then drops the letter and the space, leaving the 11 digits.
    field.value = '139a1234 5678';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(field.value).toBe('13912345678');
    expect(performance.getEntriesByName('login-interactive')).toHaveLength(1);
    // `toBe` compares identity: the app is handed the very field that was typed into, not a new
    // one.
    expect(takeFirstWindow(document, document.createElement('div')).view?.codeMobile).toBe(field);
  }, 60_000);
});
