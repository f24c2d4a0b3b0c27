// @vitest-environment node
// Speech tokens from the business server and the text-to-speech service that checks them.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startSandbox, type TestSandbox } from '../test-kit';
import { VOICE_DIR } from '../tts/speak';

let s: TestSandbox;
beforeEach(() => { s = startSandbox(); });
afterEach(() => s.close());

const DAY_MS = 24 * 60 * 60_000;
const clip = (name: string) => readFileSync(join(VOICE_DIR, `${name}.mp3`));

async function token(): Promise<string> {
  const answer = await s.api.form('/order/qryBaiduToken', { refresh: 'true' });
  expect(answer).toEqual({ result: true, data: expect.stringMatching(/^[0-9a-f]{64}$/) });
  return (answer as { data: string }).data;
}

/** The client's query, in its order. */
const speech = (fields: Record<string, string>) => s.get(`/tts/text2audio?${new URLSearchParams({
  lan: 'zh', ctp: '1', cuid: 'dev-1', tok: '', tex: '', vol: '9', per: '0', spd: '5', pit: '5', aue: '3', ...fields,
})}`);

describe('/order/qryBaiduToken', () => {
  it('issues a new random token each time and keeps none of them in the database', async () => {
    const first = await token();
    const second = await token();
    expect(second).not.toBe(first);
    const stored = JSON.stringify(s.db.prepare('SELECT * FROM speech_tokens').all());
    expect(stored).not.toContain(first);
    expect(stored).not.toContain(second);
  });
});

describe('/tts/text2audio', () => {
  it('speaks 您已收到车费25.00元 as the fare phrase, 二十五 and 元, clip after clip', async () => {
    const response = await speech({ tok: await token(), tex: '您已收到车费25.00元' });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('audio/mpeg');
    const expected = Buffer.concat(['fare', 'er', 'shi', 'wu', 'yuan'].map(clip));
    expect(Buffer.from(await response.arrayBuffer()).equals(expected)).toBe(true);
  });

  it('takes a token for 24 hours of the sandbox clock', async () => {
    const tok = await token();
    s.clock.ms += DAY_MS - 1000;
    expect((await speech({ tok, tex: '十元' })).headers.get('Content-Type')).toBe('audio/mpeg');
    s.clock.ms += 1000;
    expect(await json(await speech({ tok, tex: '十元' }))).toEqual({ err_no: 502, err_msg: 'token invalid' });
    expect((await speech({ tok: await token(), tex: '十元' })).headers.get('Content-Type')).toBe('audio/mpeg');
  });

  it.each([
    ['an empty token', {}, { err_no: 502, err_msg: 'token invalid' }],
    ['an unknown token', { tok: 'f'.repeat(64) }, { err_no: 502, err_msg: 'token invalid' }],
    ['no text', { tok: 'VALID' }, { err_no: 501, err_msg: 'text empty' }],
    ['a blank text', { tok: 'VALID', tex: '  ' }, { err_no: 501, err_msg: 'text empty' }],
    ['a text without a spoken character', { tok: 'VALID', tex: 'ok!' }, { err_no: 501, err_msg: expect.any(String) }],
    ['an overlong text', { tok: 'VALID', tex: '元'.repeat(1025) }, { err_no: 501, err_msg: expect.any(String) }],
    ['another audio format', { tok: 'VALID', tex: '十元', aue: '6' }, { err_no: 501, err_msg: expect.any(String) }],
  ])('answers %s with HTTP 200 and a JSON error', async (_case, fields: Record<string, string>, error) => {
    const response = await speech({ ...fields, ...(fields.tok === 'VALID' ? { tok: await token() } : {}) });
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual(error);
  });
});
