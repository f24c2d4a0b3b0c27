// /my/...: the invitation record sent at each login, the driver's star grade (the mean of the
// passengers' evaluations), and the move of an account to a new phone number.

import { Hono } from 'hono';
import { ordersOf } from '../db/orders';
import type { InvitationFields } from '../db/queries';
import { createRegistrationQueries } from '../db/registrations';
import { INVITATION_FIELDS } from '../db/schema';
import { clipped, declare, driverById, driverByMobile, mobileNumber, platformRefusal } from '../fields';
import { fail, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';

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

  // The app proved the new number with an SMS code of its own before it sends this; the platform
  // checks that the number is a free one, and moves the account (its id, and so its orders and
  // devices, stay).
  const reg = createRegistrationQueries(d.db);
  const move = d.db.transaction((id: number, former: string, mobile: string) => {
    if (mobile === former) return fail(MSG.sameMobile);
    if (d.q.driverByMobile(mobile)) return fail(MSG.mobileTaken);
    reg.moveMobile(id, mobile);
    return { result: true, msg: MSG.mobileChanged };
  });
  app.post('/updateMobile', takes({ formerMobile: driverByMobile(d.q, MSG.unregistered), newMobile: mobileNumber },
    (c, { formerMobile: row, newMobile }) => c.json(move(row.id, row.mobile, newMobile))));

  return app;
}
