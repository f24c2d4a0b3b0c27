// The password derivation for pages without Web Crypto (plain http on a LAN address is not a
// secure context): PBKDF2-HMAC-SHA256 in this worker, so 600000 rounds never freeze the screen.

import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

export interface DeriveRequest { password: Uint8Array; salt: Uint8Array; iterations: number; length: number }
export type DeriveResponse = { hash: Uint8Array } | { error: string };

/** The same bytes Web Crypto's PBKDF2 with SHA-256 gives for these inputs. */
export function pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Uint8Array {
  return pbkdf2(sha256, password, salt, { c: iterations, dkLen: length });
}

export function answer(request: DeriveRequest): DeriveResponse {
  try {
    return { hash: pbkdf2Sha256(request.password, request.salt, request.iterations, request.length) };
  } catch (e) {
    return { error: e instanceof Error ? e.message : 'derivation failed' };
  }
}

// Only when running as a worker; tests import the module for the derivation alone.
if ('WorkerGlobalScope' in globalThis) {
  self.addEventListener('message', (e: MessageEvent<DeriveRequest>) => { self.postMessage(answer(e.data)); });
}
