// The iPhone's engine, under the iPhone's sound rule (a sound plays only from a gesture): once the
// driver has touched the page, the pushes' alerts sound without a touch of their own, the
// collection screen's prompt plays on the tap that opens it, and a fare paid then is spoken.

import { describe, expect, it } from 'vitest';
import { present } from './engines';
import { activationOver, engineWorld, passwordLogin, soundsOf, speechOf, topIs, ZHANG } from './journey';
import type { Phone } from './driver';

const ALERTS = [
  { push: '/unpaid', sound: '/sound/prePay.mp3' },
  { push: '/violation', sound: '/sound/peccancy.mp3' },
] as const;

/** The playbacks of what says `says`, once the browser has answered one. */
async function answered(phone: Phone, says: string) {
  await expect.poll(async () => (await soundsOf(phone, says)).map((s) => s.outcome).filter((o) => o !== 'pending'), { message: `${says} was answered` })
    .not.toEqual([]);
  return soundsOf(phone, says);
}

describe.skipIf(!present('webkit'))('WebKit at MiniBrowser\'s narrowest width (447 px): sounds after the first touch', () => {
  const world = engineWorld('webkit');

  it('an unpaid order and a violation pushed once the touch\'s activation is over each sound', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    expect(await phone.run(() => innerWidth)).toBeLessThanOrEqual(450);
    await passwordLogin(phone);
    await activationOver(phone);
    for (const { push, sound } of ALERTS) {
      await world.sandbox.console(push, { mobile: ZHANG.mobile });
      expect.soft((await answered(phone, sound)).map((s) => s.outcome), `${push}'s ${sound}`).toEqual(['played']);
    }
  });

  it('"我要收款" as the first tap after a start plays "请扫码付款"; a fare paid then is spoken with its amount, not the payment sound', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await phone.reload();
    await topIs(phone, 'HOME_win');
    expect(await phone.run(() => navigator.userActivation.hasBeenActive), 'a new page, touched by no one').toBe(false);
    await phone.tapText('我要收款');
    await topIs(phone, 'payway');
    expect.soft((await answered(phone, '/sound/qrsound.mp3')).map((s) => s.outcome)).toEqual(['played']);

    // The restarted page's stream resumes from the last push it had, so the fare reaches it even
    // if it is still connecting.
    await activationOver(phone);
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '23.40' });
    await expect.poll(() => phone.texts()).toContain('成功收款23.40元');
    expect((await answered(phone, speechOf('23.40'))).map((s) => s.outcome)).toEqual(['played']);
    expect(await soundsOf(phone, '/sound/gotMoneySound.mp3')).toEqual([]);
  });
});
