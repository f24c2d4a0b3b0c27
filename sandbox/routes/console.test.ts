// @vitest-environment node
// The console's page and JSON calls: the seeded drivers, the request log (passwords hidden,
// newest first, the latest 100) and the page's script policy.

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startSandbox, type TestSandbox } from '../test-kit';

let s: TestSandbox;
beforeEach(() => { s = startSandbox(); });
afterEach(() => s.close());

const list = async (path: string) => {
  const answer = await json(await s.get(path));
  expect(answer.result).toBe(true);
  return answer.data;
};

describe('/console/api/drivers', () => {
  it('lists one seeded driver for each state a login can end in', async () => {
    const drivers = await list('/console/api/drivers');
    const by = (mobile: string) => drivers.find((d: { mobile: string }) => d.mobile === mobile);
    expect(new Set(drivers.map((d: { mobile: string }) => d.mobile)).size).toBe(drivers.length);
    expect(by('13800138001')).toEqual({ mobile: '13800138001', driver: '张伟', flag: 2, bankState: '0000',
      bankFlagNo: 'BF2026000101', hasPassword: true, isTestNumber: false });
    expect.soft(by('13800138002')).toMatchObject({ flag: 9, bankState: '0000', bankFlagNo: expect.any(String), hasPassword: false });
    expect.soft(by('13800138003')).toMatchObject({ flag: 0 });
    expect.soft(by('13800138004')).toMatchObject({ flag: 1 });
    expect.soft(by('13800138005')).toMatchObject({ flag: 2, bankState: '0002', bankFlagNo: null });
    expect.soft(by('13800138006')).toMatchObject({ flag: 2, bankState: '0000', bankFlagNo: null });
    expect.soft(by('13911112222')).toMatchObject({ flag: 2, bankFlagNo: expect.any(String), isTestNumber: true });
    expect.soft(by('13800138008')).toMatchObject({ driver: '欧阳 明', flag: 2, bankFlagNo: expect.any(String) });
    expect(drivers.filter((d: { hasPassword: boolean }) => d.hasPassword)).toHaveLength(1);
  });
});

describe('/console/api/requests', () => {
  it('logs business requests newest first, with every password field hidden', async () => {
    await s.post('/platform/base/passwordLogin?mobile=13800138001', { password: 'pass1234' });
    await s.post('/platform/base/passwordUpdate', { id: '1', password: 'old', newPassword: 'new' });
    s.clock.ms += 1000;
    await s.get('/platform/base/qryDutyTime?driverId=1');
    await s.get('/platform/image?fileName=demo-trans.svg');
    await s.get('/console/api/drivers');
    const logged = await list('/console/api/requests');
    expect(logged).toEqual([
      { time: new Date(s.clock.ms).toISOString(), method: 'GET', path: '/base/qryDutyTime', fields: { driverId: '1' } },
      { time: expect.any(String), method: 'POST', path: '/base/passwordUpdate', fields: { id: '1', password: '***', newPassword: '***' } },
      { time: expect.any(String), method: 'POST', path: '/base/passwordLogin', fields: { mobile: '13800138001', password: '***' } },
    ]);
    expect(JSON.stringify(logged)).not.toMatch(/pass1234|"old"|"new"/);
  });

  it('keeps the latest 100', async () => {
    for (let i = 0; i < 105; i += 1) await s.post('/platform/base/qryTestMobile', { mobile: String(i) });
    const logged = await list('/console/api/requests');
    expect(logged).toHaveLength(100);
    expect(logged[0].fields.mobile).toBe('104');
    expect(logged[99].fields.mobile).toBe('5');
  });
});

describe('/console', () => {
  it('serves the page with a policy that admits exactly its own inline script', async () => {
    const response = await s.get('/console');
    expect(response.headers.get('Content-Type')).toMatch(/^text\/html/);
    const html = await response.text();
    expect(html).toContain('沙箱控制台');
    const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    expect(response.headers.get('Content-Security-Policy')).toContain(`script-src 'sha256-${hash}'`);
    expect(scripts[0]).not.toMatch(/innerHTML|outerHTML|insertAdjacentHTML|document\.write/);
  });
});
