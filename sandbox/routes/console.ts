// /console: the page where a person plays the platform's side, and the JSON calls it makes.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Hono, type Context } from 'hono';
import { BAD_REQUEST, fail, isJsonRequest, type AppEnv, type Deps } from '../http';

const SMS_SHOWN = 100;
const MAX_CONTENT = 500;

/** The page, with a policy that lets only its own inline script run. */
function consolePage() {
  const html = readFileSync(new URL('../console/index.html', import.meta.url), 'utf8');
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const hash = createHash('sha256').update(script).digest('base64');
  const policy = `default-src 'self'; script-src 'sha256-${hash}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
  return { html, policy };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

interface PushOrder { mobile: string; content: string; extras: Record<string, unknown>; title?: string }

/** The console's push order, or null when its shape is wrong. */
function pushOrder(body: unknown): PushOrder | null {
  if (!isObject(body)) return null;
  const { mobile, content, extras = {}, title } = body;
  if (typeof mobile !== 'string' || typeof content !== 'string' || content === '' || content.length > MAX_CONTENT) return null;
  if (!isObject(extras) || (title !== undefined && typeof title !== 'string')) return null;
  return { mobile, content, extras, ...(title === undefined ? {} : { title }) };
}

/** The raw JSON of a console call (a push carries an extras object). */
async function jsonBody(c: Context): Promise<unknown> {
  if (!isJsonRequest(c)) return undefined;
  try { return await c.req.json(); } catch { return undefined; }
}

export function consoleRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const page = consolePage();

  app.get('/', (c) => c.html(page.html, 200, { 'Content-Security-Policy': page.policy, 'Cache-Control': 'no-cache' }));

  app.get('/api/drivers', (c) => c.json({ result: true, data: d.q.consoleDrivers() }));

  app.get('/api/sms', (c) => c.json({
    result: true,
    data: d.q.smsList(SMS_SHOWN).map((s) => ({ mobile: s.mobile, code: s.code, time: new Date(s.sent_at).toISOString() })),
  }));

  app.get('/api/requests', (c) => c.json({ result: true, data: d.q.requests() }));

  app.post('/api/push', async (c) => {
    const order = pushOrder(await jsonBody(c));
    if (!order) return c.json(fail(BAD_REQUEST), 400);
    const { mobile, ...message } = order;
    const sent = d.push.sendPush(mobile, message);
    return c.json(sent ? { result: true, data: sent } : fail('司机不存在'));
  });

  app.get('/api/push/drop', (c) => {
    const closed = d.push.drop(c.req.query('mobile') ?? '');
    return c.json(closed === null ? fail('司机不存在') : { result: true, data: closed });
  });

  return app;
}
