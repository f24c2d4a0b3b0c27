// @vitest-environment node
// Password login, its lockout, and how passwords are kept: the record gives the password back,
// yet the database holds it nowhere in the clear.

import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPassword, setPassword } from './passwords';
import { json, startSandbox, type TestSandbox } from './test-kit';

const PASSED = '13800138001'; // seeded with "pass1234"
const NO_PASSWORD = '13800138002';

describe('/base/passwordLogin', () => {
  let s: TestSandbox;
  beforeEach(() => { s = startSandbox(); });
  afterEach(() => s.close());
  const login = (mobile: string, password: string) => s.api.form('/base/passwordLogin', { mobile, password });

  it.each([
    [PASSED, 'pass1234', { result: true, msg: '登录成功' }],
    [PASSED, 'pass12345', { result: false, msg: '密码错误' }],
    [PASSED, 'PASS1234', { result: false, msg: '密码错误' }],
    [PASSED, '', { result: false, msg: '密码错误' }],
    [NO_PASSWORD, 'pass1234', { result: false, msg: '您还未设置登录密码，请使用验证码登录' }],
    ['13700000000', 'pass1234', { result: false, msg: '该手机号未注册' }],
  ])('%s with "%s"', async (mobile, password, answer) => {
    expect(await login(mobile, password)).toEqual(answer);
  });

  it('refuses even the right password after 5 wrong ones within 15 minutes, then lets it in', async () => {
    for (let i = 0; i < 5; i += 1) {
      expect(await login(PASSED, 'wrong')).toEqual({ result: false, msg: '密码错误' });
      s.clock.ms += 60_000;
    }
    const locked = { result: false, msg: '密码错误次数过多，请15分钟后再试' };
    expect(await login(PASSED, 'pass1234')).toEqual(locked);
    s.clock.ms += 10 * 60_000 - 1;
    expect(await login(PASSED, 'pass1234')).toEqual(locked);
    s.clock.ms += 1; // the first failure is now 15 min old
    expect(await login(PASSED, 'pass1234')).toEqual({ result: true, msg: '登录成功' });
  });

  it('lets no more than 5 guesses through when they come in parallel', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => login(PASSED, 'wrong')));
    const msgs = answers.map((a) => (a as { msg: string }).msg);
    expect(msgs.filter((m) => m === '密码错误')).toHaveLength(5);
    expect(msgs.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(3);
  });

  it('forgets the failures after a right password', async () => {
    for (let i = 0; i < 4; i += 1) await login(PASSED, 'wrong');
    expect(await login(PASSED, 'pass1234')).toMatchObject({ result: true });
    for (let i = 0; i < 4; i += 1) await login(PASSED, 'wrong');
    expect(await login(PASSED, 'pass1234')).toMatchObject({ result: true });
  });

  it('locks one number only', async () => {
    await setPassword(s.db, 2, 'other-pw');
    for (let i = 0; i < 5; i += 1) await login(PASSED, 'wrong');
    expect(await login(NO_PASSWORD, 'other-pw')).toEqual({ result: true, msg: '登录成功' });
  });
});

describe('password storage', () => {
  let dir: string;
  beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'sandbox-pw-')); });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));
  const open = (secret: string) => startSandbox({ dbFile: join(dir, 'sandbox.db'), secret });
  const record = async (s: TestSandbox) => json(await s.post('/platform/base/qryOneDriver', { mobile: PASSED }));

  it('gives the seeded password back in the record, while no database file holds it in the clear', async () => {
    const s = open('secret-one');
    expect((await record(s)).data.password).toBe('pass1234');
    const rows = s.db.prepare('SELECT hash, sealed FROM driver_passwords').all() as { hash: string; sealed: string }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]!.hash).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(JSON.stringify(rows)).not.toContain('pass1234');
    s.close();
    for (const file of readdirSync(dir)) {
      const bytes = readFileSync(join(dir, file));
      for (const form of [Buffer.from('pass1234', 'utf8'), Buffer.from('pass1234', 'utf16le')]) {
        expect(bytes.includes(form), file).toBe(false);
      }
    }
  });

  it('opens the sealed copy only with the secret it was sealed with', async () => {
    open('secret-one').close();
    const same = open('secret-one');
    expect((await record(same)).data.password).toBe('pass1234');
    same.close();

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const other = open('secret-two');
    const response = await other.post('/platform/base/qryOneDriver', { mobile: PASSED });
    expect(response.status).toBe(500);
    expect(await response.json()).toEqual({ result: false, msg: '系统繁忙，请稍后再试' });
    expect(errors).toHaveBeenCalledOnce();
    other.close();
    errors.mockRestore();
  });

  it('salts every hash, binds each sealed copy to its driver, and removes a password set to empty', async () => {
    const s = startSandbox();
    await setPassword(s.db, 2, 'pass1234');
    const rows = s.db.prepare('SELECT driver_id, hash, sealed FROM driver_passwords ORDER BY driver_id').all() as
      { driver_id: number; hash: string; sealed: string }[];
    expect(rows[0]!.hash).not.toBe(rows[1]!.hash);
    expect(rows[0]!.sealed).not.toBe(rows[1]!.sealed);

    s.db.prepare('UPDATE driver_passwords SET sealed = ? WHERE driver_id = 2').run(rows[0]!.sealed);
    expect(() => openPassword(s.db, 2)).toThrow(/does not open/);

    await setPassword(s.db, 2, '');
    expect(openPassword(s.db, 2)).toBe('');
    s.close();
  });
});
