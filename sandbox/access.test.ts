// @vitest-environment node
// Who reaches the sandbox: the Host of every request, and the console's token when the sandbox
// listens beyond this machine.

import { afterEach, describe, expect, it } from 'vitest';
import { json, startSandbox, type TestSandbox } from './test-kit';

let s: TestSandbox | undefined;
afterEach(() => s?.close());

const TOKEN = 'a'.repeat(64);

describe('the Host of a request', () => {
  it.each([
    ['localhost', 'localhost'],
    ['localhost with a port', 'localhost:5180'],
    ['the loopback address', '127.0.0.1:5180'],
    ['the IPv6 loopback address', '[::1]:5180'],
    ['a name the sandbox was given', 'sandbox.lan:5180'],
  ])('%s is served', async (_case, host) => {
    s = startSandbox({ hostNames: ['sandbox.lan'] });
    const response = await s.app.request('/console/api/sms', { headers: { Host: host } });
    expect(response.status).toBe(200);
  });

  it.each([
    ['a name that resolves here', 'attacker.example:5180', '/console/api/sms'],
    ['a name ending in a loopback name', 'localhost.attacker.example', '/console/api/sms'],
    ['a loopback name as a subdomain', '127.0.0.1.attacker.example', '/platform/base/qryDutyTime?driverId=1'],
    ['a foreign name on the passenger page', 'attacker.example', '/pay/pay.js'],
  ])('%s gets 421 with the headers of every answer', async (_case, host, path) => {
    s = startSandbox({ hostNames: ['sandbox.lan'] });
    const response = await s.app.request(path, { headers: { Host: host } });
    expect(response.status).toBe(421);
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(response.headers.get('Referrer-Policy')).toBe('no-referrer');
    expect(await response.json()).toEqual({ result: false, msg: '主机名不属于本沙盒' });
  });

  // as the server hands a request over: with the connection it came in on
  const arrivedAt = (localAddress: string, localPort: number) => ({ incoming: { socket: { localAddress, localPort } } });

  it.each([
    ['the address it arrived at, with the port', '192.168.1.20:5180', arrivedAt('192.168.1.20', 5180), 200],
    ['the address it arrived at, over IPv6 listening', '192.168.1.20:5180', arrivedAt('::ffff:192.168.1.20', 5180), 200],
    ['an IPv6 address it arrived at', '[fe80::1]:5180', arrivedAt('fe80::1', 5180), 200],
    ['the address with another port', '192.168.1.20:8080', arrivedAt('192.168.1.20', 5180), 421],
    ['the address without a port', '192.168.1.20', arrivedAt('192.168.1.20', 5180), 421],
    ['another address of the network', '192.168.1.21:5180', arrivedAt('192.168.1.20', 5180), 421],
    ['a name for the address', 'printer.lan:5180', arrivedAt('192.168.1.20', 5180), 421],
  ])('%s: %s', async (_case, host, env, status) => {
    s = startSandbox();
    const response = await s.app.request('/console/api/sms', { headers: { Host: host } }, env);
    expect(response.status).toBe(status);
  });
});

describe('the Host without a port', () => {
  const over = (localPort: number) => ({ incoming: { socket: { localAddress: '192.168.1.20', localPort } } });

  it.each([
    ['https', 'sandbox.lan', 443, 200],
    ['https', 'sandbox.lan:443', 443, 200],
    ['http', 'sandbox.lan', 80, 200],
    ['https', '192.168.1.20', 443, 200],
    ['https', 'sandbox.lan', 80, 421],
    ['http', 'sandbox.lan', 443, 421],
  ])('over %s, %s arriving at port %i: %i', async (scheme, host, port, status) => {
    s = startSandbox({ hostNames: ['sandbox.lan'] });
    const response = await s.app.request(`${scheme}://${host}/console/api/sms`, { headers: { Host: host } }, over(port));
    expect(response.status).toBe(status);
  });
});

describe('the console with a token', () => {
  const get = (path: string, headers: Record<string, string> = {}) => s!.app.request(path, { headers });

  it.each([
    ['the page', '/console'],
    ['the page with a slash', '/console/'],
    ['the codes', '/console/api/sms'],
    ['the drivers', '/console/api/drivers'],
  ])('refuses %s without it', async (_case, path) => {
    s = startSandbox({ consoleToken: TOKEN });
    const wrong: Record<string, string>[] = [{}, { 'X-Console-Token': 'b'.repeat(64) }, { 'X-Console-Token': 'a' }, { Cookie: 'console_token=wrong' }];
    for (const headers of wrong) {
      const response = await get(path, headers);
      expect(response.status).toBe(401);
      expect(await response.text()).toContain('控制台需要令牌');
    }
  });

  it('refuses a call that would pay a fare without it, and pays nothing', async () => {
    s = startSandbox({ consoleToken: TOKEN });
    const response = await s.app.request('/console/api/pay', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: '13800138001', amount: '10' }),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ result: false, msg: '控制台需要令牌：请打开沙盒启动时打印的控制台链接' });
    expect(s.db.prepare('SELECT COUNT(*) FROM payments').pluck().get()).toBe(0);
  });

  it('answers a call that sends it as a header', async () => {
    s = startSandbox({ consoleToken: TOKEN });
    const answer = await json(await get('/console/api/sms', { 'X-Console-Token': TOKEN }));
    expect(answer).toEqual({ result: true, data: expect.any(Array) });
  });

  it('keeps it in a cookie set by the printed link, and leads on to the console without it in the address', async () => {
    s = startSandbox({ consoleToken: TOKEN });
    const opened = await get(`/console?token=${TOKEN}`);
    expect(opened.status).toBe(303);
    expect(opened.headers.get('Location')).toBe('/console');
    const cookie = opened.headers.get('Set-Cookie')!;
    expect(cookie).toMatch(/^console_token=a{64}; Path=\/console; HttpOnly; SameSite=Strict$/);
    const sent = { Cookie: cookie.split(';')[0]! };
    expect((await get('/console', sent)).status).toBe(200);
    expect(await json(await get('/console/api/drivers', sent))).toMatchObject({ result: true });
  });

  it('keeps the driver app, the platform and the passenger page open', async () => {
    s = startSandbox({ consoleToken: TOKEN });
    expect(await json(await get('/platform/base/qryDutyTime?driverId=1'))).toMatchObject({ result: expect.any(Boolean) });
    expect((await get('/pay/pay.js')).status).toBe(200);
  });

  it('is open without a token, as on the loopback address', async () => {
    s = startSandbox();
    expect((await get('/console')).status).toBe(200);
    expect((await get('/console/api/sms')).status).toBe(200);
  });
});
