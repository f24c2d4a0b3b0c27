// /tts/text2audio: the text-to-speech service speaks a text as MP3 for a valid token (the business
// server's /order/qryBaiduToken issues them). Its refusals are HTTP 200 with a JSON error, as a
// real speech service answers them: 502 for the token, 501 for the rest.

import { Hono, type Context } from 'hono';
import { createSpeechQueries } from '../db/speech';
import { declare, Fault, text, textOf, type Check } from '../fields';
import type { AppEnv, Deps } from '../http';
import { createSpeaker } from '../tts/speak';

const MP3 = '3';
const MAX_TEXT = 1024;
const TOKEN_INVALID = 'token invalid';

const speechError = (c: Context, errNo: number, errMsg: string) => c.json({ err_no: errNo, err_msg: errMsg });

export function ttsRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const speech = createSpeechQueries(d.db);
  const speak = createSpeaker();
  const takes = declare((c, msg) => speechError(c, msg === TOKEN_INVALID ? 502 : 501, msg));
  const token: Check<string> = (raw) => {
    const tok = textOf(raw) ?? '';
    return speech.tokenValid(tok, d.now().getTime()) ? tok : new Fault(TOKEN_INVALID);
  };

  app.get('/text2audio', takes({
    tok: token,
    tex: text({ required: 'text empty', max: [MAX_TEXT, 'text too long'] }),
    aue: text({ fallback: MP3, pattern: [new RegExp(`^${MP3}$`), 'audio format unsupported'] }),
  }, (c, { tex }) => {
    const audio = speak(tex);
    if (audio.length === 0) return speechError(c, 501, 'text has nothing to speak');
    return c.body(new Uint8Array(audio), 200, { 'Content-Type': 'audio/mpeg', 'Cache-Control': 'no-store' });
  }));

  return app;
}
