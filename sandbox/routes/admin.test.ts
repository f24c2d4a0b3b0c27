// @vitest-environment node
// Verification codes: the inverted result, the one-minute interval and the daily limit, all
// against the sandbox's clock (no sleeping).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { randomSmsCode } from './admin';
import { json, startSandbox, wallMs, wallText, type TestSandbox } from '../test-kit';

let s: TestSandbox;

let codes = 0;
const start = () => { s = startSandbox({ smsCode: () => String(100000 + (codes += 1)) }); };
const send = (mobile: string) => s.api.query('/admin/base/execSendIdentSMS', { duration: 1, mobile });
const recorded = async () => (await json(await s.get('/console/api/sms'))).data as { mobile: string; code: string; time: string }[];

describe('randomSmsCode', () => {
  it('makes codes of six random digits by default, leading zeros kept', () => {
    const made = Array.from({ length: 2000 }, randomSmsCode);
    expect(made.every((code) => /^\d{6}$/.test(code))).toBe(true);
    expect(made.some((code) => code.startsWith('0'))).toBe(true);
    expect(new Set(made).size).toBeGreaterThan(1900);
  });
});

describe('/admin/base/execSendIdentSMS', () => {
  beforeEach(start);
  afterEach(() => s.close());

  it('sends a code (result 0, the code in data) and records it for the console', async () => {
    const answer = await send('13800138001') as { result: number; data: string };
    expect(answer).toEqual({ result: 0, data: expect.stringMatching(/^\d{6}$/), msg: '发送成功' });
    expect(await recorded()).toEqual([{ mobile: '13800138001', code: answer.data, time: wallText(s.clock.ms) }]);
  });

  it.each(['', '1380013800', '138001380011', '10800138000', '23800138000', '1380013800a'])(
    'refuses the malformed number "%s" and records nothing', async (mobile) => {
        expect(await send(mobile)).toEqual({ result: 1, msg: expect.any(String) });
      expect(await recorded()).toEqual([]);
    });

  it('refuses a second code to the same number within 60 s, not to another number', async () => {
    await send('13800138001');
    s.clock.ms += 59_999;
    expect(await send('13800138001')).toEqual({ result: 1, msg: '验证码发送过于频繁，请1分钟后再试' });
    expect(await send('13800138002')).toMatchObject({ result: 0 });
    s.clock.ms += 1;
    expect(await send('13800138001')).toMatchObject({ result: 0 });
    expect((await recorded()).map((r) => r.mobile)).toEqual(['13800138001', '13800138002', '13800138001']);
  });

  it('allows ten codes a day to one number, and more the next day', async () => {
    for (let i = 0; i < 10; i += 1) {
      expect(await send('13800138001')).toMatchObject({ result: 0 });
      s.clock.ms += 61_000;
    }
    expect(await send('13800138001')).toEqual({ result: 1, msg: '今日验证码发送次数已达上限，请明天再试' });
    s.clock.ms = wallMs(2026, 0, 6, 0, 0, 1);
    expect(await send('13800138001')).toMatchObject({ result: 0 });
  });

  it('lists the codes newest first', async () => {
    const first = await send('13800138001') as { data: string };
    s.clock.ms += 5000;
    const second = await send('13800138002') as { data: string };
    expect((await recorded()).map((r) => r.code)).toEqual([second.data, first.data]);
  });
});
