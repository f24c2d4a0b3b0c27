// Web push from the sandbox: every message the push service stores for a registration id is also
// sent, by the web-push library (encrypted as aes128gcm, signed with the sandbox's VAPID keys), to
// the live browser subscription of that id, with the message as the event stream carries it (the
// same id, so a client that gets both drops the second). Sending starts only after the event
// streams have been handed the message, never throws into the push, and has its own time limit;
// its result is kept beside the subscription for the console. A subscription whose push service
// answers 404 or 410 is gone and is forgotten. Only a subscription's own endpoint is ever sent to,
// and only at a public address (pushTargets.ts), checked at each send: a name may resolve elsewhere
// later. A refused endpoint is kept with the refusal as its last result, as any failure is.

import { sendNotification, WebPushError, type RequestOptions } from 'web-push';
import { webPushQueries, type Subscription, type SubscriptionRow } from './db/webPush';
import type { Db } from './db/schema';
import type { PushMessage } from './push';
import { checkedAddresses, pinnedAgent, systemResolve, type Resolve } from './pushTargets';
import { freshVapidKeys, type VapidKeys } from './webPushKeys';

export interface WebPushOptions {
  /** The application server's keys; fresh ones without them (fine for a database in memory). */
  keys?: VapidKeys;
  /** How long one send may take, answer included. */
  timeoutMs?: number;
  /** Push services sent to at any address: "host" or "host:port" (SANDBOX_WEBPUSH_ALLOW). */
  allow?: readonly string[];
  /** Certificates the sends trust instead of the usual ones (a test's own push service's). */
  ca?: string | Buffer;
  /** How an endpoint's name is resolved; the system's resolver by default. */
  resolve?: Resolve;
}

const SEND_TIMEOUT_MS = 10_000;
/** The contact a push service may write to about the sender. */
const SUBJECT = 'mailto:platform@sandbox.invalid';
/** A push service keeps an undelivered message a day at most: a fare older than that is no news. */
const TTL_S = 24 * 60 * 60;
/** What of a push service's refusal is kept for the console. */
const MAX_ERROR = 200;
const GONE = new Set([404, 410]);

/** Settles as `work` does, or fails once `ms` have passed without it. */
function withDeadline<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** A failed send as the console shows it: the push service's status and text, else the error. */
function failure(err: unknown): { status: number | null; error: string } {
  if (err instanceof WebPushError) {
    return { status: err.statusCode, error: `${err.message}${err.body ? `: ${err.body}` : ''}`.slice(0, MAX_ERROR) };
  }
  return { status: null, error: (err instanceof Error ? err.message : String(err)).slice(0, MAX_ERROR) };
}

export function createWebPush(db: Db, options: WebPushOptions | undefined, now: () => Date) {
  const q = webPushQueries(db);
  const { keys = freshVapidKeys(), timeoutMs = SEND_TIMEOUT_MS, ca, resolve = systemResolve } = options ?? {};
  const allowed = new Set(options?.allow ?? []);
  const request: RequestOptions = { vapidDetails: { subject: SUBJECT, ...keys }, TTL: TTL_S, urgency: 'high', timeout: timeoutMs };
  const waiting = new Set<NodeJS.Immediate>();
  let closed = false;

  /** One send, over a connection to the endpoint's checked address only; its push service's status. */
  async function deliver(s: SubscriptionRow, payload: string): Promise<number> {
    const agent = pinnedAgent(await checkedAddresses(s.endpoint, allowed, resolve), ca);
    try {
      const target = { endpoint: s.endpoint, keys: { p256dh: s.p256dh, auth: s.auth } };
      return (await sendNotification(target, payload, { ...request, agent })).statusCode;
    } finally {
      agent.destroy();
    }
  }

  async function sendTo(s: SubscriptionRow, payload: string): Promise<void> {
    let outcome: { status: number | null; error: string | null };
    try {
      outcome = { status: await withDeadline(deliver(s, payload), timeoutMs), error: null };
    } catch (err) {
      outcome = failure(err);
    }
    if (closed) return;
    if (outcome.status !== null && GONE.has(outcome.status)) q.removeGone(s.registration_id, s.endpoint);
    else q.record(s.registration_id, s.endpoint, { at: now().getTime(), ...outcome });
  }

  const report = (err: unknown) => console.error(`sandbox: web push: ${(err as Error).message}`);

  return {
    store: (registrationId: string, s: Subscription) => q.store(registrationId, s, now().getTime()),

    /** Forgets the registration id's subscription of this endpoint; whether it had it. */
    remove: (registrationId: string, endpoint: string): boolean => q.remove(registrationId, endpoint),

    /** A driver's subscriptions with the result of the last push to each. */
    ofDriver: (driverId: number) => q.ofDriver(driverId),

    /** Sends a message the push service stored for a registration id to its live subscriptions,
     *  once the current work (the event streams' writes among it) is done. */
    relay(registrationId: string, message: PushMessage): void {
      if (closed) return;
      const job = setImmediate(() => {
        waiting.delete(job);
        try {
          const payload = JSON.stringify(message);
          for (const s of q.live(registrationId, now().getTime())) sendTo(s, payload).catch(report);
        } catch (err) {
          report(err);
        }
      });
      waiting.add(job);
    },

    /** Sends nothing more; answers that come later are not recorded. */
    close(): void {
      closed = true;
      for (const job of waiting) clearImmediate(job);
      waiting.clear();
    },
  };
}

export type WebPush = ReturnType<typeof createWebPush>;

