// /invite/...: the invitation link. The landing page is the app itself, opened with the inviter
// in its address so that the login screen can read who invited this installation. The link is
// opened by people, so it cleans what it is given rather than refusing it.

import { Hono } from 'hono';
import { badRequest, cleaned, declare } from '../fields';
import type { AppEnv } from '../http';

export function inviteRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(badRequest);

  app.get('/channel-landing', takes({
    channelCode: cleaned(/[^A-Za-z0-9_-]/g, 32),
    inviter: cleaned(/\D/g, 11),
  }, (c, { channelCode, inviter }) => c.redirect(`/?${new URLSearchParams({ channelCode, inviter })}`, 302)));

  return app;
}
