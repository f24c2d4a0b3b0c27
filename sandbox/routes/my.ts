// /my/...: the invitation record sent at each login; the driver's grade and the stars passengers
// gave; the monthly ranking; the platform's messages and activities; violations; feedback with
// the platform's replies; the common questions; and the move of an account to a new phone number.

import { Hono } from 'hono';
import { dateTime, ordersOf } from '../db/orders';
import type { InvitationFields } from '../db/queries';
import { gradeOf, monthRanking, type MonthFlag } from '../db/ranking';
import { createRegistrationQueries } from '../db/registrations';
import { INVITATION_FIELDS } from '../db/schema';
import { adviceEntry, servicesOf, type ActivityRow, type MessageRow } from '../db/services';
import { clipped, declare, driverById, driverByMobile, mobileNumber, oneOf, paging, platformRefusal, recordId, registrationIdOrNone, text } from '../fields';
import { fail, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';

/** An overlong field is cut rather than refused: the record never stops a login. */
const MAX_FIELD = 200;
/** Messages and activities come 20 to a page, the ranking 100. */
const LIST_PAGE = 20;
const RANKING_PAGE = 100;
const MAX_ADVICE = 500;

/** A message as the list answers it; `contentUrl` only when it has a link. */
const message = (m: MessageRow) => ({
  id: m.id, createTime: dateTime(m.created_at), title: m.title, content: m.content,
  ...(m.contentUrl ? { contentUrl: m.contentUrl } : {}),
});

/** An activity as the list answers it (the summary), or with the detail and its picture if any. */
const activity = (a: ActivityRow, detail = false) => ({
  id: a.id, title: a.title, createTime: dateTime(a.created_at), base_content: a.base_content,
  ...(detail ? { detail_content: a.detail_content, ...(a.imgReadName ? { imgReadName: a.imgReadName } : {}) } : {}),
});

const monthFlag = oneOf(['0', '1'], MSG.badMonth);

export function myRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);
  const q = servicesOf(d.db);
  const driver = driverById(d.q);
  const invitation = Object.fromEntries(INVITATION_FIELDS.map((name) => [name, clipped(MAX_FIELD)])) as
    Record<(typeof INVITATION_FIELDS)[number], ReturnType<typeof clipped>>;

  app.post('/invitingInfoRecord', takes(invitation, (c, record: InvitationFields) => {
    d.q.addInvitation(record, d.now().getTime());
    return c.json({ result: true });
  }));

  // ---- rating and ranking

  app.post('/levelGrade', takes({ driverId: driver }, (c, { driverId: row }) =>
    c.json({ result: true, data: gradeOf(d.db, row.id) })));

  app.post('/levelGradeCount', takes({ driverId: driver }, (c, { driverId: row }) =>
    c.json({ result: true, data: q.starCounts(row.id) })));

  app.post('/getMyRanking', takes({ dateFlag: monthFlag, driverId: driver }, (c, { dateFlag, driverId: row }) => {
    const own = monthRanking(d.db, d.now(), Number(dateFlag) as MonthFlag).find((r) => r.key === `d${row.id}`);
    return c.json(own ? { result: true, data: { id: own.place, orderQty: own.orderQty } } : { result: true });
  }));

  app.post('/getDataRankingPage', takes({ dateFlag: monthFlag, ...paging(RANKING_PAGE) }, (c, { dateFlag, page, rows }) => {
    const ranking = monthRanking(d.db, d.now(), Number(dateFlag) as MonthFlag).slice((page - 1) * rows, page * rows);
    return c.json({ result: true, data: ranking.map((r) => ({ id: r.place, driver: r.driver, company: r.company, orderQty: r.orderQty })) });
  }));

  // ---- messages and activities, the same for every driver

  app.post('/qryAppSendMsgList', takes(paging(LIST_PAGE), (c, { page, rows }) =>
    c.json({ total: q.messageCount(), rows: q.messages(page, rows).map(message) })));

  app.post('/qryMobileActivityInfoList', takes(paging(LIST_PAGE), (c, { page, rows }) =>
    c.json({ total: q.activityCount(), rows: q.activities(page, rows).map((a) => activity(a)) })));

  app.post('/qryOneMobileActivityInfo', takes({ id: recordId(MSG.noActivity) }, (c, { id }) => {
    const found = q.activity(id);
    return c.json(found ? { result: true, data: activity(found, true) } : fail(MSG.noActivity));
  }));

  // ---- violations

  app.post('/qryOrderRegulations', takes({ mobile: driverByMobile(d.q, MSG.unregistered) }, (c, { mobile: row }) =>
    c.json({ result: true, data: ordersOf(d.db).violations(row.id).map((v) => ({ ...v, violateTime: dateTime(v.violateTime) })) })));

  // ---- feedback and questions

  app.post('/addAdvice', takes({
    driverId: driver,
    appId: registrationIdOrNone,
    advice: text({ required: MSG.emptyAdvice, trim: true, max: [MAX_ADVICE, MSG.longAdvice(MAX_ADVICE)] }),
  }, (c, { driverId: row, appId, advice }) => {
    q.addAdvice(row.id, appId, advice, d.now().getTime());
    return c.json({ result: true, msg: MSG.adviceSent });
  }));

  app.post('/qryDriverAdvice', takes({ driverId: driver }, (c, { driverId: row }) =>
    c.json({ result: true, data: q.adviceOf(row.id).map(adviceEntry) })));

  // The entry is found by its id alone: the request names no driver (and no request of the
  // platform carries more than a driver's id to prove who sends it).
  app.post('/qryOneAdvice', takes({ id: recordId(MSG.noAdvice) }, (c, { id }) => {
    const found = q.advice(id);
    return c.json(found ? { result: true, data: adviceEntry(found) } : fail(MSG.noAdvice));
  }));

  app.post('/findAllIssue', takes({ dateFlag: oneOf(['1'], MSG.badFlag) }, (c) => {
    const issues = q.issues();
    return c.json({ result: true, total: issues.length, data: issues });
  }));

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
