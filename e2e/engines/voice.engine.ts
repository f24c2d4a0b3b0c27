// The mine page's "试听播报" in each engine under its own sound rule: WebKit under the iPhone's
// (a sound plays only from a gesture), Firefox with its strict setting (a sound plays only from
// inside the handler of the person's input). Its tap speaks the sample fare and says so; with a
// token the speech service does not take, it says the service refused, and the sample is told in
// the app's own voice.

import { expect, it } from 'vitest';
import type { EngineName } from './engines';
import type { Phone } from './driver';
import { inEngines, passwordLogin, soundsOf, speechOf, textOf, topIs } from './journey';

const RULE: Record<EngineName, string> = {
  webkit: 'under the iPhone\'s sound rule',
  firefox: 'with the strict sound setting',
};

/** Logs in, opens the mine page and taps "试听播报". */
async function voiceCheck(phone: Phone, url: string): Promise<void> {
  await phone.open(url);
  await passwordLogin(phone);
  await phone.tapRole('button', '我的');
  await topIs(phone, 'MINE');
  await phone.tapText('试听播报');
}

/** What the browser answered to each playback of what says `says`, once it has answered one. */
async function outcomes(phone: Phone, says: string): Promise<string[]> {
  await expect.poll(async () => (await soundsOf(phone, says)).map((s) => s.outcome).filter((o) => o !== 'pending'), { timeout: 15_000, message: `${says} was answered` })
    .not.toEqual([]);
  return (await soundsOf(phone, says)).map((s) => s.outcome);
}

/** The check's line once it is no longer checking. */
async function result(phone: Phone): Promise<string | null> {
  const line = () => textOf(phone, '[data-win="MINE"] [data-role="voice-result"]');
  await expect.poll(line, { timeout: 15_000 }).toMatch(/^(?!正在试听…$)./);
  return line();
}

inEngines('the voice check', (world, name) => {
  it(`${RULE[name]}, "试听播报" speaks the sample fare and says so`, async () => {
    const phone = await world.phone();
    await voiceCheck(phone, world.sandbox.url);
    expect.soft(await outcomes(phone, speechOf('8.88'))).toEqual(['played']);
    expect(await result(phone)).toBe('试听播报成功');
  });
});

/** The platform hands out a token the speech service does not take. */
const expiredToken = (request: Request) => (new URL(request.url).pathname.endsWith('/order/qryBaiduToken')
  ? Response.json({ result: true, data: 'expired-token' }) : undefined);

inEngines('the voice check with a token the speech service does not take', (world, name) => {
  it(`${RULE[name]}, "试听播报" says the speech service refused and tells the sample in the app's own voice`, async () => {
    const phone = await world.phone();
    await voiceCheck(phone, world.sandbox.url);
    expect(await result(phone)).toBe('语音播报失败：语音服务拒绝了请求');
    // The service itself refused the token it was given.
    const tokens = await phone.run(() => performance.getEntriesByType('resource').filter((e) => e.name.includes('/tts/text2audio'))
      .map((e) => new URL(e.name).searchParams.get('tok')));
    expect(new Set(tokens)).toEqual(new Set(['expired-token']));
    if (name === 'firefox') {
      // The strict setting refuses the own voice, begun once the speech had failed, after the
      // tap's handler: the banner asks for a tap, which plays it.
      expect(await outcomes(phone, 'own')).toEqual(['refused']);
      await phone.refusalsAnswered();
      await phone.tapText('点击播放收款语音');
    }
    await expect.poll(async () => (await soundsOf(phone, 'own')).map((s) => s.outcome).at(-1), { timeout: 15_000 }).toBe('played');
    expect((await soundsOf(phone, 'own')).length).toBe(name === 'firefox' ? 2 : 1);
  });
}, ['webkit', 'firefox'], { ahead: expiredToken });
