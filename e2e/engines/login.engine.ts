// A driver's first login on a fresh phone, in each engine: by the SMS code the platform sent, and by
// password after a wrong one was refused with the platform's message; both land on the home window
// with the driver's record stored.

import { expect, it } from 'vitest';
import { codeLogin, inEngines, toastIs, topIs, ZHANG } from './journey';

/** 李娜, seeded without a password: she logs in by code. */
const LI = { mobile: '13800138002', name: '李娜' };
const role = (name: string) => `[data-win="login_win"] [data-role="${name}"]`;

inEngines('login', (world) => {
  it('the code the platform sent by SMS logs a seeded driver in and lands on the home window', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await codeLogin(phone, world.sandbox, LI.mobile);
    await topIs(phone, 'HOME_win');
    expect(await phone.run(() => [localStorage.getItem('Udriver'), localStorage.getItem('Umobile')])).toEqual([LI.name, LI.mobile]);
  });

  it('a wrong password shows "密码错误"; 张伟\'s own logs him in and lands on the home window', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await topIs(phone, 'login_win');
    await phone.tap(role('switch'));
    await phone.type(role('pwd-mobile'), ZHANG.mobile);
    await phone.type(role('password'), 'wrong-pass');
    await phone.tap(role('confirm'));
    await toastIs(phone, '密码错误');
    await phone.run(() => { document.querySelector<HTMLInputElement>('[data-win="login_win"] [data-role="password"]')!.value = ''; });
    await phone.type(role('password'), ZHANG.password);
    await phone.tap(role('confirm'));
    await topIs(phone, 'HOME_win');
    expect(await phone.run(() => localStorage.getItem('Umobile'))).toBe(ZHANG.mobile);
  });
});
