// /announcement/qryMobileAnnouncementList: the announcements page by page, newest first. The
// answer is the paged shape (`total` of all, `rows` of the page), not the envelope.

import { Hono } from 'hono';
import { dateTime, ordersOf } from '../db/orders';
import { declare, platformRefusal, whole } from '../fields';
import type { AppEnv, Deps } from '../http';
import { MSG } from '../messages';

const DEFAULT_ROWS = 10;
const MAX_ROWS = 100;
const MAX_PAGE = 100_000;

export function announcementRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);

  app.post('/qryMobileAnnouncementList', takes({
    page: whole(MSG.badPage, { min: 1, max: MAX_PAGE, fallback: 1 }),
    rows: whole(MSG.badPage, { min: 1, max: MAX_ROWS, fallback: DEFAULT_ROWS }),
  }, (c, { page, rows }) => {
    const q = ordersOf(d.db);
    return c.json({
      total: q.announcementCount(),
      rows: q.announcements(page, rows).map((a) => ({ ...a, releaseTime: dateTime(a.releaseTime) })),
    });
  }));

  return app;
}
