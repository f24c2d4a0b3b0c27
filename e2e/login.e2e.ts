// A driver's first steps: a fresh install logs in by SMS code or password and lands where the
// audit state says.

import { describe, expect, it } from 'vitest';
import { journeyWorld, phone, shot, toast, windows } from './harness';
import { codeLogin, loginRole, smsLogin, topIs } from './session';

const world = journeyWorld();

const role = loginRole;

async function freshApp() {
  const device = await phone(world.browser);
  await device.page.goto(world.sandbox.url);
  await role(device.page, 'confirm').waitFor();
  return device;
}

describe('login', () => {
  it('a fresh install opens the login window in code mode, and both modes look right', async () => {
    const { page, context, errors } = await freshApp();
    expect(await windows(page)).toEqual(['login_win']);
    await expect.poll(() => role(page, 'code-group').isVisible()).toBe(true);
    expect(await role(page, 'pwd-group').isVisible()).toBe(false);
    expect(await role(page, 'switch').textContent()).toBe('密码登陆');
    expect(await page.locator('[data-win="login_win"] .bar-title').textContent()).toBe('登录/注册');
    await shot(page, 'login-code-mode');
    await role(page, 'switch').tap();
    await expect.poll(() => role(page, 'pwd-group').isVisible()).toBe(true);
    expect(await role(page, 'switch').textContent()).toBe('验证码登陆/注册');
    await shot(page, 'login-password-mode');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a server-side test number gets its code, logs in, stores the record and goes home; a restart goes straight home', async () => {
    const { page, context, errors } = await freshApp();
    await role(page, 'code-mobile').fill('13911112222');
    await role(page, 'send-code').tap();
    await expect.poll(() => toast(page).textContent()).toBe('您使用的是测试手机号,验证码为123456！');
    await expect.poll(() => role(page, 'send-code').textContent()).toMatch(/^剩余\d+秒$/);
    await codeLogin(page, '13911112222', '123456');
    await topIs(page, 'HOME_win');
    const stored = await page.evaluate(() => ({ Uid: localStorage.getItem('Uid'), Udriver: localStorage.getItem('Udriver'), SHstatus3: localStorage.getItem('SHstatus3'), Umobile: localStorage.getItem('Umobile') }));
    expect(stored).toMatchObject({ Udriver: '孙强', SHstatus3: 'true', Umobile: '13911112222' });
    expect(stored.Uid).toMatch(/^\d+$/);
    await page.reload();
    await topIs(page, 'HOME_win');
    expect(await windows(page)).toEqual(['HOME_win']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an SMS code from the platform logs a driver in', async () => {
    const { page, context } = await freshApp();
    await smsLogin(page, world.sandbox, '13800138002');
    await topIs(page, 'HOME_win');
    await context.close();
  });

  it('a password login works, and a wrong password shows the platform message', async () => {
    const { page, context } = await freshApp();
    await role(page, 'switch').tap();
    await role(page, 'pwd-mobile').fill('13800138001');
    await role(page, 'password').fill('wrong-pass');
    await role(page, 'confirm').tap();
    await expect.poll(() => toast(page).textContent()).toBe('密码错误');
    await role(page, 'password').fill('pass1234');
    await role(page, 'confirm').tap();
    await topIs(page, 'HOME_win');
    expect(await page.evaluate(() => localStorage.getItem('Upassword'))).toMatch(/^pbkdf2-sha256\$/);
    await expect.poll(() => page.evaluate(() => localStorage.getItem('Upassword')), { timeout: 20_000 }).not.toContain('pending');
    expect(await page.evaluate(() => localStorage.getItem('Upassword'))).not.toContain('pass1234');
    await context.close();
  });

  it('a driver in audit is routed to the audit window', async () => {
    const { page, context } = await freshApp();
    await smsLogin(page, world.sandbox, '13800138003');
    await topIs(page, 'shenhe_win');
    expect(await page.evaluate(() => [localStorage.getItem('SHstatus1'), localStorage.getItem('SHstatus3')])).toEqual(['true', 'false']);
    await context.close();
  });

  it('an unknown number with registration open (the sandbox build) is led to the registration with its number', async () => {
    const { page, context, errors } = await freshApp();
    await smsLogin(page, world.sandbox, '13700001111');
    await topIs(page, 'userInfo_win');
    expect(await windows(page)).toEqual(['login_win', 'userInfo_win']);
    await expect.poll(() => page.locator('[data-win="userInfo_win"] [data-role="TMP_mobile"]').inputValue()).toBe('13700001111');
    expect(await page.evaluate(() => [localStorage.getItem('Uid'), localStorage.getItem('TMP_mobile')])).toEqual(['', '13700001111']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
