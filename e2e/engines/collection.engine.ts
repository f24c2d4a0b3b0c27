// Collection at the end of a ride, in each engine: the driver's "我要收款" shows the code, the
// passenger's phone (a second phone of the same engine) opens the page the code leads to, as the
// console gives its address, and pays 18.50; the driver's screen shows "成功收款18.50元", and the
// fare is spoken (in Firefox's strict setting it waits behind the banner for a tap).

import { expect, it } from 'vitest';
import type { Phone } from './driver';
import { inEngines, passwordLogin, soundsOf, speechOf, textOf, topIs, ZHANG } from './journey';

const payway = (role: string) => `[data-win="payway"] [data-role="${role}"]`;
const state = (phone: Phone) => phone.run(() => document.querySelector<HTMLElement>('[data-role="pay-page"]')?.dataset.state ?? null);

inEngines('collection', (world, engine) => {
  it('the passenger pays 18.50 on the page the fixed code leads to: the driver sees "成功收款18.50元" and the fare is told', async () => {
    const driver = await world.phone();
    await driver.open(world.sandbox.url);
    await passwordLogin(driver);
    await driver.tapText('我要收款');
    await topIs(driver, 'payway');
    await expect.poll(() => driver.run(() => {
      const code = document.querySelector<HTMLImageElement>('[data-win="payway"] [data-role="code"]');
      return code !== null && code.complete ? code.naturalWidth : 0;
    }), { message: 'the code picture shows' }).toBeGreaterThan(0);
    expect((await soundsOf(driver, '/sound/qrsound.mp3')).length, 'the prompt "请扫码付款"').toBe(1);

    const { data: codes } = await world.sandbox.console<{ data: { fixed: string } }>(`/codes?mobile=${ZHANG.mobile}`);
    const passenger = await world.phone();
    await passenger.open(codes.fixed);
    expect(await state(passenger)).toBe('ready');
    expect(await textOf(passenger, '[data-role="payee-driver"]')).toBe(await textOf(driver, payway('driver')));
    await passenger.type('[data-role="amount-input"]', '18.50');
    await passenger.tap('[data-role="pay"]');
    await expect.poll(() => state(passenger)).toBe('paid');
    expect(await textOf(passenger, '[data-role="paid-amount"]')).toBe('18.50');

    await expect.poll(() => textOf(driver, payway('success-amount'))).toBe('成功收款18.50元');
    expect(await textOf(driver, payway('success-time'))).toBe(await textOf(passenger, '[data-role="paid-time"]'));
    if (engine === 'firefox') {
      await expect.poll(() => driver.texts()).toContain('点击播放收款语音');
      await driver.refusalsAnswered();
      await driver.tap('[data-audio-unlock]');
    }
    await expect.poll(async () => (await soundsOf(driver, speechOf('18.50'))).at(-1)?.outcome, { timeout: 15_000 }).toBe('played');
  });
});
