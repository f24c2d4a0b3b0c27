// /param/...: the account types a collection account may have.

import { Hono } from 'hono';
import { declare, platformRefusal } from '../fields';
import type { AppEnv, Deps } from '../http';

export function paramRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);
  app.post('/findAccountType', takes({}, (c) => c.json({ result: true, data: d.q.accountTypes() })));
  return app;
}
