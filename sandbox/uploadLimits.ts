// How much the upload address keeps. A phone (the address its requests come from: the upload
// carries no driver, as a registering driver has no login yet; an IPv6 address counts by its /64,
// the network a phone gets, whose other addresses it may take at will) stores at most so many
// pictures an hour; a registration takes four, and the app sends again only what failed. The
// uploads take at most SANDBOX_UPLOADS_MB together (imageStore.ts makes room from the oldest that no
// record names). An uploaded picture that no registration names a day after its upload is removed
// (nor an announcement or an activity of the console: those may show an upload too), by a sweep at
// start and every hour.

import type { Context } from 'hono';
import { incomingOf, plainAddress } from './access';
import type { Db } from './db/schema';
import type { ImageStore } from './imageStore';

export const UPLOADS_PER_HOUR = 60;
/** 60 uploads of 10 MB an hour from each of a few phones would fill a disk within days; a
 *  registration's four photos take about a megabyte. */
const UPLOADS_MB = 1024;
const MB = 1024 * 1024;
export const UPLOADS_MAX_BYTES = UPLOADS_MB * MB;
const HOUR = 60 * 60 * 1000;
export const KEPT_UNUSED = 24 * HOUR;
const SWEEP_EVERY = HOUR;

/** The bytes the uploads may take together: SANDBOX_UPLOADS_MB, a whole number of megabytes. */
export function uploadsMaxBytesOf(env: Record<string, string | undefined>): number {
  const text = env.SANDBOX_UPLOADS_MB || String(UPLOADS_MB);
  if (!/^[1-9]\d{0,6}$/.test(text)) throw new Error(`SANDBOX_UPLOADS_MB must be a whole number of megabytes, not "${text}"`);
  return Number(text) * MB;
}

/** The first 64 bits of an IPv6 address, as "2001:db8:0:1::/64". */
function network64(address: string): string {
  const [head = '', tail] = address.toLowerCase().split('::');
  const groups = head ? head.split(':') : [];
  const rest = tail === undefined ? [] : tail ? tail.split(':') : [];
  const all = [...groups, ...Array<string>(8 - groups.length - rest.length).fill('0'), ...rest];
  return `${all.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '')).join(':')}::/64`;
}

/** The phone an upload comes from: its address (an IPv6 one's /64), one for every request made in-process. */
export const uploaderOf = (c: Context): string => {
  const address = incomingOf(c)?.socket.remoteAddress;
  if (address === undefined) return 'in-process';
  const plain = plainAddress(address);
  return plain.includes(':') ? network64(plain) : plain;
};

/** Counts each phone's uploads of the last hour; a phone without one in the last hour is forgotten
 *  (looked over once an hour, so the count never grows with every address ever seen). */
export function uploadQuota(perHour: number) {
  const times = new Map<string, number[]>();
  let lookedOver = -Infinity;
  const forgetQuiet = (at: number) => {
    for (const [who, list] of times) if (list[list.length - 1]! <= at - HOUR) times.delete(who);
    lookedOver = at;
  };
  return {
    /** Whether `who` may store one more picture at `at` (ms); counts it when it may. */
    take(who: string, at: number): boolean {
      if (at - lookedOver >= HOUR) forgetQuiet(at);
      const recent = (times.get(who) ?? []).filter((t) => t > at - HOUR);
      const allowed = recent.length < perHour;
      if (allowed) recent.push(at);
      if (recent.length) times.set(who, recent);
      return allowed;
    },
    /** How many phones it counts uploads of. */
    get phones(): number { return times.size; },
  };
}

/** Every picture name a record of the platform holds. */
export function namedPictures(db: Db): Set<string> {
  const names = db.prepare(`
    SELECT transPhoto FROM drivers UNION SELECT idCardPhoto1 FROM drivers UNION SELECT idCardPhoto2 FROM drivers
    UNION SELECT idCardPhoto3 FROM drivers UNION SELECT imgReadName FROM announcements UNION SELECT imgReadName FROM activities`)
    .pluck().all() as string[];
  return new Set(names);
}

/** Sweeps the unused uploads now and every hour; answers the stop. */
export function sweepUploads(db: Db, images: ImageStore, now: () => Date): { stop(): void } {
  const sweep = () => images.sweep(namedPictures(db), now().getTime() - KEPT_UNUSED);
  sweep();
  const timer = setInterval(() => {
    try { sweep(); } catch (e) { console.error(`sandbox: sweeping the uploads: ${(e as Error).message}`); }
  }, SWEEP_EVERY);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
