// The image store: the pictures the sandbox ships (read only: nothing is ever written there) and
// the uploaded ones, in a folder of their own. A stored upload is named by the store (random
// hexadecimal and the extension of its content's type), never by the uploader. The uploads take
// at most so many bytes together: a new one makes room by removing the oldest uploads that no
// record names, and is refused when even that would not make room.

import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { EXTENSION, type PictureType } from './pictures';

/** A plain file name: no separator, "..", NUL, drive colon or leading dot, so it names a file
 *  inside a folder and nothing outside it. */
export const FILE_NAME = /^(?!\.)(?!.*\.\.)[^/\\\0:]+$/s;
export const MAX_FILE_NAME = 128;

export interface ImageStore {
  /** The file a plain name stands for, an upload before a shipped picture; undefined for none. */
  find(name: string): string | undefined;
  /** Stores an upload made at `at` (ms) under a new name, which it answers; undefined when it does
   *  not fit. `named` gives the uploads that records name, which room is never made from. */
  save(bytes: Uint8Array, type: PictureType, at: number, named: () => ReadonlySet<string>): Promise<string | undefined>;
  /** Removes the uploads made before `before` (ms) that `keep` does not name. */
  sweep(keep: ReadonlySet<string>, before: number): void;
  /** Removes the upload folder when the store made it for itself. */
  close(): void;
}

const isFile = (path: string): boolean => {
  try { return statSync(path).isFile(); } catch { return false; }
};

/** `name` inside `folder`, or undefined when it would resolve anywhere else. */
function inside(folder: string, name: string): string | undefined {
  if (!FILE_NAME.test(name)) return undefined;
  const path = resolve(folder, name);
  return dirname(path) === resolve(folder) ? path : undefined;
}

interface Stored { name: string; path: string; size: number; at: number }

/** Without an upload folder the store makes a temporary one and removes it at close. */
export function createImageStore(shipped: string, uploads?: string, maxBytes = Infinity): ImageStore {
  const folder = uploads ?? mkdtempSync(join(tmpdir(), 'sandbox-uploads-'));
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  /** Uploads being written: counted, and never removed to make room. */
  const writing = new Map<string, number>();

  const stored = (): Stored[] => readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    try {
      const stat = statSync(path);
      return stat.isFile() && !writing.has(name) ? [{ name, path, size: stat.size, at: stat.mtimeMs }] : [];
    } catch { return []; }
  });

  /** Whether `size` more bytes fit, once the oldest uploads that `named` leaves out are removed
   *  (none is when even all of them would not make room). */
  function makeRoom(size: number, named: () => ReadonlySet<string>): boolean {
    const files = stored();
    let total = [...files.map((f) => f.size), ...writing.values()].reduce((sum, n) => sum + n, 0);
    if (total + size <= maxBytes) return true;
    const keep = named();
    const removable = files.filter((f) => !keep.has(f.name)).sort((a, b) => a.at - b.at);
    if (total - removable.reduce((sum, f) => sum + f.size, 0) + size > maxBytes) return false;
    for (const f of removable) {
      if (total + size <= maxBytes) break;
      rmSync(f.path, { force: true });
      total -= f.size;
    }
    return true;
  }

  return {
    find(name) {
      return [folder, shipped].map((f) => inside(f, name)).find((path) => path !== undefined && isFile(path));
    },
    async save(bytes, type, at, named) {
      if (!makeRoom(bytes.length, named)) return undefined;
      const name = `${randomBytes(16).toString('hex')}.${EXTENSION[type]}`;
      const path = join(folder, name);
      writing.set(name, bytes.length);
      try {
        await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
        // the file's time is the upload's on the sandbox's clock, which the sweep and the room read
        await utimes(path, at / 1000, at / 1000);
      } finally {
        writing.delete(name);
      }
      return name;
    },
    sweep(keep, before) {
      for (const f of stored()) if (f.at < before && !keep.has(f.name)) rmSync(f.path, { force: true });
    },
    close() {
      if (!uploads) rmSync(folder, { recursive: true, force: true });
    },
  };
}
