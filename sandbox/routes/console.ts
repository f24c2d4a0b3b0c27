// /console: the page where a person plays the platform's side, and the JSON calls it makes: the
// lists it shows, the platform's actions, a raw push, a dropped push stream, a driver's collection
// codes, the replies of customer service, a driver's orders with more of them made up, the audit
// of registrations, what the platform publishes (announcements, activities), the replies to
// feedback, and the policy violations the app's pages reported. Every time in them is the
// platform's wall time ("yyyy-MM-dd HH:mm:ss" of SANDBOX_TZ), as the platform's answers write it. A
// call that is refused, an unknown driver among them, answers 400 in the one error shape.

import { createHash, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { perform, platformActions } from '../actions';
import { NO_FRAMING, NOT_FRAMED } from '../csp';
import { createChatQueries } from '../db/chat';
import { dateTime, HISTORY_DAYS, kilometers, localTime, money, ordersOf, waitText, type ConsoleRow } from '../db/orders';
import { paymentsOf } from '../db/payments';
import { createRegistrationQueries, DECISIONS } from '../db/registrations';
import { faresBetween } from '../db/rides';
import { adviceEntry, servicesOf } from '../db/services';
import { createSpeechQueries } from '../db/speech';
import { badRequest, declare, driverByMobile, oneOf, pageNumber, pageSize, plainObject, recordId, text, where, whole } from '../fields';
import { fail, isJsonRequest, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';
import { payAddress } from '../paycode';
import { wallOf } from '../zone';
import { clientId, messageText } from './chat';
import { storedImage } from './image';

const SMS_SHOWN = 100;
const REPORTS_SHOWN = 50;
const MAX_PUSH_CONTENT = 500;
const ORDERS_SHOWN = 20;
const MAX_ADDED = 1000;
const MAX_REASON = 200;
const MAX_TITLE = 50;
const MAX_BODY = 20_000;
const MAX_SUMMARY = 2_000;
const MAX_REPLY = 500;

/** Any order of a driver, paid or not, as the console lists them. */
const consoleOrder = (o: ConsoleRow) => ({
  orderNo: o.orderNo, paid: o.paid === 1, amount: money(o.amount_cents), orderTime: dateTime(o.order_time),
  payEndTime: o.pay_time === null ? '' : dateTime(o.pay_time), kilometers: kilometers(o.distance_m), waitTime: waitText(o.wait_s),
  payType: o.pay_type ?? '', grade: o.grade, comment: o.comment ?? '',
});

/** A moment a list keeps as ISO text, as the console shows every time: the platform's wall time. */
const wallTime = (iso: string): string => dateTime(Date.parse(iso));

/** A bank flag number for an account the bank opens: "BF", the year and six random digits. */
const newFlagNo = (at: Date): string => `BF${wallOf(at.getTime()).year}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;

/** The page, with a policy that lets only its own inline script run. */
function consolePage() {
  const html = readFileSync(new URL('../console/index.html', import.meta.url), 'utf8');
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const hash = createHash('sha256').update(script).digest('base64');
  const policy = `default-src 'self'; script-src 'sha256-${hash}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; ${NO_FRAMING}`;
  return { html, policy };
}

export function consoleRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const page = consolePage();
  const takes = declare(badRequest);
  const chat = createChatQueries(d.db);
  const reports = createSpeechQueries(d.db);
  const driver = driverByMobile(d.q, MSG.noDriver);
  const orders = () => ordersOf(d.db);
  const services = servicesOf(d.db);
  const title = text({ required: MSG.emptyTitle, trim: true, max: [MAX_TITLE, MSG.longHeading(MAX_TITLE)] });
  const picture = storedImage(d.images);

  app.get('/', (c) => c.html(page.html, 200, { 'Content-Security-Policy': page.policy, 'Cache-Control': 'no-cache', ...NOT_FRAMED }));

  // POST bodies are JSON only: a cross-site form cannot send that type without the browser asking first.
  app.use('/api/*', async (c, next) => {
    if (c.req.method === 'POST' && !isJsonRequest(c)) return c.json(fail(MSG.badRequest), 400);
    await next();
  });

  app.get('/api/drivers', (c) => c.json({ result: true, data: d.q.consoleDrivers() }));

  app.get('/api/sms', (c) => c.json({
    result: true,
    data: d.q.smsList(SMS_SHOWN).map((s) => ({ mobile: s.mobile, code: s.code, time: dateTime(s.sent_at) })),
  }));

  app.get('/api/requests', (c) => c.json({ result: true, data: d.q.requests().map((r) => ({ ...r, time: wallTime(r.time) })) }));

  app.get('/api/unread', (c) => c.json({
    result: true, data: reports.unreadReports(REPORTS_SHOWN).map((r) => ({ ...r, time: wallTime(r.time) })),
  }));

  for (const action of platformActions(d)) {
    app.post(`/api/${action.name}`, takes({ mobile: driver, ...action.fields }, (c, { mobile: row, ...input }) => {
      const { recorded, sent } = perform(d, action, row, input);
      return c.json({ result: true, data: { ...recorded, ...sent } });
    }));
  }

  app.post('/api/push', takes({
    mobile: driver,
    content: text({ required: MSG.badRequest, max: [MAX_PUSH_CONTENT, MSG.badRequest] }),
    extras: plainObject(MSG.badRequest),
    title: text(),
  }, (c, { mobile: row, title, ...message }) =>
    c.json({ result: true, data: d.push.sendPush(row.mobile, { ...message, ...(title ? { title } : {}) }) })));

  // The driver's current codes: the fixed one, and the last amount-bound one the collection
  // screen asked for, each as the address of its passenger page.
  app.get('/api/codes', takes({ mobile: driver }, (c, { mobile: row }) => {
    const bound = paymentsOf(d.db).amountCode(row.id);
    return c.json({
      result: true,
      data: {
        fixed: payAddress(c, d.payCodes, { driverId: row.id, cents: null }),
        amount: bound ? {
          amount: money(bound.cents), issuedAt: dateTime(bound.issuedAt),
          url: payAddress(c, d.payCodes, { driverId: row.id, cents: bound.cents }),
        } : null,
      },
    });
  }));

  // The driver's browser subscriptions for web push, and what the last push to each came to.
  app.get('/api/webpush', takes({ mobile: driver }, (c, { mobile: row }) => c.json({
    result: true,
    data: d.webPush.ofDriver(row.id).map((s) => ({
      registrationId: s.registration_id, endpoint: s.endpoint, storedAt: dateTime(s.stored_at),
      expires: s.expiration_time === null ? '' : dateTime(s.expiration_time),
      last: s.last_at === null ? null : { at: dateTime(s.last_at), status: s.last_status, error: s.last_error },
    })),
  })));

  app.get('/api/push/drop', takes({ mobile: driver }, (c, { mobile: row }) =>
    c.json({ result: true, data: d.push.drop(row.mobile) })));

  app.get('/api/orders', takes({ mobile: driver, page: pageNumber, rows: pageSize(ORDERS_SHOWN) }, (c, { mobile: row, page, rows }) =>
    c.json({
      result: true,
      data: { total: orders().driverOrderCount(row.id), rows: orders().driverOrders(row.id, page, rows).map(consoleOrder) },
    })));

  // Paid orders made up at random moments from the start of the day `days` days ago up to now, with
  // their notices; no push, so a batch does not ring the phone.
  app.post('/api/orders', takes({
    mobile: driver,
    count: whole(MSG.badOrderCount(MAX_ADDED), { min: 1, max: MAX_ADDED }),
    days: whole(MSG.badDays(HISTORY_DAYS), { max: HISTORY_DAYS, fallback: 0 }),
  }, (c, { mobile: row, count, days }) => {
    const at = d.now();
    const from = localTime(at, -days);
    const key = `${row.id}:${at.getTime()}:${orders().driverOrderCount(row.id)}`;
    const added = orders().addFares(faresBetween(row.id, count, [from, at.getTime()], key));
    return c.json({ result: true, data: { added: added.length, from: dateTime(from), to: dateTime(at.getTime()) } });
  }));

  const registrations = createRegistrationQueries(d.db);
  app.get('/api/registrations', takes({}, (c) => c.json({ result: true, data: registrations.queue() })));

  // pass: the bank opens the account; refuse: the reason is the record's auditContent;
  // bank-failed: the opening failed, the reason is its bankStateRemark
  app.post('/api/audit', takes({
    mobile: driver,
    decision: oneOf(DECISIONS, MSG.badDecision),
    reason: text({ trim: true, max: [MAX_REASON, MSG.longReason(MAX_REASON)] }),
  }, (c, { mobile: row, decision, reason }) => {
    if (decision !== 'pass' && reason === '') return c.json(fail(MSG.noReason), 400);
    registrations.decide(row.id, decision, reason, newFlagNo(d.now()));
    const { mobile, flag, bankState, bankFlagNo, status, auditContent, bankStateRemark } = d.q.driverById(row.id)!;
    return c.json({ result: true, data: { mobile, flag, bankState, bankFlagNo, status, auditContent, bankStateRemark } });
  }));

  app.get('/api/chat', (c) => c.json({
    result: true,
    data: chat.conversations().map((conversation) => ({
      ...conversation,
      startedAt: conversation.startedAt === null ? null : dateTime(conversation.startedAt),
      messages: conversation.messages.map((m) => ({ ...m, time: dateTime(m.time) })),
    })),
  }));

  app.post('/api/chat', takes({ clientId: where(clientId, chat.hasClient, MSG.noConversation), text: messageText },
    (c, input) => c.json({ result: true, data: { id: chat.send(input.clientId, 'service', input.text, d.now().getTime()) } })));

  // What the platform publishes for every driver: bodies are HTML, stored as given (the app
  // sanitises what it shows).
  app.post('/api/announcement', takes({
    title, body: text({ required: MSG.emptyBody, max: [MAX_BODY, MSG.longBody(MAX_BODY)] }), picture,
  }, (c, input) => {
    const at = d.now().getTime();
    const id = ordersOf(d.db).addAnnouncement({ articleTitle: input.title, releaseTime: at, imgReadName: input.picture, articleContent: input.body });
    return c.json({ result: true, data: { id, articleTitle: input.title, releaseTime: dateTime(at), imgReadName: input.picture } });
  }));

  app.post('/api/activity', takes({
    title,
    summary: text({ required: MSG.emptySummary, max: [MAX_SUMMARY, MSG.longBody(MAX_SUMMARY)] }),
    detail: text({ max: [MAX_BODY, MSG.longBody(MAX_BODY)] }),
    picture,
  }, (c, input) => {
    const at = d.now().getTime();
    const id = services.addActivity({
      title: input.title, created_at: at, base_content: input.summary, detail_content: input.detail, imgReadName: input.picture,
    });
    return c.json({ result: true, data: { id, title: input.title, createTime: dateTime(at) } });
  }));

  app.get('/api/feedback', (c) => c.json({
    result: true,
    data: services.allAdvice().map((a) => ({ ...adviceEntry(a), mobile: a.mobile, driver: a.driver, appId: a.appId })),
  }));

  app.post('/api/feedback/reply', takes({
    id: where(recordId(MSG.noAdvice), (id) => services.advice(id) !== undefined, MSG.noAdvice),
    reply: text({ required: MSG.emptyReply, trim: true, max: [MAX_REPLY, MSG.longReply(MAX_REPLY)] }),
  }, (c, { id, reply }) => {
    services.reply(id, reply, d.now().getTime());
    return c.json({ result: true, data: adviceEntry(services.advice(id)!) });
  }));

  app.get('/api/csp-reports', (c) => c.json({
    result: true, data: services.reports(REPORTS_SHOWN).map((r) => ({ ...r, time: wallTime(r.time) })),
  }));

  return app;
}
