// The text-to-speech service: /order/qryBaiduToken issues access tokens (business server), and
// /tts/text2audio speaks a text as MP3 for a valid token. Its refusals are HTTP 200 with a JSON
// error, as a real speech service answers them.

import { Hono, type Context } from 'hono';
import { createSpeechQueries } from '../db/speech';
import type { AppEnv, Deps } from '../http';
import { createSpeaker } from '../tts/speak';

const MP3 = '3';
const MAX_TEXT = 1024;

const speechError = (c: Context, errNo: number, errMsg: string) => c.json({ err_no: errNo, err_msg: errMsg });

/** Mounted at /platform/order. */
export function speechTokenRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const speech = createSpeechQueries(d.db);
  // Every request gets a fresh token, so `refresh` needs no reading.
  app.post('/qryBaiduToken', (c) => c.json({ result: true, data: speech.issueToken(d.now().getTime()) }));
  return app;
}

/** Mounted at /tts. */
export function ttsRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const speech = createSpeechQueries(d.db);
  const speak = createSpeaker();

  app.get('/text2audio', (c) => {
    const { tok = '', tex = '', aue = MP3 } = c.req.query();
    if (!speech.tokenValid(tok, d.now().getTime())) return speechError(c, 502, 'token invalid');
    if (tex.trim() === '') return speechError(c, 501, 'text empty');
    if (tex.length > MAX_TEXT) return speechError(c, 501, 'text too long');
    if (aue !== MP3) return speechError(c, 501, 'audio format unsupported');
    const audio = speak(tex);
    if (audio.length === 0) return speechError(c, 501, 'text has nothing to speak');
    return c.body(new Uint8Array(audio), 200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
  });

  return app;
}
