// /my/...: the invitation record sent at each login, and the driver's star grade (the mean of the
// passengers' evaluations).

import { Hono } from 'hono';
import { ordersOf } from '../db/orders';
import type { InvitationFields } from '../db/queries';
import { INVITATION_FIELDS } from '../db/schema';
import { clipped, declare, driverById, platformRefusal } from '../fields';
import type { AppEnv, Deps } from '../http';

/** An overlong field is cut rather than refused: the record never stops a login. */
const MAX_FIELD = 200;

export function myRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);
  const invitation = Object.fromEntries(INVITATION_FIELDS.map((name) => [name, clipped(MAX_FIELD)])) as
    Record<(typeof INVITATION_FIELDS)[number], ReturnType<typeof clipped>>;

  app.post('/invitingInfoRecord', takes(invitation, (c, record: InvitationFields) => {
    d.q.addInvitation(record, d.now().getTime());
    return c.json({ result: true });
  }));

  app.post('/levelGrade', takes({ driverId: driverById(d.q) }, (c, { driverId: driver }) =>
    c.json({ result: true, data: ordersOf(d.db).grade(driver.id) })));

  return app;
}
