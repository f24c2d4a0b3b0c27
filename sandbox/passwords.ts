// Login passwords. The platform hands the driver's password back in the driver record, so the
// sandbox needs it twice, and never in the clear:
//  - hash: PBKDF2-SHA256, 600000 iterations, random 16-byte salt, for /base/passwordLogin;
//  - sealed: AES-256-GCM with a key derived from the sandbox secret, opened only to fill the
//    record's `password` field. The driver id is the associated data, so a sealed copy moved to
//    another driver's row does not open.

import {
  createCipheriv, createDecipheriv, hkdfSync, pbkdf2, pbkdf2Sync, randomBytes, timingSafeEqual,
} from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db/schema';

const ALGORITHM = 'pbkdf2-sha256';
const ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
const IV_BYTES = 12;
const pbkdf2Async = promisify(pbkdf2);

/** Seal keys by database handle: each sandbox instance has its own secret. */
const sealKeys = new WeakMap<Db, Buffer>();

/** Derives the sealing key of this database from the sandbox secret; called once per open database. */
export function attachSecret(db: Db, secret: string): void {
  if (!secret) throw new Error('the sandbox secret is empty');
  sealKeys.set(db, Buffer.from(hkdfSync('sha256', secret, 'driver-sandbox', 'password seal v1', 32)));
}

function sealKey(db: Db): Buffer {
  const key = sealKeys.get(db);
  if (!key) throw new Error('no sandbox secret attached to this database');
  return key;
}

const b64 = (bytes: Buffer): string => bytes.toString('base64');
const unb64 = (text: string | undefined): Buffer => Buffer.from(text ?? '', 'base64');
const aad = (driverId: number): Buffer => Buffer.from(`driver:${driverId}`);

const hashText = (salt: Buffer, derived: Buffer): string => [ALGORITHM, ITERATIONS, b64(salt), b64(derived)].join('$');

function seal(key: Buffer, driverId: number, plain: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(aad(driverId));
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', b64(iv), b64(cipher.getAuthTag()), b64(body)].join('.');
}

function unseal(key: Buffer, driverId: number, sealed: string): string {
  const [version, iv, tag, body] = sealed.split('.');
  try {
    if (version !== 'v1') throw new Error(version);
    const decipher = createDecipheriv('aes-256-gcm', key, unb64(iv)).setAAD(aad(driverId));
    decipher.setAuthTag(unb64(tag));
    return Buffer.concat([decipher.update(unb64(body)), decipher.final()]).toString('utf8');
  } catch {
    throw new Error(`the sealed password of driver ${driverId} does not open: was the sandbox secret changed?`);
  }
}

interface Row { hash: string; sealed: string }
const rowOf = (db: Db, driverId: number): Row | undefined =>
  db.prepare<[number], Row>('SELECT hash, sealed FROM driver_passwords WHERE driver_id = ?').get(driverId);

function store(db: Db, driverId: number, plain: string, hash: string): void {
  db.prepare(
    `INSERT INTO driver_passwords (driver_id, hash, sealed) VALUES (?, ?, ?)
     ON CONFLICT (driver_id) DO UPDATE SET hash = excluded.hash, sealed = excluded.sealed`,
  ).run(driverId, hash, seal(sealKey(db), driverId, plain));
}

/**
 * Sets (or with the empty text removes) a driver's login password. The slow hash runs on the
 * thread pool, so other requests and the push streams go on meanwhile.
 */
export async function setPassword(db: Db, driverId: number, plain: string): Promise<void> {
  if (plain === '') {
    db.prepare('DELETE FROM driver_passwords WHERE driver_id = ?').run(driverId);
    return;
  }
  const salt = randomBytes(SALT_BYTES);
  store(db, driverId, plain, hashText(salt, await pbkdf2Async(plain, salt, ITERATIONS, HASH_BYTES, 'sha256')));
}

/** The same for the demo data, written in one transaction before the sandbox answers anything. */
export function seedPassword(db: Db, driverId: number, plain: string): void {
  const salt = randomBytes(SALT_BYTES);
  store(db, driverId, plain, hashText(salt, pbkdf2Sync(plain, salt, ITERATIONS, HASH_BYTES, 'sha256')));
}

export const hasPassword = (db: Db, driverId: number): boolean => rowOf(db, driverId) !== undefined;

/** The driver's password for the record answer; the empty text when none is set. */
export function openPassword(db: Db, driverId: number): string {
  const row = rowOf(db, driverId);
  return row ? unseal(sealKey(db), driverId, row.sealed) : '';
}

/** Compares a typed password with the stored hash (on the thread pool); false when none is set. */
export async function verifyPassword(db: Db, driverId: number, typed: string): Promise<boolean> {
  const row = rowOf(db, driverId);
  if (!row) return false;
  const [algorithm, iterations, salt, expected] = row.hash.split('$');
  const rounds = Number(iterations);
  if (algorithm !== ALGORITHM || !Number.isInteger(rounds) || rounds < 1) {
    throw new Error(`the password hash of driver ${driverId} is unreadable`);
  }
  const want = unb64(expected);
  const got = await pbkdf2Async(typed, unb64(salt), rounds, want.length, 'sha256');
  return got.length === want.length && timingSafeEqual(got, want);
}
