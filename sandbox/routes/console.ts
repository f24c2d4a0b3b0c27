// /console: the page where a person plays the platform's side, and the JSON calls it makes: the
// lists it shows, the platform's actions, a raw push, a dropped push stream, the replies of
// customer service, and the audit of registrations. A call that is refused, an unknown driver among them, answers 400 in the one
// error shape.

import { createHash, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { platformActions } from '../actions';
import { createChatQueries } from '../db/chat';
import { createRegistrationQueries, DECISIONS } from '../db/registrations';
import { createSpeechQueries } from '../db/speech';
import { badRequest, declare, driverByMobile, oneOf, plainObject, text, where } from '../fields';
import { fail, isJsonRequest, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';
import { clientId, messageText } from './chat';

const SMS_SHOWN = 100;
const REPORTS_SHOWN = 50;
const MAX_PUSH_CONTENT = 500;
const MAX_REASON = 200;

/** A bank flag number for an account the bank opens: "BF", the year and six random digits. */
const newFlagNo = (at: Date): string => `BF${at.getFullYear()}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`;

/** The page, with a policy that lets only its own inline script run. */
function consolePage() {
  const html = readFileSync(new URL('../console/index.html', import.meta.url), 'utf8');
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
  const hash = createHash('sha256').update(script).digest('base64');
  const policy = `default-src 'self'; script-src 'sha256-${hash}'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`;
  return { html, policy };
}

export function consoleRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const page = consolePage();
  const takes = declare(badRequest);
  const chat = createChatQueries(d.db);
  const reports = createSpeechQueries(d.db);
  const driver = driverByMobile(d.q, MSG.noDriver);

  app.get('/', (c) => c.html(page.html, 200, { 'Content-Security-Policy': page.policy, 'Cache-Control': 'no-cache' }));

  // POST bodies are JSON only: a cross-site form cannot send that type without the browser asking first.
  app.use('/api/*', async (c, next) => {
    if (c.req.method === 'POST' && !isJsonRequest(c)) return c.json(fail(MSG.badRequest), 400);
    await next();
  });

  app.get('/api/drivers', (c) => c.json({ result: true, data: d.q.consoleDrivers() }));

  app.get('/api/sms', (c) => c.json({
    result: true,
    data: d.q.smsList(SMS_SHOWN).map((s) => ({ mobile: s.mobile, code: s.code, time: new Date(s.sent_at).toISOString() })),
  }));

  app.get('/api/requests', (c) => c.json({ result: true, data: d.q.requests() }));

  app.get('/api/unread', (c) => c.json({ result: true, data: reports.unreadReports(REPORTS_SHOWN) }));

  for (const action of platformActions(d)) {
    app.post(`/api/${action.name}`, takes({ mobile: driver, ...action.fields }, (c, { mobile: row, ...input }) => {
      const { recorded, content, title } = action.run(row, input, d.now().getTime());
      const sent = d.push.sendPush(row.mobile, { content, extras: { status: action.status }, ...(title ? { title } : {}) });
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

  app.get('/api/push/drop', takes({ mobile: driver }, (c, { mobile: row }) =>
    c.json({ result: true, data: d.push.drop(row.mobile) })));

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

  app.get('/api/chat', (c) => c.json({ result: true, data: chat.conversations() }));

  app.post('/api/chat', takes({ clientId: where(clientId, chat.hasClient, MSG.noConversation), text: messageText },
    (c, input) => c.json({ result: true, data: { id: chat.send(input.clientId, 'service', input.text, d.now().getTime()) } })));

  return app;
}
