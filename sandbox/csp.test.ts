// @vitest-environment node
// Page safety: the headers every answer carries (static files, errors and streams too), the app
// page's policy with the hash of the page's own inline script, the violation reports the pages
// send, and the fine page.

import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { appPolicy, inlineScriptHashes } from './csp';
import { json, listen, sandboxSettings, startSandbox, wallText, type TestSandbox } from './test-kit';
import { contentSecurityPolicy } from '../src/platform/page/csp';

const INLINE = '\n  (() => { document.documentElement.dataset.x = "1"; })();\n';
const page = (inline: string) => `<!doctype html><html><head><script>${inline}</script>
<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body></body></html>`;
const sha = (text: string) => `sha256-${createHash('sha256').update(text).digest('base64')}`;

let dist: string;
let s: TestSandbox;
beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'image'));
  writeFileSync(join(dist, 'index.html'), page(INLINE));
  writeFileSync(join(dist, 'assets', 'index-abc.js'), 'export {};');
  writeFileSync(join(dist, 'image', 'logo.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
});
afterAll(() => rmSync(dist, { recursive: true, force: true }));
beforeEach(() => { s = startSandbox({ staticDir: dist }); });
afterEach(() => s.close());

const SAFE = { 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
const headersOf = (r: Response) => ({ 'x-content-type-options': r.headers.get('x-content-type-options'), 'referrer-policy': r.headers.get('referrer-policy') });
const form = (path: string, body: BodyInit, type = 'application/x-www-form-urlencoded') =>
  s.app.request(path, { method: 'POST', headers: { 'Content-Type': type }, body });
const report = (body: unknown, type = 'application/csp-report') => form('/csp-report', typeof body === 'string' ? body : JSON.stringify(body), type);

describe('every answer', () => {
  const requests: [string, () => Response | Promise<Response>, number][] = [
    ['the app page', () => s.get('/'), 200],
    ['a script of the app', () => s.get('/assets/index-abc.js'), 200],
    ['a picture of the app', () => s.get('/image/logo.svg'), 200],
    ['a business answer', () => form('/platform/base/qryTestMobile', 'mobile=13911112222'), 200],
    ['a business refusal', () => form('/platform/my/qryOneAdvice', 'id=x'), 200],
    ['a stored picture', () => s.get('/platform/image?fileName=announce-1.svg'), 200],
    ['a missing picture', () => s.get('/platform/image?fileName=none.svg'), 404],
    ['an unknown path', () => s.get('/nowhere'), 404],
    ['a body of another type', () => form('/platform/base/qryOneDriver', 'x', 'text/plain'), 400],
    ['a body over 10 MB', () => form('/platform/base/qryOneDriver', `mobile=${'1'.repeat(10 * 1024 * 1024 + 1)}`), 413],
    ['the console page', () => s.get('/console'), 200],
    ['a console list', () => s.get('/console/api/drivers'), 200],
    ['the fine page', () => s.get('/fine'), 200],
    ['a violation report', () => report({ 'csp-report': { 'effective-directive': 'img-src' } }), 204],
  ];

  it.each(requests)('%s carries nosniff and no-referrer', async (_case, send, status) => {
    const response = await send();
    expect(response.status).toBe(status);
    expect(headersOf(response)).toEqual(SAFE);
  });

  it('a push stream and a failure carry them too', async () => {
    const { data } = await json(await s.post('/push/register', { deviceId: 'csp-phone' }));
    const stream = await s.get(`/push/stream?registrationId=${data.registrationId}`);
    expect(stream.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(headersOf(stream)).toEqual(SAFE);
    await stream.body?.cancel();

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.db.close();
    const failed = await form('/platform/base/qryTestMobile', 'mobile=1');
    expect(failed.status).toBe(500);
    expect(headersOf(failed)).toEqual(SAFE);
    errors.mockRestore();
  });

  it('carries them over real HTTP, compressed as well', async () => {
    const served = await listen(s);
    try {
      for (const path of ['/', '/console/api/drivers', '/assets/index-abc.js']) {
        const response = await fetch(`${served.base}${path}`, { headers: { 'Accept-Encoding': 'gzip' } });
        expect.soft(headersOf(response), path).toEqual(SAFE);
        await response.arrayBuffer();
      }
    } finally {
      await served.close();
    }
  });
});

describe('framing', () => {
  const framing = (r: Response) => ({ ancestors: /frame-ancestors [^;]+/.exec(r.headers.get('content-security-policy') ?? '')?.[0], xfo: r.headers.get('x-frame-options') });
  const NONE = { ancestors: "frame-ancestors 'none'", xfo: 'DENY' };

  it.each<[string, () => Response | Promise<Response>, { ancestors?: string; xfo: string | null }]>([
    ['the app page', () => s.get('/'), NONE],
    ['a script of the app', () => s.get('/assets/index-abc.js'), NONE],
    ['the console page', () => s.get('/console'), NONE],
    ['the passenger page', () => s.get(s.payCodes.path({ driverId: 1, cents: null })), NONE],
    ['the passenger page of a broken code', () => s.get('/pay/1/x'), NONE],
    // The app's web page viewer shows it.
    ['the fine page', () => s.get('/fine'), { ancestors: "frame-ancestors 'self'", xfo: null }],
  ])('%s', async (_case, send, expected) => {
    expect(framing(await send())).toEqual(expected);
  });
});

describe("the app page's policy", () => {
  // The client's own policy for the sandbox build, with the page's inline script and the report address.
  const expected = (hash: string) => `${contentSecurityPolicy(sandboxSettings(), [hash])}; frame-ancestors 'none'; report-uri /csp-report`;

  it('admits scripts of the origin and exactly the inline script of the page served, with Trusted Types', async () => {
    const policy = (await s.get('/')).headers.get('content-security-policy');
    expect(policy).toBe(expected(sha(INLINE)));
    expect(policy).toContain(`script-src 'self' '${sha(INLINE)}'; `);
    expect(policy).toContain("require-trusted-types-for 'script'; trusted-types dompurify default");
    expect(policy).not.toMatch(/unsafe-(inline|eval)/);
    expect((await s.get('/assets/index-abc.js')).headers.get('content-security-policy')).toBe(policy);
  });

  it('follows a new build of the page', async () => {
    const next = '\n  (() => {})();\n';
    writeFileSync(join(dist, 'index.html'), page(next));
    utimesSync(join(dist, 'index.html'), new Date(), new Date(Date.now() + 5000));
    try {
      expect((await s.get('/')).headers.get('content-security-policy')).toBe(expected(sha(next)));
    } finally {
      writeFileSync(join(dist, 'index.html'), page(INLINE));
    }
  });

  it('hashes each inline script of a page, not those loaded from an address', () => {
    const html = '<script>a()</script><script type="module">b()</script><script src="/c.js"></script><SCRIPT >d()</SCRIPT >';
    expect(inlineScriptHashes(html)).toEqual([sha('a()'), sha('b()'), sha('d()')]);
    expect(appPolicy('<p>no script</p>')).toContain("script-src 'self'; ");
  });

  it('admits exactly the inline style sheets of the page, by their hashes', () => {
    const policy = appPolicy('<style>.a{}</style><p>text</p><STYLE >.b{}</STYLE >');
    expect(policy).toContain(`style-src 'self' '${sha('.a{}')}' '${sha('.b{}')}'; `);
    expect(appPolicy('<p>no style</p>')).toContain("style-src 'self'; ");
  });
});

describe('violation reports', () => {
  const listed = async () => (await json(await s.get('/console/api/csp-reports'))).data;

  it('of either form are kept, newest first, as the console lists them', async () => {
    expect((await report({ 'csp-report': {
      'document-uri': 'http://127.0.0.1/', 'violated-directive': 'script-src-elem', 'effective-directive': 'script-src-elem',
      'blocked-uri': 'inline', 'line-number': 12, 'source-file': 'http://127.0.0.1/', 'script-sample': 'alert(1)', disposition: 'enforce',
    } })).status).toBe(204);
    s.clock.ms += 1000;
    expect((await report([
      { type: 'csp-violation', body: { documentURL: 'http://127.0.0.1/', effectiveDirective: 'trusted-types-sink', blockedURL: 'trusted-types-sink', sample: 'Element innerHTML|<b>', disposition: 'enforce' } },
    ], 'application/reports+json')).status).toBe(204);
    expect(await listed()).toEqual([
      { id: 2, time: wallText(s.clock.ms), report: { documentURL: 'http://127.0.0.1/', effectiveDirective: 'trusted-types-sink', blockedURL: 'trusted-types-sink', disposition: 'enforce', sourceFile: '', lineNumber: null, sample: 'Element innerHTML|<b>' } },
      { id: 1, time: expect.any(String), report: { documentURL: 'http://127.0.0.1/', effectiveDirective: 'script-src-elem', blockedURL: 'inline', disposition: 'enforce', sourceFile: 'http://127.0.0.1/', lineNumber: 12, sample: 'alert(1)' } },
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a form body', 'a=1', 'application/x-www-form-urlencoded'],
    ['JSON that does not parse', '{"csp-report":', 'application/csp-report'],
    ['a report without its directive', { 'csp-report': { 'blocked-uri': 'inline' } }, 'application/csp-report'],
    ['a report that is a text', { 'csp-report': 'x' }, 'application/csp-report'],
    ['an empty list', [], 'application/reports+json'],
    ['a list with a report of another type', [{ type: 'deprecation', body: { effectiveDirective: 'x' } }], 'application/reports+json'],
    ['JSON nested 5000 levels', `${'['.repeat(5000)}${']'.repeat(5000)}`, 'application/json'],
  ])('refuses %s and keeps nothing', async (_case, body, type) => {
    const response = await report(body, type);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ result: false, msg: '违规报告格式不正确' });
    expect(await listed()).toEqual([]);
  });

  it('refuses a body over 64 KB and keeps the latest 200, texts cut to 300 characters', async () => {
    const big = await report({ 'csp-report': { 'effective-directive': 'img-src', 'blocked-uri': 'x'.repeat(70 * 1024) } });
    expect(big.status).toBe(413);
    for (let i = 0; i < 205; i += 1) await report({ 'csp-report': { 'effective-directive': 'img-src', 'blocked-uri': `https://x/${i}`, 'script-sample': 's'.repeat(400) } });
    expect(s.db.prepare('SELECT COUNT(*) FROM csp_reports').pluck().get()).toBe(200);
    const [latest] = await listed();
    expect(latest.report).toMatchObject({ blockedURL: 'https://x/204', sample: 's'.repeat(300) });
  });

  it('arrive over real HTTP as a browser sends them', async () => {
    const served = await listen(s);
    try {
      const response = await fetch(`${served.base}/csp-report`, {
        method: 'POST', headers: { 'Content-Type': 'application/csp-report' },
        body: JSON.stringify({ 'csp-report': { 'effective-directive': 'frame-src', 'blocked-uri': 'javascript' } }),
      });
      expect(response.status).toBe(204);
      const listedOver = await (await fetch(`${served.base}/console/api/csp-reports`)).json();
      expect(listedOver.data[0].report).toMatchObject({ effectiveDirective: 'frame-src', blockedURL: 'javascript' });
    } finally {
      await served.close();
    }
  });
});

describe('the fine page', () => {
  it('answers the fine query page as a plain page that runs nothing', async () => {
    const response = await s.get('/fine/ccfront/entry/query?category=G1&insId=6900_0002');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('content-security-policy')).toMatch(/^default-src 'none'; /);
    const html = await response.text();
    expect(html).toContain('交通违法缴费');
    expect(html).not.toMatch(/<script|<form|\son\w+=/i);
  });
});
