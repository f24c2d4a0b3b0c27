// /analytics: page start and end reports of the client, recorded as they come.

import { Hono } from 'hono';
import { declare, oneOf, platformRefusal, text } from '../fields';
import type { AppEnv, Deps } from '../http';
import { MSG } from '../messages';

const MAX_TEXT = 128;

export function analyticsRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);
  const name = text({ required: MSG.badAnalytics, max: [MAX_TEXT, MSG.badAnalytics] });

  app.post('/', takes({ deviceId: name, page: name, event: oneOf(['start', 'end'], MSG.badAnalytics) }, (c, report) => {
    d.q.addAnalytics(report.deviceId, report.page, report.event, d.now().getTime());
    return c.json({ result: true });
  }));

  return app;
}
