/// <reference lib="webworker" />
// The worker's side of web push. Every push goes to every window of the app, visible or not: a
// page announces it as one from its stream (message, sound, speech), once between the pages. While
// no window is visible the worker also shows its notification, every time (a push that shows none
// costs the site the browser's patience): it sounds the first time the worker shows it, unless a
// page announced the fare already; otherwise it is silent.
// A tapped notification brings the app to the front (or opens it) and hands the page the tapped
// message for the push intake's click path. A subscription the browser replaced is sent again.

import type { Settings } from '../../settings';
import { text } from '../../shell/answer';
import { opensApp } from '../worker/offline';
import type { PushMessage } from './push';
import { noticeOf } from './pushNotice';
import { postForm } from './pushPost';
import { pushRecord, type PushRecord } from './pushRecord';
import { sendSubscription } from './webPushSubscription';
import type { FromWorker } from '../worker/workerChannel';

/** The message a push carries: the event stream's JSON object; anything else is ignored. */
function messageOf(data: PushMessageData | null): PushMessage | undefined {
  try {
    const message: unknown = data?.json();
    return typeof message === 'object' && message !== null ? message : undefined;
  } catch {
    return undefined;
  }
}

export function handlePushes(self: ServiceWorkerGlobalScope, settings: Pick<Settings, 'pushUrl' | 'webPushKey'>,
  record: PushRecord = pushRecord()): void {
  const scope = new URL(self.registration.scope);
  const appWindows = async () => (await self.clients.matchAll({ type: 'window', includeUncontrolled: true }))
    .filter((w) => opensApp(new URL(w.url), scope));
  const tell = (w: WindowClient, word: FromWorker) => w.postMessage(word);

  /** Whether the notification of `id` is to sound: its first showing, of a fare no page announced. */
  async function loud(id: string): Promise<boolean> {
    return !id || ((await record.claim('noticed', id)) && !(await record.claimed('announced', id)));
  }

  async function arrived(message: PushMessage): Promise<void> {
    const windows = await appWindows();
    const inSight = windows.some((w) => w.visibilityState === 'visible');
    // The record is read before the pages are told, so a page's claim of this very push never
    // makes its notification silent.
    const notice = inSight ? undefined : noticeOf(message, scope.pathname, { silent: !(await loud(text(message.id))) });
    for (const w of windows) tell(w, { kind: 'push', message });
    if (notice) await self.registration.showNotification(notice.title, notice.options);
  }

  async function tapped(message: PushMessage): Promise<void> {
    const open = (await appWindows())[0];
    const shown = open ? await open.focus().catch(() => open) : await self.clients.openWindow(scope.href);
    if (shown) tell(shown, { kind: 'notice-click', message });
  }

  async function renew(event: Event & { newSubscription?: PushSubscription | null }): Promise<void> {
    const sent = await record.sentSubscription();
    if (!sent || !settings.webPushKey) return;
    const fresh = event.newSubscription
      ?? await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: settings.webPushKey });
    const post = (path: string, fields: Record<string, string>) => postForm(settings.pushUrl, path, fields);
    await sendSubscription(sent.registrationId, fresh, { post, record });
  }

  self.addEventListener('push', (event) => {
    const message = messageOf(event.data);
    if (message) event.waitUntil(arrived(message));
  });
  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const message: unknown = event.notification.data;
    if (typeof message === 'object' && message !== null) event.waitUntil(tapped(message));
  });
  self.addEventListener('pushsubscriptionchange', (event) => { (event as ExtendableEvent).waitUntil(renew(event)); });
}
