// /csp-report: the violations the app's pages report (the policy's `report-uri`), kept so that a
// test run or a person at the console can see that nothing was blocked. Browsers send the report
// types of their own, so this route reads its JSON body itself.

import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { violationsOf } from '../csp';
import { servicesOf } from '../db/services';
import { fail, mediaType, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';

const TYPES = ['application/csp-report', 'application/reports+json', 'application/json'];
const MAX_REPORT = 64 * 1024;

export function cspReportRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const q = servicesOf(d.db);

  app.post('/', bodyLimit({ maxSize: MAX_REPORT, onError: (c) => c.json(fail(MSG.tooLarge), 413) }), async (c) => {
    if (!TYPES.includes(mediaType(c))) return c.json(fail(MSG.badReport), 400);
    let value: unknown;
    try { value = JSON.parse(await c.req.text()); } catch { return c.json(fail(MSG.badReport), 400); }
    const violations = violationsOf(value);
    if (!violations) return c.json(fail(MSG.badReport), 400);
    const at = d.now().getTime();
    for (const v of violations) q.addReport(v, at);
    return c.body(null, 204);
  });

  return app;
}
