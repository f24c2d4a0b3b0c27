// @vitest-environment node
// The console's page and JSON calls: the seeded drivers, the request log (passwords hidden,
// newest first, the latest 100, each value shortened) and the page's script policy.

import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startSandbox, wallText, type TestSandbox } from '../test-kit';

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
    expect.soft(by('13800000000')).toMatchObject({ driver: '吴刚', flag: 2, bankFlagNo: expect.any(String), isTestNumber: false });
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
      { time: wallText(s.clock.ms), method: 'GET', path: '/base/qryDutyTime', fields: { driverId: '1' } },
      { time: expect.any(String), method: 'POST', path: '/base/passwordUpdate', fields: { id: '1', password: '***', newPassword: '***' } },
      { time: expect.any(String), method: 'POST', path: '/base/passwordLogin', fields: { mobile: '13800138001', password: '***' } },
    ]);
    expect(JSON.stringify(logged)).not.toMatch(/pass1234|"old"|"new"/);
  });

  it('keeps a prefix of each value with its full length, so 100 requests of 1 MB make a small answer', async () => {
    const huge = 'x'.repeat(1024 * 1024);
    for (let i = 0; i < 100; i += 1) {
      await s.app.request('/platform/my/invitingInfoRecord', {
        method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `invitorNm=${huge}&newPassword=secret&binvitorCd=${i}`,
      });
    }
    const response = await s.get('/console/api/requests');
    const answer = await response.text();
    expect(answer.length).toBeLessThan(100 * 1024);
    const logged = JSON.parse(answer).data;
    expect(logged).toHaveLength(100);
    expect(logged[0].fields).toEqual({ invitorNm: `${'x'.repeat(200)}…(共1048576字)`, newPassword: '***', binvitorCd: '99' });
  });

  it('keeps a few kilobytes of a request with very many fields, and says how many it left out', async () => {
    const fields = Object.fromEntries(Array.from({ length: 5000 }, (_, i) => [`f${i}`, 'v'.repeat(50)]));
    await s.post('/platform/base/qryTestMobile', { mobile: '13911112222', ...fields });
    const [entry] = await list('/console/api/requests');
    expect(entry.fields.mobile).toBe('13911112222');
    expect(JSON.stringify(entry.fields).length).toBeLessThan(3000);
    expect(entry.fields['…']).toMatch(/^另有\d+个字段未记录$/);
    const kept = Object.keys(entry.fields).length - 1;
    expect(entry.fields['…']).toBe(`另有${5001 - kept}个字段未记录`);
  });

  it.each([
    ['a short value', 'x'.repeat(200), 'x'.repeat(200)],
    ['a long value', 'x'.repeat(201), `${'x'.repeat(200)}…(共201字)`],
    ['emoji counted as characters', '😀'.repeat(201), `${'😀'.repeat(200)}…(共201字)`],
  ])('shows %s as it is kept', async (_case, value, shown) => {
    await s.post('/platform/base/qryTestMobile', { mobile: value });
    expect((await list('/console/api/requests'))[0].fields.mobile).toBe(shown);
  });

  it('keeps the latest 100', async () => {
    for (let i = 0; i < 105; i += 1) await s.post('/platform/base/qryTestMobile', { mobile: String(i) });
    const logged = await list('/console/api/requests');
    expect(logged).toHaveLength(100);
    expect(logged[0].fields.mobile).toBe('104');
    expect(logged[99].fields.mobile).toBe('5');
  });
});

describe('/console/api/orders', () => {
  const add = async (body: Record<string, unknown>) => s.app.request('/console/api/orders', {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  });
  const page = async (query: string) => json(await s.get(`/console/api/orders?${query}`));

  it("pages through a driver's orders newest first, paid and unpaid, with their rides", async () => {
    const unpaid = await json(await s.app.request('/console/api/unpaid', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: '13800138001' }),
    }));
    const first = await page('mobile=13800138001');
    expect(first.result).toBe(true);
    expect(first.data.total).toBeGreaterThan(1000);
    expect(first.data.rows).toHaveLength(20);
    expect(first.data.rows[0]).toMatchObject({ orderNo: unpaid.data.orderNo, paid: false, amount: '18.00', payEndTime: '', payType: '' });
    expect(first.data.rows[1]).toEqual({
      orderNo: expect.any(String), paid: true, amount: expect.stringMatching(/^\d+\.\d{2}$/), orderTime: expect.any(String),
      payEndTime: expect.any(String), kilometers: expect.any(Number), waitTime: expect.any(String),
      payType: expect.stringMatching(/^[0-3]$/), grade: expect.toBeOneOf([null, 1, 2, 3, 4, 5]), comment: expect.any(String),
    });
    const second = await page('mobile=13800138001&page=2&rows=20');
    const times = [...first.data.rows, ...second.data.rows].map((r: { orderTime: string }) => r.orderTime);
    expect([...times].sort().reverse()).toEqual(times);
    expect(new Set([...first.data.rows, ...second.data.rows].map((r: { orderNo: string }) => r.orderNo)).size).toBe(40);
  });

  it('adds paid orders with their notices over the days asked for, which the statistics count', async () => {
    const before = (await page('mobile=13800138006')).data.total;
    const answer = await json(await add({ mobile: '13800138006', count: 30, days: 2 }));
    expect(answer).toEqual({ result: true, data: { added: 30, from: '2026-01-03 00:00:00', to: '2026-01-05 10:00:00' } });
    const { data } = await page('mobile=13800138006&rows=100');
    expect(data.total).toBe(before + 30);
    expect(data.rows.every((r: { paid: boolean; payEndTime: string }) => r.paid && r.payEndTime >= '2026-01-03' && r.payEndTime <= '2026-01-05 10:00:00'))
      .toBe(true);
    const notices = s.db.prepare('SELECT COUNT(*) FROM bill_notices n JOIN orders o ON o.id = n.order_id WHERE o.driver_id = 6').pluck().get();
    expect(notices).toBe(30);
    const month = await json(await s.post('/platform/mobile/integrateOrderCount', { driverId: '6' }));
    expect(month.data.currentMonthOrderCount).toBe(30);
    // today only, without days
    expect((await json(await add({ mobile: '13800138006', count: '1' }))).data.from).toBe('2026-01-05 00:00:00');
  });

  it.each([
    [{ mobile: '13800138006', count: 0 }, '订单数量应为1到1000笔'],
    [{ mobile: '13800138006', count: 1001 }, '订单数量应为1到1000笔'],
    [{ mobile: '13800138006', count: 'x' }, '订单数量应为1到1000笔'],
    [{ mobile: '13800138006', count: 5, days: 185 }, '天数应为0到184天'],
    [{ mobile: '13800138006', count: 5, days: -1 }, '天数应为0到184天'],
    [{ mobile: '13900000000', count: 5 }, '司机不存在'],
  ])('refuses %j', async (body, msg) => {
    const response = await add(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ result: false, msg });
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

describe('publishing for every driver', () => {
  const call = (path: string, body: unknown) => s.app.request(`/console/api/${path}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  });
  const platform = async (path: string, fields: Record<string, string> = {}) => json(await s.post(`/platform${path}`, fields));
  const HOSTILE = '<p onclick="alert(1)">通知<img src=x onerror=alert(2)></p><script>alert(3)</script><a href="javascript:alert(4)">链接</a>';

  it('an announcement comes first in the list, its body stored exactly as given', async () => {
    s.clock.ms += 60_000;
    const answer = await json(await call('announcement', { title: ' 临时通知 ', body: HOSTILE, picture: 'announce-3.svg' }));
    expect(answer).toEqual({ result: true, data: { id: expect.any(Number), articleTitle: '临时通知', releaseTime: '2026-01-05 10:01:00', imgReadName: 'announce-3.svg' } });
    const { rows } = await platform('/announcement/qryMobileAnnouncementList', { page: '1', rows: '10' });
    expect(rows[0]).toEqual({ ...answer.data, articleContent: HOSTILE });
    expect(await json(await s.post(`/platform/announcement/qryOneMobileAnnouncement?id=${answer.data.id}`)))
      .toEqual({ result: true, data: rows[0] });
    expect((await json(await call('announcement', { title: '无图', body: '<p>x</p>' }))).data.imgReadName).toBe('');
  });

  it('an activity comes first, with its summary, detail and picture', async () => {
    s.clock.ms += 60_000;
    const { data } = await json(await call('activity', { title: '周末冲单', summary: '<p>周末完成50单奖励100元</p>', detail: '<ol><li>周六</li></ol>', picture: 'activity-1.svg' }));
    expect(data).toEqual({ id: expect.any(Number), title: '周末冲单', createTime: '2026-01-05 10:01:00' });
    expect((await platform('/my/qryMobileActivityInfoList', { page: '1', rows: '20' })).rows[0])
      .toEqual({ ...data, base_content: '<p>周末完成50单奖励100元</p>' });
    expect(await platform('/my/qryOneMobileActivityInfo', { id: String(data.id) })).toEqual({
      result: true, data: { ...data, base_content: '<p>周末完成50单奖励100元</p>', detail_content: '<ol><li>周六</li></ol>', imgReadName: 'activity-1.svg' },
    });
    const bare = (await json(await call('activity', { title: '无图活动', summary: '<p>x</p>' }))).data;
    expect((await platform('/my/qryOneMobileActivityInfo', { id: String(bare.id) })).data).toEqual({ ...bare, base_content: '<p>x</p>', detail_content: '' });
  });

  const refusals: [string, string, Record<string, unknown>, string][] = [
    ['announcement', 'a picture the store does not hold', { title: 't', body: 'b', picture: 'nope.svg' }, '图片不存在'],
    ['announcement', 'a picture outside the store', { title: 't', body: 'b', picture: '../app.ts' }, '文件名不正确'],
    ['announcement', 'a picture in a sub-folder', { title: 't', body: 'b', picture: 'sub/x.svg' }, '文件名不正确'],
    ['announcement', 'no title', { title: ' ', body: 'b' }, '标题不能为空'],
    ['announcement', 'a title of 51 characters', { title: '标'.repeat(51), body: 'b' }, '标题不能超过50字'],
    ['announcement', 'no body', { title: 't' }, '正文不能为空'],
    ['announcement', 'a body of 20001 characters', { title: 't', body: 'x'.repeat(20_001) }, '正文不能超过20000字'],
    ['activity', 'no summary', { title: 't', detail: 'd' }, '活动简介不能为空'],
    ['activity', 'a picture the store does not hold', { title: 't', summary: 's', picture: 'missing.png' }, '图片不存在'],
    ['activity', 'no title', { summary: 's' }, '标题不能为空'],
  ];
  it.each(refusals)('%s with %s is refused, nothing stored', async (path, _case, body, msg) => {
    const count = () => s.db.prepare(`SELECT (SELECT COUNT(*) FROM announcements) + (SELECT COUNT(*) FROM activities)`).pluck().get();
    const before = count();
    const response = await call(path, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ result: false, msg });
    expect(count()).toBe(before);
  });

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'ftp://example.com/x', '/fine', 'http//example.com', 'https://', 'mailto:a@example.com'])(
    'a message link "%s" is refused', async (url) => {
      const response = await call('message', { mobile: '13800138001', content: '你好', url });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ result: false, msg: '链接必须是http或https地址' });
    });

  it('a message link is kept as the address parser writes it, and a long one is refused', async () => {
    const { data } = await json(await call('message', { mobile: '13800138001', content: '你好', url: ' https://Example.com/路径?q=一 ' }));
    expect(data.contentUrl).toBe('https://example.com/%E8%B7%AF%E5%BE%84?q=%E4%B8%80');
    const long = await call('message', { mobile: '13800138001', content: '你好', url: `https://example.com/${'a'.repeat(490)}` });
    expect(await long.json()).toEqual({ result: false, msg: '链接不能超过500字' });
  });
});

describe('the texts of the console\'s calls', () => {
  const call = (path: string, body: unknown) => s.app.request(`/console/api/${path}`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
  });
  const changes = () => s.db.prepare('SELECT total_changes()').pluck().get();

  it.each<[string, Record<string, unknown>]>([
    ['announcement', { title: 7, body: '<p>正文</p>' }],
    ['announcement', { title: '通知', body: 7 }],
    ['activity', { title: 7, summary: '<p>简介</p>' }],
    ['activity', { title: '活动', summary: '<p>简介</p>', detail: false }],
    ['message', { mobile: '13800138001', title: 7, content: '你好' }],
    ['message', { mobile: '13800138001', content: 12 }],
    ['push', { mobile: '13800138001', title: 7, content: '你好' }],
    ['audit', { mobile: '13800138004', decision: 'refuse', reason: true }],
    ['feedback/reply', { id: 1, reply: 7 }],
  ])('%s with %j: a number or a truth value for a text is refused, nothing stored or sent', async (path, body) => {
    const before = changes();
    const response = await call(path, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ result: false, msg: '文字字段的值必须是字符串' });
    expect(changes()).toBe(before);
  });

  it('a chat reply of a number is refused', async () => {
    await s.post('/chat/send', { clientId: 'phone-1', text: '你好' });
    const response = await call('chat', { clientId: 'phone-1', text: 7 });
    expect(await response.json()).toEqual({ result: false, msg: '文字字段的值必须是字符串' });
  });
});
