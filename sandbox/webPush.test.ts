// @vitest-environment node
// Web push from the sandbox over real HTTPS: a push service of the test's own on 127.0.0.1 takes
// what the sandbox sends to a subscription whose keys the test made, and decrypts it (aes128gcm)
// to the event stream's message; the VAPID signature is checked against the sandbox's key. Then
// what each answer of the push service does to the subscription, a push service that never
// answers, endpoints at addresses that are not public, the subscription's fields, its removal,
// and a database of the release before.

import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import type { TLSSocket } from 'node:tls';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { migrate, MIGRATIONS } from './db/migrations';
import { openDatabase } from './db/schema';
import { webPushQueries } from './db/webPush';
import { attachSecret } from './passwords';
import { json, listen, sseReader, startSandbox, type TestSandbox } from './test-kit';
import type { WebPushOptions } from './webPush';
import { freshVapidKeys, KEYS_FILE, storedVapidKeys } from './webPushKeys';

const DRIVER = '13800138001';
/** A name of the test's push service, which only the test's resolver knows. */
const PUSH_NAME = 'push.test';

// ---- the test's push service: each path answers the status it names; /hold/... answers when told

interface Received { path: string; headers: IncomingHttpHeaders; body: Buffer; servername: string | false | null }

let service: Server;
let serviceBase: string;
/** The push service's address as SANDBOX_WEBPUSH_ALLOW names it: "127.0.0.1:port". */
let serviceHost: string;
let servicePort: number;
let ca: string;
const received: Received[] = [];
const held = new Map<string, ServerResponse>();

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keyType: 'ec', algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }, { type: 2, value: PUSH_NAME }] }],
  });
  ca = pems.cert;
  service = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ path: req.url!, headers: req.headers, body: Buffer.concat(chunks), servername: (req.socket as TLSSocket).servername });
      const status = req.url!.split('/')[1]!;
      if (status === 'hold') held.set(req.url!, res);
      else res.writeHead(Number(status)).end(status === '500' ? 'push service down' : '');
    });
  });
  await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
  servicePort = (service.address() as AddressInfo).port;
  serviceHost = `127.0.0.1:${servicePort}`;
  serviceBase = `https://${serviceHost}`;
});
afterAll(() => new Promise<void>((resolve) => {
  service.closeAllConnections();
  service.close(() => resolve());
}));

// ---- a browser's subscription: its own P-256 pair and auth secret -----------------------------

interface Browser { ecdh: ECDH; auth: Buffer; endpoint: string }

function browser(path: string, base = serviceBase): Browser {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: randomBytes(16), endpoint: `${base}${path}` };
}

/** The fields a client posts: PushSubscription.toJSON() with its keys beside the endpoint. */
const fieldsOf = (b: Browser) => ({
  endpoint: b.endpoint, expirationTime: null, p256dh: b.ecdh.getPublicKey('base64url'), auth: b.auth.toString('base64url'),
});

/** A message body as RFC 8291 (aes128gcm, RFC 8188) has it, opened with the browser's keys. */
function decrypt(body: Buffer, b: Browser): string {
  const salt = body.subarray(0, 16);
  const keyIdLength = body[20]!;
  const senderKey = body.subarray(21, 21 + keyIdLength);
  const record = body.subarray(21 + keyIdLength);
  expect(record.length).toBeLessThanOrEqual(body.readUInt32BE(16));
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), b.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', b.ecdh.computeSecret(senderKey), b.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(-16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()]);
  let end = padded.length - 1;
  while (padded[end] === 0) end -= 1;
  expect(padded[end]).toBe(2); // the last record's delimiter
  return padded.subarray(0, end).toString('utf8');
}

/** The claims of a VAPID authorization, once its ES256 signature holds for `publicKey`. */
function vapidClaims(authorization: string | undefined, publicKey: string): Record<string, unknown> {
  const m = /^vapid t=([\w-]+)\.([\w-]+)\.([\w-]+), k=([\w-]+)$/.exec(authorization ?? '');
  expect(m, authorization).not.toBeNull();
  const [, header, claims, signature, k] = m!;
  expect(k).toBe(publicKey);
  const point = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') },
    format: 'jwk',
  });
  expect(verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature!, 'base64url'))).toBe(true);
  return JSON.parse(Buffer.from(claims!, 'base64url').toString());
}

// ---- the sandbox --------------------------------------------------------------------------------

let s: TestSandbox;
const keys = freshVapidKeys();
const open = (options: WebPushOptions = {}) => { s = startSandbox({ webPush: { keys, ca, allow: [serviceHost], ...options } }); };
afterEach(() => {
  s.close();
  for (const res of held.values()) res.destroy();
  held.clear();
  received.length = 0;
});

async function device(deviceId: string): Promise<string> {
  const { data } = await json(await s.post('/push/register', { deviceId }));
  await s.post('/platform/base/editAppDevice', { id: '1', appId: data.registrationId });
  return data.registrationId;
}

const postJson = async (path: string, body: unknown) => json(await s.app.request(path, {
  method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
}));

const subscribe = (registrationId: string, b: Browser) => postJson('/push/webpush', { registrationId, ...fieldsOf(b) });

const consolePay = (amount: string) => postJson('/console/api/pay', { mobile: DRIVER, amount });

/** A fare paid on the passenger page of the driver's fixed code. */
async function passengerPay(amount: string) {
  const path = s.payCodes.path({ driverId: 1, cents: null });
  const payKey = /data-pay-key="([^"]+)"/.exec(await (await s.get(path)).text())![1];
  return postJson(path, { payKey, amount });
}

interface Listed { registrationId: string; endpoint: string; last: { status: number | null; error: string | null } | null }
const listed = async (): Promise<Listed[]> => (await json(await s.get(`/console/api/webpush?mobile=${DRIVER}`))).data;

const arrivedAt = (path: string) => received.filter((r) => r.path === path);

describe('a push to a subscribed device', () => {
  it.each([
    ['the console', consolePay],
    ['the passenger page', passengerPay],
  ])('from %s reaches the subscription encrypted for its keys, signed with the sandbox\'s, as the stream\'s message', async (_, pay) => {
    open();
    const served = await listen(s);
    const registrationId = await device('phone-a');
    const phone = browser('/201/phone-a');
    expect(await subscribe(registrationId, phone)).toEqual({ result: true });
    const stream = await fetch(`${served.base}/push/stream?registrationId=${registrationId}&lastEventId=0`);
    const events = sseReader(stream);
    try {
      expect((await pay('25.5')).result).toBe(true);
      const fromStream = await events.nextMessage();
      await vi.waitFor(() => expect(arrivedAt('/201/phone-a')).toHaveLength(1));
      const [sent] = received;
      expect(sent!.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: '86400', urgency: 'high' });
      const message = JSON.parse(decrypt(sent!.body, phone));
      expect(message).toEqual(JSON.parse(fromStream!.data!));
      expect(message).toMatchObject({ id: Number(fromStream!.id), content: '乘客已完成交易25.50元,请注意查收', extras: { status: 2 } });
      expect(vapidClaims(sent!.headers.authorization, keys.publicKey)).toMatchObject({ aud: serviceBase, sub: expect.stringMatching(/^mailto:/) });
      await vi.waitFor(async () => expect((await listed())[0]!.last).toEqual({ at: expect.any(String), status: 201, error: null }));
    } finally {
      await events.cancel();
      await served.close();
    }
  });

  it.each([
    [201, 'kept', { status: 201, error: null }],
    [404, 'forgotten', null],
    [410, 'forgotten', null],
    [500, 'kept', { status: 500, error: 'Received unexpected response code: push service down' }],
  ])('answered %i, the subscription is %s (with the last result)', async (status, fate, last) => {
    open();
    const registrationId = await device('phone-a');
    const path = `/${status}/phone-a`;
    await subscribe(registrationId, browser(path));
    await consolePay('12');
    await vi.waitFor(() => expect(arrivedAt(path)).toHaveLength(1));
    await vi.waitFor(async () => expect(await listed()).toEqual(fate === 'kept'
      ? [expect.objectContaining({ registrationId, endpoint: `${serviceBase}${path}`, last: { ...last, at: expect.any(String) } })]
      : []));
  });

  it('goes to each device of the driver with its own message id, and never waits for a push service', async () => {
    open({ timeoutMs: 300 });
    const served = await listen(s);
    const slow = await device('phone-slow');
    const quick = await device('phone-quick');
    const [slowPhone, quickPhone] = [browser('/hold/slow'), browser('/201/quick')];
    await subscribe(slow, slowPhone);
    await subscribe(quick, quickPhone);
    const stream = await fetch(`${served.base}/push/stream?registrationId=${slow}&lastEventId=0`);
    const events = sseReader(stream);
    try {
      // the push service holds the request: the fare is answered and streamed all the same
      expect((await consolePay('30')).data).toMatchObject({ delivered: 2, live: 1 });
      const fromStream = await events.nextMessage();
      await vi.waitFor(() => expect(held.has('/hold/slow')).toBe(true));
      expect(JSON.parse(decrypt(arrivedAt('/hold/slow')[0]!.body, slowPhone)).id).toBe(Number(fromStream!.id));
      await vi.waitFor(() => expect(arrivedAt('/201/quick')).toHaveLength(1));
      expect(JSON.parse(decrypt(arrivedAt('/201/quick')[0]!.body, quickPhone)).id).not.toBe(Number(fromStream!.id));
      // past its time limit the send counts as failed, and the subscription stays
      await vi.waitFor(async () => expect((await listed()).find((l) => l.registrationId === slow)!.last)
        .toEqual({ at: expect.any(String), status: null, error: expect.any(String) }));
    } finally {
      await events.cancel();
      await served.close();
    }
  });

  it('goes only to the subscription a device stored last', async () => {
    open();
    const registrationId = await device('phone-a');
    await subscribe(registrationId, browser('/201/old'));
    await subscribe(registrationId, browser('/201/new'));
    await consolePay('8');
    await vi.waitFor(async () => expect((await listed()).map((l) => [l.endpoint, l.last?.status])).toEqual([[`${serviceBase}/201/new`, 201]]));
    expect(received.map((r) => r.path)).toEqual(['/201/new']);
  });
});

describe('an endpoint at an address that is not public', () => {
  /** A resolver that knows only the names given, and counts what it is asked. */
  const resolver = (names: Record<string, string>) => {
    const asked: string[] = [];
    const resolve = (name: string) => {
      asked.push(name);
      const address = names[name];
      return address ? Promise.resolve([{ address, family: address.includes(':') ? 6 : 4 }]) : Promise.reject(new Error(`getaddrinfo ENOTFOUND ${name}`));
    };
    return { asked, resolve };
  };

  it.each([
    ['a cloud\'s metadata service', () => 'https://169.254.169.254/latest/meta-data', 'is at 169.254.169.254, a link-local address'],
    ['the machine\'s IPv6 loopback', () => 'https://[::1]:22/', 'is at ::1, a loopback address'],
    ['the test\'s push service at a port the setting does not name', () => `https://127.0.0.1:${servicePort + 1}/201/phone`, 'a loopback address'],
    ['the push service by an IPv4-mapped address', () => `https://[::ffff:127.0.0.1]:${servicePort}/201/phone`, 'a loopback address'],
    ['the push service by a name that resolves to it', () => `https://${PUSH_NAME}:${servicePort}/201/phone`, `${PUSH_NAME} is at 127.0.0.1, a loopback address`],
    ['an internal host', () => 'https://billing.internal/201/phone', 'billing.internal is at 10.0.0.7, a private address'],
  ])('%s is never connected to; the refusal is its last result', async (_, endpoint, reason) => {
    open({ resolve: resolver({ [PUSH_NAME]: '127.0.0.1', 'billing.internal': '10.0.0.7' }).resolve });
    const registrationId = await device('phone-a');
    expect(await subscribe(registrationId, { ...browser(''), endpoint: endpoint() })).toEqual({ result: true });
    await consolePay('12');
    await vi.waitFor(async () => expect((await listed())[0]!.last).toEqual({ at: expect.any(String), status: null, error: expect.stringContaining(reason) }));
    expect(received).toEqual([]);
  });

  it('named by the setting is sent to, by the address its name resolved to once, with its name for TLS', async () => {
    const names = resolver({ [PUSH_NAME]: '127.0.0.1' });
    open({ allow: [PUSH_NAME], resolve: names.resolve });
    const registrationId = await device('phone-a');
    const phone = browser('/201/by-name', `https://${PUSH_NAME}:${servicePort}`);
    await subscribe(registrationId, phone);
    await consolePay('12');
    await vi.waitFor(() => expect(arrivedAt('/201/by-name')).toHaveLength(1));
    const [sent] = received;
    expect(sent!.servername).toBe(PUSH_NAME);
    expect(sent!.headers.host).toBe(`${PUSH_NAME}:${servicePort}`);
    expect(JSON.parse(decrypt(sent!.body, phone))).toMatchObject({ extras: { status: 2 } });
    expect(names.asked).toEqual([PUSH_NAME]);
  });

  it('is checked again at every send, by what its name resolves to then', async () => {
    const names = { [PUSH_NAME]: '127.0.0.1' };
    open({ allow: [], resolve: resolver(names).resolve });
    const registrationId = await device('phone-a');
    await subscribe(registrationId, browser('/201/moving', `https://${PUSH_NAME}:${servicePort}`));
    await consolePay('12');
    await vi.waitFor(async () => expect((await listed())[0]!.last).toMatchObject({ error: expect.stringContaining('loopback') }));
    names[PUSH_NAME] = '192.168.7.7';
    await consolePay('13');
    await vi.waitFor(async () => expect((await listed())[0]!.last).toMatchObject({ error: expect.stringContaining('192.168.7.7, a private address') }));
    expect(received).toEqual([]);
  });
});

describe('/push/webpush', () => {
  beforeEach(() => open());

  const phone = () => fieldsOf(browser('/201/phone'));
  const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url');

  it.each([
    ['an http endpoint', { endpoint: 'http://127.0.0.1/201/phone' }, '推送订阅地址不正确'],
    ['an endpoint that is no address', { endpoint: 'push service' }, '推送订阅地址不正确'],
    ['an endpoint with a password', { endpoint: 'https://user:pw@127.0.0.1/201/phone' }, '推送订阅地址不正确'],
    ['an endpoint too long', { endpoint: `https://127.0.0.1/${'a'.repeat(1000)}` }, '推送订阅地址不正确'],
    ['no endpoint', { endpoint: undefined }, '推送订阅地址不正确'],
    ['a compressed public key', { p256dh: createECDH('prime256v1').generateKeys('base64url', 'compressed') }, '推送订阅密钥不正确'],
    ['a public key off the curve', { p256dh: offCurve }, '推送订阅密钥不正确'],
    ['an auth secret of 15 bytes', { auth: randomBytes(15).toString('base64url') }, '推送订阅密钥不正确'],
    ['an expiration that is no time', { expirationTime: 'tomorrow' }, '推送订阅有效期不正确'],
    ['an unknown registration id', { registrationId: '0123456789abcdef0123' }, '设备未注册'],
  ])('refuses %s and stores nothing', async (_, change, msg) => {
    const registrationId = await device('phone-a');
    expect(await postJson('/push/webpush', { registrationId, ...phone(), ...change })).toEqual({ result: false, msg });
    expect(await listed()).toEqual([]);
  });

  it('takes a form too, and the keys with base64 padding', async () => {
    const registrationId = await device('phone-a');
    const fields = phone();
    const answer = await json(await s.post('/push/webpush', {
      registrationId, endpoint: fields.endpoint, p256dh: `${fields.p256dh}=`, auth: `${fields.auth}==`, expirationTime: '1767607200000',
    }));
    expect(answer).toEqual({ result: true });
    expect(await listed()).toEqual([expect.objectContaining({ endpoint: fields.endpoint, expires: expect.stringMatching(/^2026-01-05 /) })]);
  });

  it('forgets the subscription of a device at /push/webpush/remove, by its endpoint', async () => {
    const registrationId = await device('phone-a');
    const phoneA = browser('/201/phone');
    await subscribe(registrationId, phoneA);
    expect(await postJson('/push/webpush/remove', { registrationId, endpoint: phoneA.endpoint })).toEqual({ result: true, data: { removed: true } });
    expect(await listed()).toEqual([]);
    expect(await postJson('/push/webpush/remove', { registrationId, endpoint: phoneA.endpoint })).toEqual({ result: true, data: { removed: false } });
  });

  it('moves an endpoint stored for another device to the one that stores it now', async () => {
    const [a, b] = [await device('phone-a'), await device('phone-b')];
    const shared = browser('/201/shared');
    await subscribe(a, shared);
    await subscribe(b, shared);
    expect((await listed()).map((l) => l.registrationId)).toEqual([b]);
  });
});

describe('/push/webpush/remove over HTTP: the drivers of one phone share its registration id', () => {
  beforeEach(() => open());

  // Driver A logs out (its subscription A is taken back), driver B logs in on the same phone (its
  // browser subscribes afresh: B). The phone sends A's removal; it may reach the platform late.
  it.each<{ name: string; steps: ('subscribe A' | 'subscribe B' | 'remove A' | 'remove without endpoint')[]; removed: boolean[]; kept: ('A' | 'B')[] }>([
    { name: 'the removal first, then the next login\'s subscription', steps: ['subscribe A', 'remove A', 'subscribe B'], removed: [true], kept: ['B'] },
    { name: 'the removal late, after the next login\'s subscription: that one stays', steps: ['subscribe A', 'subscribe B', 'remove A'], removed: [false], kept: ['B'] },
    { name: 'the removal twice', steps: ['subscribe A', 'remove A', 'remove A'], removed: [true, false], kept: [] },
    { name: 'a removal without an endpoint (the old form) is refused and takes nothing', steps: ['subscribe B', 'remove without endpoint'], removed: [], kept: ['B'] },
  ])('$name', async ({ steps, removed, kept }) => {
    const served = await listen(s);
    try {
      const registrationId = await device('phone-a');
      const phones = { A: browser('/201/driver-a'), B: browser('/201/driver-b') };
      const post = async (path: string, body: object) => json(await fetch(`${served.base}${path}`, {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
      }));
      const answers: boolean[] = [];
      for (const step of steps) {
        if (step === 'subscribe A' || step === 'subscribe B') {
          expect(await post('/push/webpush', { registrationId, ...fieldsOf(phones[step.at(-1) as 'A' | 'B']) })).toEqual({ result: true });
        } else if (step === 'remove A') {
          answers.push((await post('/push/webpush/remove', { registrationId, endpoint: phones.A.endpoint })).data.removed);
        } else {
          expect(await post('/push/webpush/remove', { registrationId })).toEqual({ result: false, msg: '推送订阅地址不正确' });
        }
      }
      expect(answers).toEqual(removed);
      expect((await listed()).map((l) => l.endpoint)).toEqual(kept.map((k) => phones[k].endpoint));
    } finally {
      await served.close();
    }
  });
});

describe('the stored subscriptions', () => {
  beforeEach(() => open());

  it('are live until they expire', async () => {
    const q = webPushQueries(s.db);
    const registrationId = await device('phone-a');
    const at = s.clock.ms;
    for (const [expirationTime, live] of [[null, true], [at + 1, true], [at, false]] as const) {
      q.store(registrationId, { ...fieldsOf(browser('/201/phone')), expirationTime }, at);
      expect(q.live(registrationId, at).length === 1, String(expirationTime)).toBe(live);
    }
  });

  it('keep a newer subscription when the older one\'s push service says it is gone', async () => {
    const q = webPushQueries(s.db);
    const registrationId = await device('phone-a');
    const [old, renewed] = [browser('/410/old'), browser('/201/new')];
    q.store(registrationId, fieldsOf(old), s.clock.ms);
    q.store(registrationId, fieldsOf(renewed), s.clock.ms);
    q.removeGone(registrationId, old.endpoint);
    expect(q.live(registrationId, s.clock.ms).map((r) => r.endpoint)).toEqual([renewed.endpoint]);
  });
});

describe('a database of the release before', () => {
  it('gets web push and keeps its devices', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sandbox-webpush-'));
    try {
      const file = join(dir, 'sandbox.db');
      const db = openDatabase(file);
      attachSecret(db, 'release-before');
      migrate(db, new Date(), MIGRATIONS.filter((m) => m.version <= 6));
      db.prepare("INSERT INTO push_clients (registration_id, device_id) VALUES ('0123456789abcdef0123', 'old-phone')").run();
      db.prepare("INSERT INTO devices (registration_id, driver_id) VALUES ('0123456789abcdef0123', 1)").run();
      db.close();
      s = startSandbox({ dbFile: file, secret: 'release-before', webPush: { keys, ca, allow: [serviceHost] } });
      expect(await subscribe('0123456789abcdef0123', browser('/201/old-phone'))).toEqual({ result: true });
      expect(await listed()).toEqual([expect.objectContaining({ registrationId: '0123456789abcdef0123' })]);
      s.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the web push keys in .sandbox/', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'sandbox-keys-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('are made once, readable by the owner only, and the same at every start', () => {
    const first = storedVapidKeys(dir);
    expect(first.publicKey).toMatch(/^B[A-Za-z0-9_-]{86}$/);
    expect(statSync(join(dir, KEYS_FILE)).mode & 0o777).toBe(0o600);
    expect(storedVapidKeys(dir)).toEqual(first);
  });

  it('that are broken stop the start with what to do', () => {
    writeFileSync(join(dir, KEYS_FILE), '{"publicKey":"short"}');
    chmodSync(join(dir, KEYS_FILE), 0o600);
    expect(() => storedVapidKeys(dir)).toThrow(/holds no web push key pair: delete \.sandbox\//);
  });
});
