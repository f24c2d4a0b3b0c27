// The home window in each engine: today's figures as the platform counts them, and a fare a
// passenger paid, pushed with no touch behind it, shown, noted, counted and spoken aloud with its
// amount. WebKit lets the page play once the driver has touched it; Firefox's strict setting lets
// a sound play only inside a tap, so there the fare waits behind the "点击播放收款语音" banner and
// its tap speaks it.

import { expect, it } from 'vitest';
import type { RunningSandbox } from '../harness';
import type { Phone } from './driver';
import { activationOver, inEngines, passwordLogin, soundsOf, speechOf, textOf, toastIs, ZHANG } from './journey';

const home = (role: string) => `[data-win="HOME_win"] [data-role="${role}"]`;
const outcomes = async (phone: Phone, amount: string) => (await soundsOf(phone, speechOf(amount))).map((s) => s.outcome);

/** The platform's count of today's orders for the driver logged in on `phone`, asked as the dashboard asks. */
async function todayOrders(sandbox: RunningSandbox, phone: Phone): Promise<number> {
  const driverId = await phone.run(() => localStorage.getItem('Uid') ?? '');
  const response = await fetch(`${sandbox.url}/platform/order/todayOrderCollect`, { method: 'POST', body: new URLSearchParams({ driverId }) });
  return Number(((await response.json()) as { data: unknown }).data);
}

inEngines('the home window', (world, engine) => {
  it('shows today\'s orders; a passenger\'s 25.00 payment is shown, noted, counted and spoken with its amount', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    const orders = await todayOrders(world.sandbox, phone);
    await expect.poll(() => textOf(phone, home('today-orders'))).toContain(String(orders));
    await activationOver(phone);
    await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '25.00' });
    await toastIs(phone, '乘客已完成交易25.00元,请注意查收');
    await expect.poll(() => textOf(phone, home('notice-line'))).toMatch(/^您于\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\u00a0完成服务\u00a025\.00元$/);
    await expect.poll(() => textOf(phone, home('today-orders'))).toContain(String(orders + 1));
    if (engine === 'firefox') {
      await expect.poll(() => outcomes(phone, '25.00')).toEqual(['refused']);
      await expect.poll(() => phone.texts()).toContain('点击播放收款语音');
      await phone.refusalsAnswered();
      await phone.tap('[data-audio-unlock]');
      await expect.poll(() => phone.texts()).not.toContain('点击播放收款语音');
    }
    await expect.poll(async () => (await outcomes(phone, '25.00')).at(-1), { timeout: 15_000 }).toBe('played');
  });
});
