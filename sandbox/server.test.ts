// @vitest-environment node
// The sandbox's HTTP server over real connections: one kept-alive connection carries a refusal
// that never read its body and then the next request; the adapter's own refusals, and the refusal
// of a Host the sandbox does not serve, carry the headers of every answer; that refusal comes before
// the body and closes the connection; over TLS on port 443 a Host without a port is at 443.

import { Agent, request } from 'node:http';
import { connect as http2Connect, type ClientHttp2Session } from 'node:http2';
import { request as httpsRequest } from 'node:https';
import { connect as netConnect, type AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';
import { generate } from 'selfsigned';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { sandboxServer } from './server';
import { listen } from './test-kit';

interface Answer { status: number; headers: Record<string, string | string[] | undefined>; body: string }

/** One request on `agent` exactly as given: the path is sent as it is written. */
function send(agent: Agent, base: string, method: string, path: string, type?: string, body = '', chunked = false, host?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...(type ? { 'Content-Type': type } : {}), ...(host ? { Host: host } : {}) };
    if (!chunked) headers['Content-Length'] = Buffer.byteLength(body);
    const { hostname, port } = new URL(base);
    const sent = request({ hostname, port, path, method, agent, headers }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => { text += chunk; });
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: text }));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

let served: Awaited<ReturnType<typeof listen>>;
let agent: Agent;
beforeEach(async () => {
  const sandbox = buildApp();
  served = await listen(sandbox);
  agent = new Agent({ keepAlive: true, maxSockets: 1 });
});
afterEach(async () => {
  agent.destroy();
  await served.close();
});

const MB = 1024 * 1024;
const payPath = () => '/pay/1/0/x';

describe('a refusal that never read the body', () => {
  it.each([
    ['a text body to a console call', '/console/api/pay', 'text/plain', 'x'.repeat(3 * MB), false],
    ['a text body to the pay endpoint', payPath(), 'text/plain', 'x'.repeat(3 * MB), false],
    ['a report over its limit', '/csp-report', 'application/csp-report', 'x'.repeat(3 * MB), false],
    ['a report over its limit, sent in chunks', '/csp-report', 'application/csp-report', 'x'.repeat(3 * MB), true],
    ['a text body to a platform call', '/platform/base/qryDutyTime', 'text/plain', 'x'.repeat(3 * MB), false],
    ['a form over the limit of every body', '/platform/base/qryDutyTime', 'application/x-www-form-urlencoded', 'x'.repeat(11 * MB), false],
  ])('%s leaves the connection to the next request', async (_case, path, type, body, chunked) => {
    const refused = await send(agent, served.base, 'POST', path, type, body, chunked);
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(JSON.parse(refused.body)).toEqual({ result: false, msg: expect.any(String) });
    const next = await send(agent, served.base, 'GET', '/console/api/drivers');
    expect(next.status).toBe(200);
    expect(JSON.parse(next.body).result).toBe(true);
  });
});

describe('the adapter\'s own refusals', () => {
  // the adapter checks the path itself only when the Host is not a plain name with a port
  it.each([
    ['an encoded dot segment', '/.%2e/etc/passwd', '[::1]'],
    ['an encoded dot segment in the platform', '/platform/%2e%2e/%2e%2e/etc/passwd', '127.0.0.1:80'],
    ['a Host with a user in it', '/console', 'a@127.0.0.1'],
  ])('%s: 400 in the error shape with the headers of every answer', async (_case, path, host) => {
    const refused = await send(agent, served.base, 'GET', path, undefined, '', false, host);
    expect(refused.status).toBe(400);
    expect(refused.headers['x-content-type-options']).toBe('nosniff');
    expect(refused.headers['referrer-policy']).toBe('no-referrer');
    expect(JSON.parse(refused.body)).toEqual({ result: false, msg: '请求格式错误' });
  });
});

describe('the Host of a request over a connection', () => {
  it.each([
    ['a name that resolves to the machine', (port: string) => `attacker.example:${port}`, 421],
    ['the loopback address it listens on', (port: string) => `127.0.0.1:${port}`, 200],
    ['localhost', (port: string) => `localhost:${port}`, 200],
  ])('%s', async (_case, host, status) => {
    const answer = await send(agent, served.base, 'GET', '/console/api/sms', undefined, '', false, host(new URL(served.base).port));
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
  });
});

/** What comes back on a raw connection that sends `head` (a request's head, its body never sent),
 *  up to the server's closing of the connection. */
function rawExchange(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = netConnect(port, '127.0.0.1', () => socket.write(head));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => { text += chunk; });
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

describe('a request refused by its Host', () => {
  it.each([
    ['a console call', 'POST /console/api/pay HTTP/1.1', 'application/json'],
    ['an upload', 'POST /platform/upload HTTP/1.1', 'multipart/form-data; boundary=x'],
  ])('%s is answered before its body comes, and its connection closed', async (_case, line, type) => {
    const { port } = new URL(served.base);
    const head = `${line}\r\nHost: attacker.example:${port}\r\nContent-Type: ${type}\r\nContent-Length: ${10 * MB}\r\n\r\n`;
    const answer = await rawExchange(Number(port), head);
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
    expect(answer).toMatch(/\r\nconnection: close\r\n/i);
    expect(answer).toMatch(/\r\nx-content-type-options: nosniff\r\n/i);
    expect(answer.slice(answer.indexOf('\r\n\r\n') + 4)).toBe(JSON.stringify({ result: false, msg: '主机名不属于本沙盒' }));
  });
});

/** Whether this process may listen on port 443: root, or a system that opens it to everyone. */
function mayBind443(): boolean {
  if (process.getuid?.() === 0) return true;
  try { return Number(readFileSync('/proc/sys/net/ipv4/ip_unprivileged_port_start', 'utf8')) <= 443; } catch { return false; }
}

describe.skipIf(!mayBind443())('over TLS on port 443 (skipped where this user may not listen on it)', () => {
  const NAME = 'sandbox.test';
  let address: string;
  let ca: string;
  let close: () => Promise<void>;

  beforeEach(async () => {
    const pems = await generate([{ name: 'commonName', value: NAME }], {
      keyType: 'ec', algorithm: 'sha256', extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: NAME }] }],
    });
    ca = pems.cert;
    const sandbox = buildApp({ hostNames: [NAME] });
    // a loopback address of its own, so that port 443 is free whatever else listens there
    address = `127.${1 + Math.floor(Math.random() * 250)}.${Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
    const server = sandboxServer(sandbox.app.fetch, NAME, { cert: Buffer.from(pems.cert), key: Buffer.from(pems.private) }, [NAME]);
    await new Promise<void>((resolve) => server.listen(443, address, resolve));
    expect((server.address() as AddressInfo).port).toBe(443);
    close = () => new Promise<void>((resolve) => { sandbox.close(); server.close(() => resolve()); });
  });
  afterEach(() => close());

  const overHttp1 = (host: string) => new Promise<number>((resolve, reject) => {
    const sent = httpsRequest({ host: address, port: 443, servername: NAME, ca, path: '/console/api/sms', headers: { Host: host }, agent: false }, (response) => {
      response.resume();
      resolve(response.statusCode!);
    });
    sent.on('error', reject);
    sent.end();
  });

  /** The status of an HTTP/2 request with `authority`, and its session. */
  const overHttp2 = (authority: string) => new Promise<{ status: number; session: ClientHttp2Session }>((resolve, reject) => {
    const session = http2Connect(`https://${address}:443`, { ca, servername: NAME });
    session.on('error', reject);
    const stream = session.request({ ':path': '/console/api/sms', ':authority': authority });
    stream.on('response', (headers) => resolve({ status: Number(headers[':status']), session }));
    stream.on('error', reject);
    stream.resume();
  });

  it.each([
    [NAME, 200],
    [`${NAME}:443`, 200],
    [`${NAME}:80`, 421],
  ])('over HTTP/1.1 the Host %s: %i', async (host, status) => {
    expect(await overHttp1(host)).toBe(status);
  });

  it('over HTTP/2 its name is served; a foreign one is refused and its session closed', async () => {
    const ours = await overHttp2(NAME);
    expect(ours.status).toBe(200);
    ours.session.close();
    const foreign = await overHttp2('attacker.example');
    expect(foreign.status).toBe(421);
    await new Promise((resolve) => foreign.session.once('close', resolve));
  });
});
