// @vitest-environment node
// Hostile requests against every route the sandbox serves: wrong content types, huge and deep
// bodies, half an emoji, NUL bytes, SQL and path lookalikes, numbers out of range, lists and
// objects where texts belong. Whatever comes in, the answer is a normal one or the one error
// shape, never a 500 and never a stack trace.

import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { declaredFields } from './fields';
import { cityNetwork } from './map/network';
import { json, sandboxSettings, startSandbox, type TestSandbox } from './test-kit';

let s: TestSandbox;
/** A well-formed value of each field, so that a hostile value in one field reaches its own check. */
let valid: Record<string, unknown>;

beforeAll(async () => {
  s = startSandbox();
  const { data } = await json(await s.post('/push/register', { deviceId: 'hostile-phone' }));
  await s.post('/platform/base/editAppDevice', { id: '1', appId: data.registrationId });
  await s.post('/chat/send', { clientId: 'hostile-phone', text: '你好' });
  const token = await json(await s.post('/platform/order/qryBaiduToken'));
  const orderNo = s.db.prepare('SELECT orderNo FROM orders WHERE paid = 1 LIMIT 1').pluck().get();
  valid = {
    driverId: '1', id: '1', mobile: '13800138001', registrationId: data.registrationId, appId: data.registrationId,
    clientId: 'hostile-phone', deviceId: 'hostile-phone', tok: token.data, tex: '十元', aue: '3', password: 'pass1234',
    newPassword: 'pass1234', unreadCount: '1', flag: '1', nowDate: '20260105', page: '1', rows: '10', fileName: 'demo-trans.svg',
    appKey: sandboxSettings().chatKey, after: '0', text: '你好', name: '张伟', tel: '13800138001', source: '城南', event: 'start',
    alias: 'a', tags: 't', amount: '10', title: '标题', content: '你好', extras: { status: 5 }, channelCode: 'c', inviter: '13800138001',
    payAmount: '10', payKey: 'hostile-pay-key-000001',
    orderNo, startDate: '20260101 08:00', endDate: '20260105', startRecod: '1', pageSize: '10', dutyTime: '20:00,06:00',
    count: '2', days: '1',
    // a registration of a passed driver (refused whatever else comes), a move to a free number, an audit that passes
    driver: '张伟', age: '42', idCard: '320106198811111236', company: '1', practitionersNumber: 'CZ2016004411', driverAddr: '和平路',
    accountType: '01', receivablesAccount: '6222020200112233445', transPhoto: 'demo-trans.svg', idCardPhoto1: 'demo-idcard-front.svg',
    idCardPhoto2: 'demo-idcard-back.svg', idCardPhoto3: 'demo-idcard-hold.svg', bankState: '0000', status: '3',
    formerMobile: '13800138001', newMobile: '13700001111', decision: 'pass', reason: '',
    dateFlag: '1', advice: '建议', reply: '已处理', body: '<p>正文</p>', summary: '简介', detail: '详情', picture: 'announce-1.svg',
    url: 'https://example.com/',
    // a browser's web push subscription, whose push service is a closed port of this machine
    endpoint: 'https://127.0.0.1:9/hostile-phone', p256dh: createECDH('prime256v1').generateKeys('base64url'),
    auth: randomBytes(16).toString('base64url'), expirationTime: '',
  };
});
afterAll(() => s.close());

/** Every field name a route of the sandbox declares, and a few it does not. */
const FIELDS = (): string[] => [...new Set([...routes().flatMap((r) => r.fields), 'x', ...INHERITED])];
/** Keys that every object inherits: no table of options may take them for its own. */
const INHERITED = ['__proto__', 'constructor', 'toString', 'valueOf', 'hasOwnProperty'];

const deep = (levels: number) => `${'{"a":'.repeat(levels)}1${'}'.repeat(levels)}`;

/** A value as it travels: text for the query and the form (raw bytes allowed), JSON for a JSON body. */
interface Value { form: string; json: string }
const text = (t: string): Value => ({ form: encodeURIComponent(t), json: JSON.stringify(t) });
const asValue = (v: unknown): Value => text(typeof v === 'string' ? v : JSON.stringify(v));

const VALUES: [string, Value][] = [
  ['half an emoji', { form: '%ED%A0%BD', json: '"\\uD83D"' }],
  ['half an emoji among text', { form: 'a%ED%A0%BDb', json: '"a\\uDE00b"' }],
  ['a NUL byte', text('138\u00000013')],
  ['control and direction characters', text('\u0007\u202e\u200b')],
  ['SQL', text("1' OR '1'='1")],
  ['SQL with a statement', text('1; DROP TABLE drivers; --')],
  ['a path out of the folder', text('../../../etc/passwd')],
  ['a Windows path', text('..\\..\\secret.txt')],
  ['a huge number', text('99999999999999999999999999')],
  ['a float out of range', text('1e309')],
  ['a negative number', text('-1')],
  ['not a number', text('NaN')],
  ['a hex number', text('0x10')],
  ['markup', text('<script>alert(1)</script>')],
  ['20,000 characters', text('长'.repeat(20_000))],
  ['a JSON number out of range', { form: '1e400', json: '1e400' }],
  ['a JSON list', { form: 'x', json: '["13800138001"]' }],
  ['a JSON object', { form: 'x', json: '{"a":1}' }],
  ['JSON null', { form: '', json: 'null' }],
  ['JSON true', { form: 'true', json: 'true' }],
  ['JSON nested 5000 levels', { form: 'x', json: deep(5000) }],
];

interface Sent { url: string; init: RequestInit }

/** The fields as the query of a GET, else as a form body and as a JSON body. */
function requests(method: string, path: string, fields: [string, Value][]): Sent[] {
  const form = fields.map(([k, v]) => `${encodeURIComponent(k)}=${v.form}`).join('&');
  const body = `{${fields.map(([k, v]) => `${JSON.stringify(k)}:${v.json}`).join(',')}}`;
  if (method === 'GET') return [{ url: `${path}?${form}`, init: { method } }];
  return [
    { url: path, init: { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form } },
    { url: path, init: { method, headers: { 'Content-Type': 'application/json' }, body } },
  ];
}

/** The value in every field at once, then in each declared field with the others well formed. */
function withValue({ method, path, fields }: Route, value: Value): Sent[] {
  const everywhere = requests(method, path, FIELDS().map((f) => [f, value]));
  const oneByOne = fields.flatMap((hostile) => requests(method, path,
    fields.map((f) => [f, f === hostile ? value : asValue(valid[f])])));
  return [...everywhere, ...oneByOne];
}

const BODIES: [string, string, BodyInit][] = [
  ['a text body', 'text/plain', 'mobile=13800138001'],
  ['an XML body', 'application/xml', '<mobile>13800138001</mobile>'],
  ['multipart without its boundary', 'multipart/form-data', '--x\r\nbroken'],
  ['JSON that does not parse', 'application/json', '{"mobile": '],
  ['a JSON list', 'application/json', '["13800138001"]'],
  ['a JSON text', 'application/json', '"13800138001"'],
  ['JSON nested 5000 levels', 'application/json', deep(5000)],
  ['lists nested 100000 levels', 'application/json', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
  ['a JSON body in another charset', 'application/json; charset=utf-16', '{"mobile":"13800138001"}'],
  ['a form of bytes that are no UTF-8', 'application/x-www-form-urlencoded', new Uint8Array([0x6d, 0x3d, 0xff, 0xfe, 0xc0])],
  ['a field of 1 MB', 'application/x-www-form-urlencoded', `mobile=13800138001&content=${'长'.repeat(1024 * 1024)}`],
  ['a body over 10 MB', 'application/x-www-form-urlencoded', `mobile=${'1'.repeat(10 * 1024 * 1024 + 1)}`],
];

/** White space around a well-formed value, as a typed or pasted text brings it. */
const PADDINGS: [string, string, string][] = [
  ['spaces', '  ', ' '],
  ['tabs', '\t', '\t\t'],
  ['full-width spaces', '\u3000', '\u3000\u3000'],
  ['a line break and spaces', ' \n', '\r\n '],
];
/** The texts a person types, which the sandbox keeps without the white space around them (ids,
 *  codes and markup are kept as they come). */
const TYPED = ['title', 'content', 'text', 'advice', 'reply', 'reason', 'driver', 'practitionersNumber', 'driverAddr', 'receivablesAccount'];

/** Every text the database holds but the request log's copies of what came in. */
const storedTexts = (): string[] => (s.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'request_log'").pluck().all() as string[])
  .flatMap((table) => (s.db.prepare(`SELECT * FROM "${table}"`).raw().all() as unknown[][]).flat())
  .filter((cell): cell is string => typeof cell === 'string');

interface Route { method: string; path: string; fields: string[]; declared: boolean }

/** A route's path with its parameters filled in: the passenger page's with codes this sandbox signed,
 *  the route service's with two junctions of the city. */
const concrete = (path: string): string => path
  .replace('/:profile/:positions', `/driving/${cityNetwork().nodes.slice(0, 2).map((p) => p.join(',')).join(';')}`)
  .replace('/:driver/:amount/:signature', s.payCodes.path({ driverId: 1, cents: 1000 }).slice('/pay'.length))
  .replace('/:driver/:signature', s.payCodes.path({ driverId: 1, cents: null }).slice('/pay'.length));

/** The routes of the app with the fields each declares, but the console page (it takes none). */
const routes = (): Route[] => s.app.routes
  .filter((r) => r.method !== 'ALL' && r.path !== '/console')
  .map((r) => {
    const fields = declaredFields(r.handler);
    return { method: r.method, path: concrete(r.path), fields: fields ?? [], declared: fields !== undefined };
  });

const STACK = /\bat .*:\d+|Error:|node_modules|sandbox\//;

async function expectSound(sent: Sent): Promise<void> {
  const response = await s.app.request(sent.url, sent.init);
  const where = `${sent.init.method} ${sent.url.slice(0, 80)} (${String((sent.init.headers as Record<string, string> | undefined)?.['Content-Type'] ?? 'query')})`;
  const type = response.headers.get('Content-Type') ?? '';
  if (type.startsWith('text/event-stream')) {
    await response.body?.cancel();
    return;
  }
  const body = type.startsWith('application/json') || type.startsWith('text/') ? await response.text() : '';
  expect.soft(response.status, where).toBeLessThan(500);
  expect.soft(body, where).not.toMatch(STACK);
  if (response.status >= 400 && sent.url.startsWith('/route/')) {
    // the route service speaks OSRM's language: its refusals are OSRM's codes
    expect.soft(JSON.parse(body), where).toEqual({ code: expect.stringMatching(/^(Invalid|No)\w+$/), message: expect.any(String) });
  } else if (response.status >= 400 && type.startsWith('text/html')) {
    // a page refuses on the page, in Chinese
    expect.soft(body, where).toMatch(/[\u4e00-\u9fff]/);
  } else if (response.status >= 400) {
    expect.soft(JSON.parse(body), where).toEqual({ result: false, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  } else if (type.startsWith('application/json')) {
    const answer = JSON.parse(body);
    // a refusal says why in Chinese (/base/qryTestMobile's plain `result: false` is no refusal)
    if (answer.result === false && 'msg' in answer) expect.soft(String(answer.msg), where).toMatch(/[\u4e00-\u9fff]/);
  }
}

describe('hostile requests', () => {
  it('reach routes that each declare what they take', () => {
    // the map's tiles and routes read only their address; the console's lists and the fine page read
    // nothing of the request; the report endpoint (its size limit and its handler) reads a
    // browser's report body of its own types
    expect(routes().filter((r) => !r.declared).map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /tiles/:z/:x/:y', expect.stringMatching(/^GET \/route\/v1\/driving\/[\d.,;]+$/), 'GET /console/api/drivers', 'GET /console/api/sms', 'GET /console/api/requests', 'GET /console/api/unread', 'GET /console/api/chat',
      'GET /console/api/feedback', 'GET /console/api/csp-reports', 'POST /csp-report', 'POST /csp-report', 'GET /fine/*',
    ]);
  });

  // Every value goes to every field of every route; 20,000 characters in every field of a query take
  // some 17 s alone, more while the other test files run beside it.
  it.each(VALUES)('%s in the fields of every route', { timeout: 120_000 }, async (_case, value) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const route of routes()) for (const sent of withValue(route, value)) await expectSound(sent);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each(INHERITED)('the key %s alone to every route', async (key) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const { method, path } of routes()) for (const sent of requests(method, path, [[key, text('1')]])) await expectSound(sent);
    expect(errors).not.toHaveBeenCalled();
  });

  it.each(BODIES)('%s to every route', { timeout: 120_000 }, async (_case, type, body) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    for (const { method, path } of routes()) {
      if (method !== 'GET') await expectSound({ url: path, init: { method, headers: { 'Content-Type': type }, body } });
    }
    expect(errors).not.toHaveBeenCalled();
  });

  // Each field in turn padded, the others well formed: the answer is sound, and no typed text is
  // stored with its padding.
  it.each(PADDINGS)('%s around the value of each field of every route', { timeout: 120_000 }, async (_case, before, after) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const padded = (f: string) => `${before}${String(valid[f])}${after}`;
    for (const { method, path, fields } of routes()) {
      for (const hostile of fields.filter((f) => typeof valid[f] === 'string')) {
        for (const sent of requests(method, path, fields.map((f) => [f, f === hostile ? text(padded(f)) : asValue(valid[f])]))) await expectSound(sent);
      }
    }
    expect(errors).not.toHaveBeenCalled();
    const kept = new Set(TYPED.filter((f) => valid[f] !== '').map(padded));
    expect(storedTexts().filter((t) => kept.has(t))).toEqual([]);
  });

  it('leaves the database whole', () => {
    expect(s.db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(s.db.prepare('SELECT COUNT(*) FROM drivers').pluck().get()).toBe(9);
  });
});
