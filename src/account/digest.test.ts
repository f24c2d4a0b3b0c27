import { afterEach, describe, expect, it, vi } from 'vitest';
import { digestPassword, verifyPassword, webCryptoDerive } from './digest';
import { answer, pbkdf2Sha256, type DeriveRequest } from './digest.worker';

const LOW = 1000;
const bytes = (s: string) => new TextEncoder().encode(s);
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');

afterEach(() => { vi.unstubAllGlobals(); });

describe('the derivation', () => {
  it('Web Crypto and the worker derivation give the known PBKDF2-HMAC-SHA256 bytes', async () => {
    // Published test vectors: "password" / "salt", 32 bytes, 1 and 2 rounds.
    for (const [rounds, expected] of [
      [1, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
      [2, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ] as const) {
      expect(hex(await webCryptoDerive(bytes('password'), bytes('salt'), rounds, 32))).toBe(expected);
      expect(hex(pbkdf2Sha256(bytes('password'), bytes('salt'), rounds, 32))).toBe(expected);
    }
  });

  it('both paths agree for a random salt and a non-ASCII password', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const password = bytes('司机密码 ü 123');
    expect(hex(await webCryptoDerive(password, salt, LOW, 32))).toBe(hex(pbkdf2Sha256(password, salt, LOW, 32)));
  });

  it('the worker answers an error instead of throwing', () => {
    expect(answer({ password: bytes('x'), salt: bytes('s'), iterations: 0, length: 32 })).toHaveProperty('error');
  });
});

describe('digestPassword and verifyPassword', () => {
  it('stores scheme, rounds, a random 16-byte salt and a 32-byte hash, never the password', async () => {
    const a = await digestPassword('secret1', LOW);
    const b = await digestPassword('secret1', LOW);
    const [scheme, rounds, salt, hash] = a.split('$');
    expect([scheme, rounds]).toEqual(['pbkdf2-sha256', String(LOW)]);
    expect(atob(salt!)).toHaveLength(16);
    expect(atob(hash!)).toHaveLength(32);
    expect(a).not.toContain('secret1');
    expect(a).not.toBe(b);
    expect(await verifyPassword('secret1', a)).toBe(true);
    expect(await verifyPassword('secret1', b)).toBe(true);
  });

  it('refuses a wrong password, a changed salt or a changed hash', async () => {
    const stored = await digestPassword('secret1', LOW);
    const [scheme, rounds, salt, hash] = stored.split('$') as [string, string, string, string];
    const flip = (b64: string) => btoa(String.fromCharCode(...Uint8Array.from(atob(b64), (c, i) => c.charCodeAt(0) ^ (i === 0 ? 1 : 0))));
    expect(await verifyPassword('secret2', stored)).toBe(false);
    expect(await verifyPassword('secret1 ', stored)).toBe(false);
    expect(await verifyPassword('secret1', [scheme, rounds, flip(salt), hash].join('$'))).toBe(false);
    expect(await verifyPassword('secret1', [scheme, rounds, salt, flip(hash)].join('$'))).toBe(false);
    expect(await verifyPassword('secret1', [scheme, String(LOW + 1), salt, hash].join('$'))).toBe(false);
  });

  it.each([
    '', 'secret1', 'pbkdf2-sha256$pending', 'pbkdf2-sha256$1000$c2FsdA==',
    'pbkdf2-sha1$1000$c2FsdHNhbHRzYWx0c2FsdA==$' + btoa('x'.repeat(32)),
    'pbkdf2-sha256$0$c2FsdHNhbHRzYWx0c2FsdA==$' + btoa('x'.repeat(32)),
    'pbkdf2-sha256$abc$c2FsdHNhbHRzYWx0c2FsdA==$' + btoa('x'.repeat(32)),
    'pbkdf2-sha256$99999999$c2FsdHNhbHRzYWx0c2FsdA==$' + btoa('x'.repeat(32)),
    'pbkdf2-sha256$1000$!!!$' + btoa('x'.repeat(32)),
    'pbkdf2-sha256$1000$$' + btoa('x'.repeat(32)),
    'pbkdf2-sha256$1000$c2FsdHNhbHRzYWx0c2FsdA==$' + btoa('x'.repeat(31)),
    'pbkdf2-sha256$1000$c2FsdHNhbHRzYWx0c2FsdA==$' + btoa('x'.repeat(32)) + '$extra',
  ])('a malformed stored text (%j) verifies as false', async (stored) => {
    expect(await verifyPassword('secret1', stored)).toBe(false);
  });
});

describe('without Web Crypto (not a secure context)', () => {
  /** Runs the worker module's own answer, as the browser would in the worker. */
  class FakeWorker {
    static created: { url: string; type?: string }[] = [];
    static terminated = 0;
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: (() => void) | null = null;
    constructor(url: URL, options?: { type?: string }) { FakeWorker.created.push({ url: url.href, type: options?.type }); }
    postMessage(request: DeriveRequest) { setTimeout(() => this.onmessage?.({ data: answer(request) }), 0); }
    terminate() { FakeWorker.terminated++; }
  }

  const withoutSubtle = () => {
    const real = globalThis.crypto;
    vi.stubGlobal('crypto', { getRandomValues: real.getRandomValues.bind(real) });
    vi.stubGlobal('Worker', FakeWorker);
  };

  it('derives in a module worker, and the digest verifies with Web Crypto', async () => {
    FakeWorker.created = [];
    FakeWorker.terminated = 0;
    withoutSubtle();
    const stored = await digestPassword('secret1', LOW);
    expect(await verifyPassword('secret1', stored)).toBe(true);
    expect(await verifyPassword('secret2', stored)).toBe(false);
    expect(FakeWorker.created).toHaveLength(3);
    expect(FakeWorker.created[0]).toMatchObject({ type: 'module' });
    expect(FakeWorker.created[0]!.url).toMatch(/digest\.worker\.ts/);
    expect(FakeWorker.terminated).toBe(3);
    vi.unstubAllGlobals();
    expect(await verifyPassword('secret1', stored)).toBe(true);
  });

  it('a failing worker rejects the digest and verifies as false', async () => {
    class BrokenWorker extends FakeWorker {
      override postMessage() { setTimeout(() => this.onerror?.(), 0); }
    }
    withoutSubtle();
    vi.stubGlobal('Worker', BrokenWorker);
    await expect(digestPassword('secret1', LOW)).rejects.toThrow();
    vi.unstubAllGlobals();
    const stored = await digestPassword('secret1', LOW);
    withoutSubtle();
    vi.stubGlobal('Worker', BrokenWorker);
    expect(await verifyPassword('secret1', stored)).toBe(false);
  });
});
