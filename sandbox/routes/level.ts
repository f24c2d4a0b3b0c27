// /my/levelGrade: the driver's star grade, the mean of the passengers' evaluations.

import { Hono } from 'hono';
import { ordersOf } from '../db/orders';
import { driverOfField, fail, fieldsOf, type AppEnv, type Deps } from '../http';
import { NO_DRIVER } from './order';

export function levelRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/levelGrade', async (c) => {
    const driver = driverOfField(d, (await fieldsOf(c)).driverId);
    if (!driver) return c.json(fail(NO_DRIVER));
    return c.json({ result: true, data: ordersOf(d.db).grade(driver.id) });
  });

  return app;
}
