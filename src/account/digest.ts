// The one-way digest kept in `Upassword`: PBKDF2-HMAC-SHA256 with a random salt, stored as one
// text that carries its parameters: pbkdf2-sha256$<iterations>$<salt base64>$<hash base64>.
// Web Crypto derives it off the main thread; where a page lacks it (not a secure context), the
// same derivation runs in a worker. Loaded lazily, so none of this is in the first window's code.

import type { DeriveRequest, DeriveResponse } from './digest.worker';

/** Current OWASP guidance for PBKDF2-HMAC-SHA256. */
export const DIGEST_ITERATIONS = 600_000;
const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** A stored text asking for more rounds than this is not one of ours. */
const MAX_ITERATIONS = 10_000_000;

type Bytes = Uint8Array<ArrayBuffer>;
type Derive = (password: Bytes, salt: Bytes, iterations: number, length: number) => Promise<Uint8Array>;

export const webCryptoDerive: Derive = async (password, salt, iterations, length) => {
  const key = await crypto.subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, length * 8);
  return new Uint8Array(bits);
};

/** One worker per derivation, ended as soon as it answers. */
export const workerDerive: Derive = (password, salt, iterations, length) => new Promise((resolve, reject) => {
  const worker = new Worker(new URL('./digest.worker.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (e: MessageEvent<DeriveResponse>) => {
    worker.terminate();
    if ('hash' in e.data) resolve(e.data.hash);
    else reject(new Error(e.data.error));
  };
  worker.onerror = () => { worker.terminate(); reject(new Error('password digest worker failed')); };
  const request: DeriveRequest = { password, salt, iterations, length };
  worker.postMessage(request);
});

const derive: Derive = (...args) => (globalThis.crypto?.subtle ? webCryptoDerive(...args) : workerDerive(...args));

const utf8 = (plain: string): Bytes => new TextEncoder().encode(plain);

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));

function fromBase64(b64: string): Bytes | undefined {
  try {
    return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  } catch {
    return undefined;
  }
}

/** `iterations` is lowered only by tests; the app always uses the default. */
export async function digestPassword(plain: string, iterations = DIGEST_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(utf8(plain), salt, iterations, HASH_BYTES);
  return [SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join('$');
}

interface Parsed { iterations: number; salt: Bytes; hash: Bytes }

function parse(stored: string): Parsed | undefined {
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME || !/^[1-9]\d{0,7}$/.test(parts[1]!)) return undefined;
  const iterations = Number(parts[1]);
  const salt = fromBase64(parts[2]!);
  const hash = fromBase64(parts[3]!);
  if (iterations > MAX_ITERATIONS || !salt?.length || hash?.length !== HASH_BYTES) return undefined;
  return { iterations, salt, hash };
}

/** Compares every byte whatever the first difference, so the time taken tells nothing. */
function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/** False for a wrong password, a malformed stored text or a failed derivation; never rejects. */
export async function verifyPassword(plain: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  try {
    return sameBytes(await derive(utf8(plain), parsed.salt, parsed.iterations, parsed.hash.length), parsed.hash);
  } catch {
    return false;
  }
}
