// /invite/...: the invitation link. The landing page is the app itself, opened with the inviter
// in its address so that the login screen can read who invited this installation.

import { Hono } from 'hono';
import type { AppEnv } from '../http';

export function inviteRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/channel-landing', (c) => {
    const channelCode = (c.req.query('channelCode') ?? '').replace(/[^A-Za-z0-9_-]/g, '').slice(0, 32);
    const inviter = (c.req.query('inviter') ?? '').replace(/\D/g, '').slice(0, 11);
    return c.redirect(`/?${new URLSearchParams({ channelCode, inviter })}`, 302);
  });

  return app;
}
