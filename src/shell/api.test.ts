import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeServer, TEST_SETTINGS } from '../../test/kit';
import { createApi, DEFAULT_TIMEOUT_S, NO_ANSWER } from './api';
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

  it('a text answer loses every whitespace character before parsing; others parse as they are', async () => {
    const body = '{\n "result": true,\t"data": {"driver": "欧阳 明\u000b"}}';
    const server = new FakeServer().on('/base/qryOneDriver', { text: body }).on('/base/passwordLogin', { text: body.replace('\u000b', '') });
    const api = createApi(TEST_SETTINGS, undefined, server);
    expect(await api.text('/base/qryOneDriver', { mobile: '1' })).toEqual({ result: true, data: { driver: '欧阳明' } });
    expect(await api.form('/base/passwordLogin')).toEqual({ result: true, data: { driver: '欧阳 明' } });
  });

  it.each([
    { name: 'HTTP error', reply: { status: 500 } },
    { name: 'network failure', reply: 'refuse' as const },
    { name: 'HTML', reply: { text: '<html><body>502</body></html>' } },
    { name: 'truncated JSON', reply: { text: '{"result": tr' } },
  ])('$name is no answer, never a throw', async ({ reply }) => {
    const server = new FakeServer().on('/base/qryTestMobile', reply);
    expect(await createApi(TEST_SETTINGS, undefined, server).query('/base/qryTestMobile', { mobile: '1' })).toBe(NO_ANSWER);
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
    expect(five).toBe(NO_ANSWER);
    await vi.advanceTimersByTimeAsync(DEFAULT_TIMEOUT_S * 1000 - 5000);
    expect(dflt).toBe(NO_ANSWER);
  });

  it('a closed scope cancels the request and its answer never arrives', async () => {
    let release!: () => void;
    const server = new FakeServer().on('/base/qryTestMobile', () => new Promise((r) => { release = () => r({ json: { result: true } }); }));
    const scope = new Scope();
    const landed = vi.fn();
    void createApi(TEST_SETTINGS, scope, server).query('/base/qryTestMobile').then(landed);
    await vi.advanceTimersByTimeAsync(0);
    scope.dispose();
    release();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(landed).not.toHaveBeenCalled();
  });
});
