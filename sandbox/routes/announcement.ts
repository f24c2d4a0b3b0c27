// /announcement/qryMobileAnnouncementList: the announcements page by page, newest first. The
// answer is the paged shape (`total` of all, `rows` of the page), not the envelope.

import { Hono } from 'hono';
import { dateTime, ordersOf } from '../db/orders';
import { fail, fieldsOf, type AppEnv, type Deps } from '../http';

const DEFAULT_ROWS = 10;
const MAX_ROWS = 100;
const MAX_PAGE = 100_000;

/** A whole number from 1 to `max`; `fallback` when the field is absent, null when it is malformed. */
function positive(text: string | undefined, fallback: number, max: number): number | null {
  if (text === undefined || text === '') return fallback;
  const n = /^\d{1,6}$/.test(text) ? Number(text) : 0;
  return n >= 1 && n <= max ? n : null;
}

export function announcementRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/qryMobileAnnouncementList', async (c) => {
    const fields = await fieldsOf(c);
    const page = positive(fields.page, 1, MAX_PAGE);
    const rows = positive(fields.rows, DEFAULT_ROWS, MAX_ROWS);
    if (page === null || rows === null) return c.json(fail('分页参数不正确'));
    const q = ordersOf(d.db);
    return c.json({
      total: q.announcementCount(),
      rows: q.announcements(page, rows).map((a) => ({ ...a, releaseTime: dateTime(a.releaseTime) })),
    });
  });

  return app;
}
