// The browser's web push subscription, kept in step with the push service: made once the device
// is bound, sent beside the registration id at every start (the push service may have lost it: a
// late removal, a subscription it found gone), made afresh when it expires or was made with another
// key, and taken back at logout by its endpoint (the drivers of one phone share its registration
// id: a removal that arrives after the next login must not take that login's subscription). Web
// push is off with an empty key, and, silently, where the browser has no service worker or no
// PushManager.

import type { PushRecord } from './pushRecord';

/** A subscription this close to its end is replaced before it lapses. */
const RENEW_AHEAD_MS = 24 * 60 * 60 * 1000;

export interface WebPushDeps {
  /** The push service's public application server key; empty: web push is off. */
  key: string;
  workers: ServiceWorkerContainer | undefined;
  record: PushRecord;
  /** Posts a form to a path of the push service. */
  post: (path: string, fields: Record<string, string>) => Promise<unknown>;
  now?: () => number;
}

/** The subscription's fields as the push service takes them, beside the registration id. */
export function subscriptionForm(registrationId: string, s: PushSubscription): Record<string, string> {
  const { keys } = s.toJSON();
  return {
    registrationId, endpoint: s.endpoint, p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '',
    expirationTime: s.expirationTime === null ? '' : String(s.expirationTime),
  };
}

/** Sends a subscription and keeps what was sent, for the next start's comparison. */
export async function sendSubscription(registrationId: string, s: PushSubscription, deps: Pick<WebPushDeps, 'post' | 'record'>): Promise<void> {
  await deps.post('/webpush', subscriptionForm(registrationId, s));
  await deps.record.keepSentSubscription({ registrationId, endpoint: s.endpoint });
}

const base64url = (key: ArrayBuffer): string =>
  btoa(String.fromCharCode(...new Uint8Array(key))).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

function usable(s: PushSubscription, key: string, now: number): boolean {
  const made = s.options.applicationServerKey;
  return (s.expirationTime === null || s.expirationTime > now + RENEW_AHEAD_MS) && made !== null && base64url(made) === key;
}

/** The worker's push manager, or undefined where web push is off. */
async function manager(deps: WebPushDeps): Promise<PushManager | undefined> {
  if (!deps.key || !deps.workers) return undefined;
  const registration = await deps.workers.ready;
  return 'pushManager' in registration ? registration.pushManager : undefined;
}

/** Subscribes (or keeps the subscription) and sends it to the push service, which keeps it as it
 *  is when it has it. Without the notification permission nothing is asked: the page asks at the
 *  driver's first tap. */
export async function keepSubscribed(registrationId: string, deps: WebPushDeps): Promise<void> {
  const push = await manager(deps);
  if (!push || typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
  let current = await push.getSubscription();
  if (current && !usable(current, deps.key, (deps.now ?? Date.now)())) {
    await current.unsubscribe().catch(() => false);
    current = null;
  }
  current ??= await push.subscribe({ userVisibleOnly: true, applicationServerKey: deps.key });
  await sendSubscription(registrationId, current, deps);
}

/** Takes the subscription back: forgotten here first (the worker renews nothing after logout),
 *  then removed at the push service (the endpoint last sent there, else the browser's) and in the
 *  browser. */
export async function dropSubscription(registrationId: string, deps: WebPushDeps): Promise<void> {
  if (!deps.key || !deps.workers) return;
  const sent = await deps.record.sentSubscription();
  await deps.record.keepSentSubscription(undefined);
  const registration = await deps.workers.getRegistration();
  const current = registration && 'pushManager' in registration ? await registration.pushManager.getSubscription() : null;
  const endpoint = sent?.endpoint ?? current?.endpoint;
  const removed = endpoint ? deps.post('/webpush/remove', { registrationId, endpoint }).catch(() => undefined) : undefined;
  await Promise.all([removed, current?.unsubscribe().catch(() => false)]);
}
