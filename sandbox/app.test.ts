// @vitest-environment node
// What the whole app shares: the one error shape, the image store's name check, the small
// services around the platform (invitation link, chat kit, analytics) and the static client.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { json, sandboxSettings, startSandbox, type TestSandbox } from './test-kit';

let s: TestSandbox;
afterEach(() => s.close());

const noStack = (text: string) => expect(text).not.toMatch(/\bat .*:\d+|Error:|node_modules/);

describe('errors', () => {
  beforeEach(() => { s = startSandbox(); });

  it.each([
    ['GET', '/platform/base/nothing'],
    ['GET', '/platform/base/qryOneDriver'],
    ['POST', '/nothing/at/all'],
  ])('%s %s: 404 in the one shape', async (method, path) => {
    const response = await s.app.request(path, { method });
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ result: false, msg: '接口不存在' });
  });

  it.each([
    ['JSON that does not parse', 'application/json', '{"mobile": '],
    ['a JSON list', 'application/json', '["13800138001"]'],
    ['a body of another type', 'text/plain', 'mobile=13800138001'],
    ['a multipart body without its boundary', 'multipart/form-data', '--x\r\nbroken'],
  ])('answers %s with result false and no stack', async (_case, type, body) => {
    const response = await s.app.request('/platform/base/qryOneDriver', { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(response.status).toBe(400);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ result: false, msg: '请求格式错误' });
    noStack(text);
  });

  const nested = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;
  const push = (extras: string) => s.app.request('/console/api/push', {
    method: 'POST', headers: { 'Content-Type': 'application/json' },
    body: `{"mobile":"13800138001","content":"你好","extras":${extras}}`,
  });

  it.each([
    ['a console push whose extras nest 5000 levels', () => push(nested(5000))],
    ['a console push 17 levels deep', () => push(nested(16))],
    ['a business request with a field nested 5000 levels', () => s.app.request('/platform/base/qryOneDriver', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: `{"mobile":"13800138001","x":${nested(5000)}}`,
    })],
    ['lists nested 100000 levels', () => s.app.request('/platform/base/qryOneDriver', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
    })],
  ])('refuses %s with 400 and a message, nothing sent', async (_case, send) => {
    const response = await send();
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ result: false, msg: '请求内容层级过深' });
    expect(s.db.prepare('SELECT COUNT(*) FROM push_messages').pluck().get()).toBe(0);
  });

  it('takes JSON 16 levels deep, and braces inside texts do not count', async () => {
    expect(await json(await push(nested(15)))).toEqual({ result: true, data: { delivered: 0, live: 0 } });
    const braces = JSON.stringify({ note: '{['.repeat(1000), deeper: JSON.parse(nested(14)) });
    expect(await json(await push(braces))).toMatchObject({ result: true });
  });

  it('reads a form body that holds no form as a form without the field', async () => {
    const response = await s.app.request('/platform/base/qryOneDriver', {
      method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: '{"mobile":"13800138001"}',
    });
    expect(JSON.parse(await response.text())).toEqual({ result: false, msg: '该手机号未注册' });
  });

  it('answers a thrown error with 500 and logs only its message', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.db.close(); // every query now throws
    const response = await s.post('/platform/base/qryTestMobile', { mobile: '13911112222' });
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(JSON.parse(text)).toEqual({ result: false, msg: '系统繁忙，请稍后再试' });
    noStack(text);
    expect(errors).toHaveBeenCalledOnce();
    expect(String(errors.mock.calls[0]![0])).not.toContain('\n');
    errors.mockRestore();
  });
});

describe('/platform/image', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'sandbox-img-'));
    mkdirSync(join(root, 'images', 'sub'), { recursive: true });
    writeFileSync(join(root, 'secret.txt'), 'outside');
    writeFileSync(join(root, 'images', 'photo.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    writeFileSync(join(root, 'images', 'sub', 'inner.png'), 'inner');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  beforeEach(() => { s = startSandbox({ imageDir: join(root, 'images') }); });
  const image = (name: string) => s.get(`/platform/image?fileName=${encodeURIComponent(name)}`);

  it('serves a stored picture by its plain name', async () => {
    const response = await image('photo.jpg');
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('image/jpeg');
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  });

  it.each(['../secret.txt', '..\\secret.txt', 'sub/inner.png', 'sub\\inner.png', '..', '', '/etc/passwd', '.hidden'])(
    'refuses the name "%s"', async (name) => {
      const response = await image(name);
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ result: false, msg: '文件名不正确' });
    });

  it('answers a missing picture with 404 JSON', async () => {
    const response = await image('nothing.jpg');
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ result: false, msg: '图片不存在' });
  });

  it('serves the photos the seeded records name from its own folder', async () => {
    s.close();
    s = startSandbox();
    const { data } = await json(await s.post('/platform/base/qryOneDriver', { mobile: '13800138003' }));
    for (const name of [data.transPhoto, data.idCardPhoto1, data.idCardPhoto2, data.idCardPhoto3]) {
      const response = await image(name);
      expect(response.status, name).toBe(200);
      expect(response.headers.get('Content-Type')).toBe('image/svg+xml');
      expect(response.headers.get('Content-Security-Policy')).toContain('sandbox');
    }
  });
});

describe('services around the platform', () => {
  beforeEach(() => { s = startSandbox(); });

  it.each([
    ['channelCode=C1&inviter=13800138001', '/?channelCode=C1&inviter=13800138001'],
    ['channelCode=a%3Cscript%3E&inviter=138-0013-8001%22', '/?channelCode=ascript&inviter=13800138001'],
    [`channelCode=${'x'.repeat(40)}&inviter=1380013800199`, `/?channelCode=${'x'.repeat(32)}&inviter=13800138001`],
    ['', '/?channelCode=&inviter='],
  ])('the invitation link %s leads to %s', async (query, location) => {
    const response = await s.get(`/invite/channel-landing?${query}`);
    expect(response.status).toBe(302);
    expect(response.headers.get('Location')).toBe(location);
  });

  it.each([
    [sandboxSettings().chatKey, { result: true }],
    ['3F9C2A7E5B1D4C8A9E6F0B2D7A4C1E58', { result: false, msg: expect.any(String) }],
    ['3f9c2a7e5b1d4c8a9e6f0b2d7a4c1e5', { result: false, msg: expect.any(String) }],
    ['', { result: false, msg: expect.any(String) }],
  ])('the chat kit starts with the app key "%s": %o', async (appKey, answer) => {
    expect(await json(await s.post('/chat/start', { appKey }))).toEqual(answer);
  });

  it('the chat kit has no unread messages yet', async () => {
    expect(await json(await s.get('/chat/unread?clientId=1'))).toEqual({ result: true, data: 0 });
  });

  it('records analytics reports sent as JSON or as a form, and refuses an unknown event', async () => {
    const asJson = await s.app.request('/analytics', {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ deviceId: 'dev-1', page: '进入APP', event: 'start' }),
    });
    expect(await asJson.json()).toEqual({ result: true });
    expect(await json(await s.post('/analytics', { deviceId: 'dev-1', page: '进入APP', event: 'end' }))).toEqual({ result: true });
    expect(await json(await s.post('/analytics', { deviceId: 'dev-1', page: '登录', event: 'pause' })))
      .toMatchObject({ result: false });
    expect(s.db.prepare('SELECT device_id, page, event FROM analytics ORDER BY id').all()).toEqual([
      { device_id: 'dev-1', page: '进入APP', event: 'start' },
      { device_id: 'dev-1', page: '进入APP', event: 'end' },
    ]);
  });
});

describe('the built client', () => {
  let dist: string;
  const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'sandbox-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), script);
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  beforeEach(() => { s = startSandbox({ staticDir: dist }); });

  it('serves index.html at / without caching it', async () => {
    const response = await s.get('/');
    expect(await response.text()).toBe('<!doctype html><title>app</title>');
    expect(response.headers.get('Cache-Control')).toBe('no-cache');
  });

  it('serves assets for a long cache, gzipped when the browser accepts it', async () => {
    const response = await s.app.request('/assets/index-abc123.js', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(response.headers.get('Cache-Control')).toBe('public, max-age=31536000, immutable');
    expect(response.headers.get('Content-Encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await response.arrayBuffer())).toString()).toBe(script);
  });

  it('leaves the API paths to the API and answers a missing file with 404 JSON', async () => {
    expect(await json(await s.post('/platform/base/qryTestMobile', { mobile: '13911112222' }))).toEqual({ result: true });
    const response = await s.get('/missing.js');
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ result: false });
  });
});
