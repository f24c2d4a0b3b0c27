// The iPhone's engine refuses a fare's sound that comes before any touch: the "点击播放收款语音"
// banner then asks for a tap, and covers none of the controls a driver reaches for meanwhile.

import { describe, expect, it } from 'vitest';
import { present } from './engines';
import { engineWorld, passwordLogin, soundsOf, speechOf, topIs, ZHANG } from './journey';
import type { Phone } from './driver';

const BANNER = '[data-audio-unlock]';

/** Whether what the page finds at the centre of `selector` is that control (or inside it). */
const reachable = (phone: Phone, selector: string) => phone.run((sel: string) => {
  const control = document.querySelector(sel)!;
  const r = control.getBoundingClientRect();
  const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
  return hit !== null && control.contains(hit) ? 'the control' : `${hit?.outerHTML.slice(0, 80)}`;
}, selector);

const untouched = (phone: Phone) => phone.run(() => navigator.userActivation.hasBeenActive);

describe.skipIf(!present('webkit'))('WebKit at MiniBrowser\'s narrowest width (447 px): a fare before any touch', () => {
  const world = engineWorld('webkit');

  /** A restarted page, touched by no one, that a fare of `amount` reached: the banner shows. */
  async function fareBeforeAnyTouch(amount: string): Promise<Phone> {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await phone.reload();
    await topIs(phone, 'HOME_win');
    expect(await untouched(phone)).toBe(false);
    // The restarted page's stream resumes from the last push it had: the fare reaches it even
    // while it still connects.
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount });
    await expect.poll(() => phone.texts()).toContain('点击播放收款语音');
    expect((await soundsOf(phone, speechOf(amount))).map((s) => s.outcome)).toContain('refused');
    return phone;
  }

  it('the "点击播放收款语音" banner covers neither the 我的 button nor the header\'s back key', async () => {
    const phone = await fareBeforeAnyTouch('31.20');
    // Polled: the dashboard's loading indicator may lie over the window a moment; the banner stays.
    await expect.poll(() => reachable(phone, '[data-win="HOME_win"] [data-control="mine"]'), { message: '我的' }).toBe('the control');
    // The mine page opens without the driver's touch (a script's click carries no activation),
    // so the banner stays up over its header.
    await phone.run(() => document.querySelector<HTMLElement>('[data-win="HOME_win"] [data-control="mine"]')!.click());
    await topIs(phone, 'MINE');
    expect(await untouched(phone)).toBe(false);
    await expect.poll(() => phone.texts()).toContain('点击播放收款语音');
    await expect.poll(() => reachable(phone, '[data-win="MINE"] [data-control="arrow"]'), { message: 'the back key' }).toBe('the control');
  });

  it('a tap on the banner speaks the fare that waited and takes the banner away', async () => {
    const phone = await fareBeforeAnyTouch('31.30');
    await phone.tap(BANNER);
    await expect.poll(async () => (await soundsOf(phone, speechOf('31.30'))).map((s) => s.outcome)).toContain('played');
    await expect.poll(() => phone.texts()).not.toContain('点击播放收款语音');
  });
});
