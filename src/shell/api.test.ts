import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, TEST_SETTINGS, type Reply } from '../../test/kit';
import { createApi, DEFAULT_TIMEOUT_S, NoAnswer, type Api, type Transport } from './api';
import { Scope } from './host/scope';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

describe('request forms', () => {
  it('form POST sends encoded fields; query POST an empty body and the encoded query in order', async () => {
    const server = new FakeServer().on('/base/passwordLogin', { json: { result: true } }).on('/admin/base/execSendIdentSMS', { json: { result: 0 } });
    const api = createApi(TEST_SETTINGS, undefined, server);
    await api.form('/base/passwordLogin', { mobile: '139', password: 'a&b=c 中' });
    await api.query('/admin/base/execSendIdentSMS', { duration: 1, mobile: '13900000000' });
    const [login, sms] = server.requests;
    expect(login).toMatchObject({ method: 'POST', origin: 'http://server.test', fields: { mobile: '139', password: 'a&b=c 中' } });
    expect(sms).toMatchObject({ method: 'POST', origin: 'http://admin.test', search: '?duration=1&mobile=13900000000', fields: {} });
  });

  it('":" and "," stand as they are; every other reserved character is escaped', async () => {
    const server = new FakeServer().on('/base/dutyTimeUpdate', { json: { result: true } }).on('/base/passwordLogin', { json: { result: true } });
    const api = createApi(TEST_SETTINGS, undefined, server);
    await api.get('/base/dutyTimeUpdate', { mobile: '13900000000', dutyTime: '20:00,06:00' });
    await api.form('/base/passwordLogin', { mobile: '1', password: 'a:b,c&d=e+f/g?h#i' });
    expect(server.requests[0]!.search).toBe('?mobile=13900000000&dutyTime=20:00,06:00');
    expect(server.requests[1]!.fields).toEqual({ mobile: '1', password: 'a:b,c&d=e+f/g?h#i' });
  });

  it('a text answer loses every whitespace character before parsing; others parse as they are', async () => {
    const body = '{\n "result": true,\t"data": {"driver": "欧阳 明\u000b"}}';
    const server = new FakeServer().on('/base/qryOneDriver', { text: body }).on('/base/passwordLogin', { text: body.replace('\u000b', '') });
    const api = createApi(TEST_SETTINGS, undefined, server);
    expect(await api.text('/base/qryOneDriver', { mobile: '1' })).toEqual({ result: true, data: { driver: '欧阳明' } });
    expect(await api.form('/base/passwordLogin')).toEqual({ result: true, data: { driver: '欧阳 明' } });
  });

  /** Answers every request with `status` and the JSON `body`, as the fake server cannot. */
  const answering = (status: number, body: unknown): Transport => ({
    fetch: async () => new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }),
  });

  it.each([
    { name: 'HTTP error', reply: { status: 500 }, reason: 'status', status: 500 },
    // A refusal in the envelope on an error status (as the sandbox refuses a body it cannot read):
    // the status decides, the body's message is not shown, as for any other HTTP error.
    { name: 'HTTP 400 with a JSON refusal', transport: answering(400, { result: false, msg: '请求格式不正确' }), reason: 'status', status: 400 },
    { name: 'network failure', reply: 'refuse' as const, reason: 'network' },
    { name: 'HTML', reply: { text: '<html><body>502</body></html>' }, reason: 'unparsable' },
    { name: 'truncated JSON', reply: { text: '{"result": tr' }, reason: 'unparsable' },
  ] as { name: string; reply?: Reply; transport?: Transport; reason: string; status?: number }[])('$name is no answer that says why, never a throw', async ({ reply, transport, reason, status }) => {
    const server = transport ?? new FakeServer().on('/base/qryTestMobile', reply!);
    const misses: NoAnswer[] = [];
    const answer = await createApi(TEST_SETTINGS, undefined, server, (m) => misses.push(m)).query('/base/qryTestMobile', { mobile: '1' });
    expect(answer).toBeInstanceOf(NoAnswer);
    expect(answer).toMatchObject({ reason, status, address: 'http://server.test/api/base/qryTestMobile?mobile=1' });
    expect(misses).toEqual([answer]);
  });

  // The business server and its admin and upload addresses may be other origins than the app's: no
  // request of any form takes cookies to any of them (and a CORS answer of `*` stays readable).
  it.each([
    ['form POST', (api: Api) => api.form('/base/passwordLogin', { mobile: '1' })],
    ['query POST', (api: Api) => api.query('/admin/base/execSendIdentSMS', { mobile: '1' })],
    ['GET', (api: Api) => api.get('/base/qryDutyTime', { driverId: 1 })],
    ['text POST', (api: Api) => api.text('/base/qryOneDriver', { mobile: '1' })],
    ['upload POST', (api: Api) => api.upload(new Blob(['x']), 'a.jpg')],
  ] as const)('a %s sends no credentials', async (_form, send) => {
    const inits: RequestInit[] = [];
    const server = new FakeServer();
    await send(createApi(TEST_SETTINGS, undefined, { fetch: (url, init) => { inits.push(init); return server.fetch(url, init); } }));
    expect(inits.map((init) => init.credentials)).toEqual(['omit']);
  });

  it('half an emoji in a value is sent as the replacement character, in the body and in the query', async () => {
    const server = new FakeServer().on('/my/invitingInfoRecord', { json: { result: true } }).on('/base/qryTestMobile', { json: { result: true } });
    const api = createApi(TEST_SETTINGS, undefined, server);
    expect(await api.form('/my/invitingInfoRecord', { binvitorNm: 'ab\uD83D', binvitorCompany: '\uDE00x😀' })).toEqual({ result: true });
    expect(await api.query('/base/qryTestMobile', { mobile: '\uD83D' })).toEqual({ result: true });
    expect(server.requests[0]!.fields).toEqual({ binvitorNm: 'ab\uFFFD', binvitorCompany: '\uFFFDx😀' });
    expect(server.requests[1]!.query).toEqual({ mobile: '\uFFFD' });
  });

  it('times out after the table time-out (5 s here, the default where the table says so)', async () => {
    const server = new FakeServer().on('/base/qryTestMobile', 'hang').on('/base/qryDutyTime', 'hang');
    const api = createApi(TEST_SETTINGS, undefined, server);
    let five: unknown = 'pending';
    let dflt: unknown = 'pending';
    void api.query('/base/qryTestMobile').then((r) => { five = r; });
    void api.get('/base/qryDutyTime', { driverId: 1 }).then((r) => { dflt = r; });
    await vi.advanceTimersByTimeAsync(4999);
    expect(five).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(five).toMatchObject({ reason: 'timeout' });
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_S * 1000 - 5000);
    expect(dflt).toMatchObject({ reason: 'timeout' });
  });

  it.each(['/my/invitingInfoRecord', '/base/editAppDevice'] as const)('%s is a form POST of 5 s', async (path) => {
    const server = new FakeServer().on(path, 'hang');
    let reply: unknown = 'pending';
    void createApi(TEST_SETTINGS, undefined, server).form(path, {}).then((r) => { reply = r; });
    await vi.advanceTimersByTimeAsync(4999);
    expect(reply).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(reply).toMatchObject({ reason: 'timeout' });
  });

  it('a closed scope cancels the request and its answer never arrives', async () => {
    let release!: () => void;
    const server = new FakeServer().on('/base/qryTestMobile', () => new Promise((r) => { release = () => r({ json: { result: true } }); }));
    const scope = new Scope();
    const landed = vi.fn();
    const misses = vi.fn();
    void createApi(TEST_SETTINGS, scope, server, misses).query('/base/qryTestMobile').then(landed);
    await vi.advanceTimersByTimeAsync(0);
    scope.dispose();
    release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(landed).not.toHaveBeenCalled();
    expect(misses).not.toHaveBeenCalled();
  });
});

// The server's clock: the phone's days are the platform's, also on a phone whose clock is wrong.
describe("the server's clock", () => {
  const AN_HOUR = 3_600_000;
  const server = () => new FakeServer().on('/my/levelGrade', { json: { result: true } }).on('/base/qryDutyTime', { status: 500 });

  it("is the phone's until an answer tells the server's time", () => {
    vi.setSystemTime(Date.UTC(2026, 0, 5, 2, 0));
    expect(createApi(TEST_SETTINGS, undefined, server()).now()).toBe(Date.UTC(2026, 0, 5, 2, 0));
  });

  it.each([
    { name: 'runs 10 hours behind', ahead: 10 * AN_HOUR },
    { name: 'runs 3 minutes ahead', ahead: -3 * 60_000 },
  ])("follows the Date header of the latest answer, an HTTP error's too, on a phone that $name", async ({ ahead }) => {
    vi.setSystemTime(Date.UTC(2026, 0, 5, 2, 0, 0, 0));
    const fake = server();
    fake.clockAhead = ahead;
    const api = createApi(TEST_SETTINGS, undefined, fake);
    await api.form('/my/levelGrade');
    // The header names whole seconds: the server's time is within a second of it.
    expect(Math.abs(api.now() - (Date.now() + ahead))).toBeLessThanOrEqual(1000);
    fake.clockAhead = ahead + AN_HOUR;
    await api.get('/base/qryDutyTime');
    expect(Math.abs(api.now() - (Date.now() + ahead + AN_HOUR))).toBeLessThanOrEqual(1000);
  });

  it("is one for every screen's requests to the same server, and an answer without the header keeps it", async () => {
    vi.setSystemTime(Date.UTC(2026, 0, 5, 2, 0));
    const fake = server();
    fake.clockAhead = 8 * AN_HOUR;
    const [one, other] = [createApi(TEST_SETTINGS, new Scope(), fake), createApi(TEST_SETTINGS, undefined, fake)];
    await one.form('/my/levelGrade');
    fake.clockAhead = undefined;
    await other.form('/my/levelGrade');
    expect(Math.abs(other.now() - (Date.now() + 8 * AN_HOUR))).toBeLessThanOrEqual(1000);
    expect(createApi(TEST_SETTINGS, undefined, server()).now()).toBe(Date.now());
  });
});
