// /console/api/chat: the console answers the drivers' chats as customer service; and
// /console/api/unread: the unread counts the home windows reported.

import { Hono } from 'hono';
import { createChatQueries } from '../db/chat';
import { createSpeechQueries } from '../db/speech';
import { consoleFields, fail, type AppEnv, type Deps } from '../http';
import { BAD_CLIENT_ID, isClientId, messageText } from './chat';

const REPORTS_SHOWN = 50;

/** Mounted at /console/api. */
export function consoleChatRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const chat = createChatQueries(d.db);
  const reports = createSpeechQueries(d.db);

  app.get('/chat', (c) => c.json({ result: true, data: chat.conversations() }));

  app.post('/chat', async (c) => {
    const { clientId, text } = await consoleFields(c);
    if (!isClientId(clientId)) return c.json(fail(BAD_CLIENT_ID));
    if (!chat.hasClient(clientId)) return c.json(fail('会话不存在'));
    const checked = messageText(text);
    if ('refusal' in checked) return c.json(fail(checked.refusal));
    return c.json({ result: true, data: { id: chat.send(clientId, 'service', checked.text, d.now().getTime()) } });
  });

  app.get('/unread', (c) => c.json({ result: true, data: reports.unreadReports(REPORTS_SHOWN) }));

  return app;
}
