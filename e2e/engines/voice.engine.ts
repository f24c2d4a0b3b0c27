// The mine page's "试听播报" in each engine under its own sound rule: WebKit under the iPhone's
// (a sound plays only from a gesture), Firefox with its strict setting (a sound plays only from
// inside the handler of the person's input). Its tap speaks the sample fare and says so.

import { expect, it } from 'vitest';
import type { EngineName } from './engines';
import { inEngines, passwordLogin, soundsOf, speechOf, topIs } from './journey';

const RULE: Record<EngineName, string> = {
  webkit: 'under the iPhone\'s sound rule',
  firefox: 'with the strict sound setting',
};

inEngines('the voice check', (world, name) => {
  it(`${RULE[name]}, "试听播报" speaks the sample fare and says so`, async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await phone.tapRole('button', '我的');
    await topIs(phone, 'MINE');
    await phone.tapText('试听播报');
    const sample = speechOf('8.88');
    await expect.poll(async () => (await soundsOf(phone, sample)).map((s) => s.outcome).filter((o) => o !== 'pending'), { timeout: 15_000 })
      .not.toEqual([]);
    expect.soft((await soundsOf(phone, sample)).map((s) => s.outcome)).toEqual(['played']);
    // The check's line tells how it went once it is no longer checking.
    const result = () => phone.run(() => document.querySelector('[data-win="MINE"] [data-role="voice-result"]')?.textContent ?? '');
    await expect.poll(result, { timeout: 15_000 }).toMatch(/^(?!正在试听…$)./);
    expect(await result()).toBe('试听播报成功');
  });
});
