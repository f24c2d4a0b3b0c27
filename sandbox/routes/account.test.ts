// @vitest-environment node
// A new login password (/base/passwordUpdate) and the home window's chat-unread reports
// (/base/unReadMsg, listed for the console).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startSandbox, type TestSandbox } from '../test-kit';

let s: TestSandbox;
beforeEach(() => { s = startSandbox(); });
afterEach(() => s.close());

const update = (mobile: string, newPassword: string) => s.api.form('/base/passwordUpdate', { mobile, newPassword });
const login = (mobile: string, password: string) => s.api.form('/base/passwordLogin', { mobile, password });

describe('/base/passwordUpdate', () => {
  it('replaces the password: the next login takes the new one and not the old', async () => {
    expect(await update('13800138001', 'newpass99')).toEqual({ result: true, msg: '密码修改成功' });
    expect(await login('13800138001', 'newpass99')).toEqual({ result: true, msg: '登录成功' });
    expect(await login('13800138001', 'pass1234')).toEqual({ result: false, msg: '密码错误' });
    const { data } = await json(await s.post('/platform/base/qryOneDriver', { mobile: '13800138001' }));
    expect(data.password).toBe('newpass99');
  });

  it('sets a first password of 1 or of 12 characters', async () => {
    expect(await update('13800138002', 'x')).toEqual({ result: true, msg: '密码修改成功' });
    expect(await login('13800138002', 'x')).toMatchObject({ result: true });
    expect(await update('13800138002', '密'.repeat(12))).toEqual({ result: true, msg: '密码修改成功' });
    expect(await login('13800138002', '密'.repeat(12))).toMatchObject({ result: true });
  });

  it.each([
    ['an unknown number', '13700000000', 'abc123', '该手机号未注册'],
    ['no number', '', 'abc123', '该手机号未注册'],
    ['an empty password', '13800138001', '', '密码不能为空'],
    ['a blank password', '13800138001', '   ', '密码不能为空'],
    ['13 characters', '13800138001', 'a'.repeat(13), '密码长度不能超过12位'],
  ])('refuses %s and keeps the password', async (_case, mobile, newPassword, msg) => {
    expect(await update(mobile, newPassword)).toEqual({ result: false, msg });
    expect(await login('13800138001', 'pass1234')).toMatchObject({ result: true });
  });
});

describe('/base/unReadMsg', () => {
  const report = (id: string, unreadCount: string) => s.api.text('/base/unReadMsg', { id, unreadCount });
  const reports = async () => (await json(await s.get('/console/api/unread'))).data;

  it('records each report; the console lists them newest first, with the driver bound to the device', async () => {
    expect(await json(await s.post('/platform/base/editAppDevice', { id: '1', appId: 'reg-zhang' }))).toEqual({ result: true });
    expect(await report('reg-zhang', '2')).toEqual({ result: true });
    const first = new Date(s.clock.ms).toISOString();
    s.clock.ms += 2000;
    expect(await report('reg-other', '1')).toEqual({ result: true });
    expect(await reports()).toEqual([
      { id: 'reg-other', unreadCount: 1, mobile: null, driver: null, time: new Date(s.clock.ms).toISOString() },
      { id: 'reg-zhang', unreadCount: 2, mobile: '13800138001', driver: '张伟', time: first },
    ]);
  });

  it.each([
    ['no registration id', '', '1'],
    ['a registration id over 64 characters', 'r'.repeat(65), '1'],
    ['no count', 'reg-1', ''],
    ['a negative count', 'reg-1', '-1'],
    ['a count that is not a whole number', 'reg-1', '1.5'],
  ])('refuses %s and records nothing', async (_case, id, count) => {
    expect(await report(id, count)).toEqual({ result: false, msg: expect.any(String) });
    expect(await reports()).toEqual([]);
  });
});
