// /chat/...: the customer-service chat kit's own server. A conversation is keyed by the client id
// (the driver's device id); the console answers it as customer service.

import { Hono } from 'hono';
import { createChatQueries } from '../db/chat';
import { fail, fieldsOf, type AppEnv, type Deps } from '../http';

const APP_KEY = /^[0-9a-f]{32}$/;
const CLIENT_ID = /^[A-Za-z0-9-]{1,64}$/;
const MAX_TEXT = 500;
const MAX_CLIENT_FIELD = 100;

export const BAD_CLIENT_ID = '客户端标识不正确';

/** A message text trimmed, or the refusal of a text that is empty or too long. */
export function messageText(raw: string | undefined): { text: string } | { refusal: string } {
  const text = (raw ?? '').trim();
  if (text === '') return { refusal: '消息不能为空' };
  if ([...text].length > MAX_TEXT) return { refusal: `消息不能超过${MAX_TEXT}字` };
  return { text };
}

export const isClientId = (text: string | undefined): text is string => CLIENT_ID.test(text ?? '');

export function chatRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const chat = createChatQueries(d.db);

  app.post('/start', async (c) => {
    const { appKey = '' } = await fieldsOf(c);
    return c.json(APP_KEY.test(appKey) ? { result: true } : fail('客服应用密钥不正确'));
  });

  app.get('/unread', async (c) => {
    const { clientId } = await fieldsOf(c);
    if (!isClientId(clientId)) return c.json(fail(BAD_CLIENT_ID));
    return c.json({ result: true, data: chat.unread(clientId) });
  });

  app.post('/client', async (c) => {
    const { clientId, name = '', tel = '', source = '' } = await fieldsOf(c);
    if (!isClientId(clientId)) return c.json(fail(BAD_CLIENT_ID));
    if ([name, tel, source].some((v) => v.length > MAX_CLIENT_FIELD)) return c.json(fail('客户资料过长'));
    chat.setClient(clientId, { name, tel, source });
    return c.json({ result: true });
  });

  app.get('/messages', async (c) => {
    const { clientId, after = '0' } = await fieldsOf(c);
    if (!isClientId(clientId)) return c.json(fail(BAD_CLIENT_ID));
    if (!/^\d{1,15}$/.test(after)) return c.json(fail('消息编号不正确'));
    return c.json({ result: true, data: chat.fetch(clientId, Number(after)) });
  });

  app.post('/send', async (c) => {
    const { clientId, text } = await fieldsOf(c);
    if (!isClientId(clientId)) return c.json(fail(BAD_CLIENT_ID));
    const checked = messageText(text);
    if ('refusal' in checked) return c.json(fail(checked.refusal));
    return c.json({ result: true, data: { id: chat.send(clientId, 'client', checked.text, d.now().getTime()) } });
  });

  return app;
}
