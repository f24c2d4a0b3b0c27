// /chat/...: the customer-service chat kit. Starting checks the app key's form; the unread count
// is 0 until the sandbox holds chat messages.

import { Hono } from 'hono';
import { fail, fieldsOf, type AppEnv } from '../http';

const APP_KEY = /^[0-9a-f]{32}$/;

export function chatRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.post('/start', async (c) => {
    const { appKey = '' } = await fieldsOf(c);
    return c.json(APP_KEY.test(appKey) ? { result: true } : fail('客服应用密钥不正确'));
  });

  app.get('/unread', (c) => c.json({ result: true, data: 0 }));

  return app;
}
