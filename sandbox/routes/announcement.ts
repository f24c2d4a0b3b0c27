// /announcement/qryMobileAnnouncementList: the announcements page by page, newest first. The
// answer is the paged shape (`total` of all, `rows` of the page), not the envelope.

import { Hono } from 'hono';
import { dateTime, ordersOf } from '../db/orders';
import { declare, pageNumber, pageSize, platformRefusal } from '../fields';
import type { AppEnv, Deps } from '../http';

const DEFAULT_ROWS = 10;

export function announcementRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);

  app.post('/qryMobileAnnouncementList', takes({
    page: pageNumber,
    rows: pageSize(DEFAULT_ROWS),
  }, (c, { page, rows }) => {
    const q = ordersOf(d.db);
    return c.json({
      total: q.announcementCount(),
      rows: q.announcements(page, rows).map((a) => ({ ...a, releaseTime: dateTime(a.releaseTime) })),
    });
  }));

  return app;
}
