// The built client, as static files: hashed assets are cached for good, everything else
// (index.html above all) is revalidated, so a new build reaches the phone at its next start.

import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import type { AppEnv } from '../http';

const cacheFor = (path: string): string =>
  path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';

export function clientRoutes(root: string): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('*', serveStatic({ root, onFound: (_path, c) => { c.header('Cache-Control', cacheFor(c.req.path)); } }));
  return app;
}
