// /my/...: the invitation record sent at each login.

import { Hono } from 'hono';
import type { InvitationFields } from '../db/queries';
import { INVITATION_FIELDS } from '../db/schema';
import { fieldsOf, type AppEnv, type Deps } from '../http';

const MAX_FIELD = 200;

export function myRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/invitingInfoRecord', async (c) => {
    const fields = await fieldsOf(c);
    const record: InvitationFields = {};
    for (const name of INVITATION_FIELDS) {
      const value = fields[name];
      if (value !== undefined) record[name] = value.slice(0, MAX_FIELD);
    }
    d.q.addInvitation(record, d.now().getTime());
    return c.json({ result: true });
  });

  return app;
}
