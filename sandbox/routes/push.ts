// /push/...: device registration, alias and tags, the browser's web push subscription, and the
// message stream (Server-Sent Events).
// A stream replays what the device missed when it says which message it saw last, either in the
// Last-Event-ID header (EventSource's own reconnect) or in `lastEventId` (a fresh EventSource).

import { Hono, type Context } from 'hono';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import { declare, issuedId, platformRefusal, text, textOf } from '../fields';
import { fail, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';
import type { Push, PushMessage } from '../push';
import { endpoint, subscriptionFields } from '../webPushFields';

const MAX_DEVICE_ID = 128;
const MAX_ALIAS = 128;
const RECONNECT_MS = 3000;
/** The comment line keeps proxies from closing an idle stream; EventSource never shows comments
 *  to the page, so the same block carries a `heartbeat` event for the client's silence watchdog. */
const HEARTBEAT = ': hb\nevent: heartbeat\ndata: hb\n\n';

/** HTTP/1.1's connection headers, which an HTTP/2 connection refuses (the sandbox may serve over
 *  HTTP/2); on HTTP/1.1 Node frames the stream and keeps the connection open by itself. */
const CONNECTION_HEADERS = ['Transfer-Encoding', 'Connection'];

/** The id after which to replay, from EventSource's header or the query; null when the client
 *  names none (or names it unreadably). */
function lastEventId(c: Context, fromQuery: string | undefined): number | null {
  const given = c.req.header('Last-Event-ID') ?? fromQuery;
  return given !== undefined && /^\d{1,15}$/.test(given) ? Number(given) : null;
}

/**
 * Runs one stream until the client goes away or the sandbox closes it. Writes go through one
 * chain so replayed, live and heartbeat lines never interleave.
 */
function runStream(sse: SSEStreamingApi, push: Push, registrationId: string, afterId: number | null,
  heartbeatMs: number): Promise<void> {
  return new Promise((resolve) => {
    let chain: Promise<unknown> = sse.write(`retry: ${RECONNECT_MS}\n\n`);
    // A stream opened without a last id learns where it stands, so a reconnect after a drop asks
    // for what came since then, even when no message had reached it yet.
    if (afterId === null) chain = chain.then(() => sse.writeSSE({ event: 'ready', id: String(push.latestId(registrationId)), data: 'ready' }));
    const write = (line: () => Promise<unknown>) => { chain = chain.then(line); };
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearInterval(beat);
      unsubscribe();
      resolve();
    };
    const unsubscribe = push.subscribe(registrationId, afterId, {
      deliver: (m: PushMessage) => write(() => sse.writeSSE({ id: String(m.id), data: JSON.stringify(m) })),
      close: () => { void chain.then(end); },
    });
    const beat = setInterval(() => write(() => sse.write(HEARTBEAT)), heartbeatMs);
    sse.onAbort(end);
  });
}

export function pushRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);
  const issued = issuedId(d.push);

  app.post('/register', takes({ deviceId: text({ required: MSG.badDevice, max: [MAX_DEVICE_ID, MSG.badDevice] }) },
    (c, { deviceId }) => c.json({ result: true, data: { registrationId: d.push.register(deviceId) } })));

  const aliasText = text({ max: [MAX_ALIAS, MSG.longAlias] });
  app.post('/alias', takes({ registrationId: issued, alias: aliasText, tags: aliasText }, (c, { registrationId, alias, tags }) => {
    const cleanTags = tags.split(',').map((t) => t.trim()).filter(Boolean).join(',');
    d.q.setAlias(registrationId, alias, cleanTags);
    return c.json({ result: true });
  }));

  // The browser's subscription of the device (PushSubscription.toJSON: endpoint, expirationTime, and
  // the keys p256dh and auth), replacing the one it had; and its removal at logout, by its endpoint
  // too: the drivers of one phone share its registration id, and a removal that arrives late must
  // not take the next login's subscription.
  app.post('/webpush', takes({ registrationId: issued, ...subscriptionFields }, (c, { registrationId, ...subscription }) => {
    d.webPush.store(registrationId, subscription);
    return c.json({ result: true });
  }));
  app.post('/webpush/remove', takes({ registrationId: issued, endpoint }, (c, { registrationId, endpoint: which }) =>
    c.json({ result: true, data: { removed: d.webPush.remove(registrationId, which) } })));

  app.get('/stream', declare((c, msg) => c.json(fail(msg), 404))({ registrationId: issued, lastEventId: textOf },
    (c, { registrationId, lastEventId: fromQuery }) => {
      const afterId = lastEventId(c, fromQuery);
      const stream = streamSSE(c, (sse) => runStream(sse, d.push, registrationId, afterId, d.heartbeatMs));
      for (const name of CONNECTION_HEADERS) stream.headers.delete(name);
      return stream;
    }));

  return app;
}
