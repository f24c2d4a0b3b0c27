// /analytics: page start and end reports of the client, recorded as they come.

import { Hono } from 'hono';
import { fail, fieldsOf, type AppEnv, type Deps } from '../http';

const MAX_TEXT = 128;
const EVENTS = new Set(['start', 'end']);

export function analyticsRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/', async (c) => {
    const { deviceId = '', page = '', event = '' } = await fieldsOf(c);
    const sane = (t: string) => t !== '' && t.length <= MAX_TEXT;
    if (!sane(deviceId) || !sane(page) || !EVENTS.has(event)) return c.json(fail('统计参数不正确'));
    d.q.addAnalytics(deviceId, page, event, d.now().getTime());
    return c.json({ result: true });
  });

  return app;
}
