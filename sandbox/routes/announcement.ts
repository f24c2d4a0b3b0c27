// /announcement/...: the announcements page by page, newest first, and one announcement by its
// id. The list answers in the paged shape (`total` of all, `rows` of the page), not the envelope;
// the body is the HTML the platform's staff wrote, as they wrote it.

import { Hono } from 'hono';
import { dateTime, ordersOf, type AnnouncementRow } from '../db/orders';
import { declare, paging, platformRefusal, recordId } from '../fields';
import { fail, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';

const PAGE_SIZE = 10;

const answered = (a: AnnouncementRow) => ({ ...a, releaseTime: dateTime(a.releaseTime) });

export function announcementRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);

  app.post('/qryMobileAnnouncementList', takes(paging(PAGE_SIZE), (c, { page, rows }) => {
    const q = ordersOf(d.db);
    return c.json({ total: q.announcementCount(), rows: q.announcements(page, rows).map(answered) });
  }));

  app.post('/qryOneMobileAnnouncement', takes({ id: recordId(MSG.noAnnouncement) }, (c, { id }) => {
    const found = ordersOf(d.db).announcement(id);
    return c.json(found ? { result: true, data: answered(found) } : fail(MSG.noAnnouncement));
  }));

  return app;
}
