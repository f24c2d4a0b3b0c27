// /push/...: device registration, alias and tags, and the message stream (Server-Sent Events).
// A stream replays what the device missed when it says which message it saw last, either in the
// Last-Event-ID header (EventSource's own reconnect) or in `lastEventId` (a fresh EventSource).

import { Hono, type Context } from 'hono';
import { streamSSE, type SSEStreamingApi } from 'hono/streaming';
import { fail, fieldsOf, type AppEnv, type Deps } from '../http';
import type { Push, PushMessage } from '../push';

const MAX_DEVICE_ID = 128;
const MAX_ALIAS = 128;
const RECONNECT_MS = 3000;
/** The comment line keeps proxies from closing an idle stream; EventSource never shows comments
 *  to the page, so the same block carries a `heartbeat` event for the client's silence watchdog. */
const HEARTBEAT = ': hb\nevent: heartbeat\ndata: hb\n\n';

/** The id after which to replay; null when the client names none (or names it unreadably). */
function lastEventId(c: Context): number | null {
  const text = c.req.header('Last-Event-ID') ?? c.req.query('lastEventId');
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : null;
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

  app.post('/register', async (c) => {
    const { deviceId = '' } = await fieldsOf(c);
    if (deviceId === '' || deviceId.length > MAX_DEVICE_ID) return c.json(fail('设备号不正确'));
    return c.json({ result: true, data: { registrationId: d.push.register(deviceId) } });
  });

  app.post('/alias', async (c) => {
    const { registrationId = '', alias = '', tags = '' } = await fieldsOf(c);
    if (alias.length > MAX_ALIAS || tags.length > MAX_ALIAS) return c.json(fail('别名或标签过长'));
    const cleanTags = tags.split(',').map((t) => t.trim()).filter(Boolean).join(',');
    if (!d.q.setAlias(registrationId, alias, cleanTags)) return c.json(fail('设备未注册'));
    return c.json({ result: true });
  });

  app.get('/stream', (c) => {
    const registrationId = c.req.query('registrationId') ?? '';
    if (!d.push.isRegistered(registrationId)) return c.json(fail('设备未注册'), 404);
    const afterId = lastEventId(c);
    return streamSSE(c, (sse) => runStream(sse, d.push, registrationId, afterId, d.heartbeatMs));
  });

  return app;
}
