// @vitest-environment node
// The console page's own script, run on the page's markup against a sandbox in-process: what it
// shows first, how it names the conversations of one driver who chats from two phones, a driver's
// orders page by page with more added, and the audit of a registration.

import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tinyPng } from '../../test/pictures';
import { webPushQueries } from '../db/webPush';
import { json, startSandbox, type TestSandbox } from '../test-kit';

const html = readFileSync(new URL('./index.html', import.meta.url), 'utf8');
const SCRIPT = /<script>([\s\S]*?)<\/script>/;

let s: TestSandbox;
let window: Window;
let document: Window['document'];
beforeEach(() => { s = startSandbox(); });
afterEach(async () => {
  await window.happyDOM.close();
  s.close();
});

/** Opens the page, its script talking to the sandbox (its 3 s refresh never comes), and waits
 *  until its lists have loaded. */
async function openPage(): Promise<void> {
  window = new Window({ url: 'http://127.0.0.1/console' });
  document = window.document;
  document.write(html.replace(SCRIPT, ''));
  const fetch = (url: string, init?: RequestInit) => Promise.resolve(s.app.request(url, init));
  new Function('document', 'fetch', 'setInterval', SCRIPT.exec(html)![1]!)(document, fetch, () => 0);
  await vi.waitFor(() => {
    expect(document.getElementById('sms')!.textContent).not.toContain('加载中');
    expect(document.getElementById('chatClient')!.textContent).not.toContain('加载中');
  });
}

const rows = (id: string) => [...document.getElementById(id)!.querySelectorAll('tr')]
  .map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

describe('the console page', () => {
  it('puts the SMS codes first, newest first', async () => {
    const code = async (mobile: string) => (await s.api.query('/admin/base/execSendIdentSMS', { duration: 1, mobile }) as { data: string }).data;
    const first = await code('13800138003');
    s.clock.ms += 5000;
    const second = await code('13800138004');
    await openPage();
    expect(document.querySelector('main > section h2')!.textContent).toMatch(/^短信验证码/);
    expect(rows('sms')).toEqual([['2026-01-05 10:00:05', '13800138004', second], ['2026-01-05 10:00:00', '13800138003', first]]);
  });

  it("lists a driver's collection codes as links to their passenger pages", async () => {
    await s.api.query('/admin/base/getPayImgQrCodeStream', { mobile: '13800138001', payAmount: '36.8' });
    await openPage();
    const show = async (mobile: string) => {
      (document.getElementById('codesMobile') as unknown as HTMLInputElement).value = mobile;
      (document.getElementById('codesForm') as unknown as HTMLFormElement).requestSubmit();
      await vi.waitFor(() => expect(document.getElementById('codes')!.textContent).not.toContain('输入司机手机号'));
      return [...document.querySelectorAll('#codes li')].map((li) => [li.textContent, li.querySelector('a')?.getAttribute('href')]);
    };
    // the page's requests reach the sandbox in-process, at its default origin
    const fixed = `http://localhost${s.payCodes.path({ driverId: 1, cents: null })}`;
    const bound = `http://localhost${s.payCodes.path({ driverId: 1, cents: 3680 })}`;
    expect(await show('13800138001')).toEqual([
      [`固定收款码：${fixed}`, fixed],
      [`金额收款码 36.80元（2026-01-05 10:00:00 生成）：${bound}`, bound],
    ]);
  });

  it('names two conversations of one driver apart by device and start', async () => {
    const phones = ['dev-phone-aaaaaa', 'dev-phone-bbbbbb'];
    for (const clientId of phones) {
      await s.post('/chat/client', { clientId, name: '张伟', tel: '13800138001', source: '城南出租汽车有限公司' });
      await s.post('/chat/send', { clientId, text: '车费没到账' });
      s.clock.ms += 90 * 60_000;
    }
    await openPage();
    const entries = [...document.querySelectorAll('#chatList button')].map((b) => b.textContent!);
    expect(entries).toHaveLength(2);
    expect(new Set(entries).size).toBe(2);
    for (const entry of entries) expect(entry).toMatch(/^张伟 · 13800138001/);
    expect(entries[0]).toContain('…bbbbbb');
    expect(entries[1]).toContain('…aaaaaa');
    // the platform's wall time, whatever zone the browser is in
    expect(entries[1]).toContain('2026-01-05 10:00:00 开始');
    expect(entries[0]).toContain('2026-01-05 11:30:00 开始');
    expect(document.querySelector('#chatMessages small')!.textContent).toBe('司机 2026-01-05 11:30:00');
    expect(document.getElementById('chatClient')!.textContent).toContain('设备 dev-phone-bbbbbb');
  });

  it("shows a driver's orders page by page, and the orders it adds", async () => {
    await openPage();
    const $ = (id: string) => document.getElementById(id) as unknown as HTMLInputElement;
    const page = () => $('ordersPage').textContent;
    $('ordersMobile').value = '13800138006';
    $('ordersForm').dispatchEvent(new window.Event('submit', { cancelable: true }) as unknown as Event);
    await vi.waitFor(() => expect(page()).toBe('第 1 / 1 页，共 0 笔'));
    expect(rows('orders')).toEqual([['暂无']]);

    $('ordersCount').value = '25';
    $('ordersDays').value = '1';
    $('ordersAdd').click();
    await vi.waitFor(() => expect(page()).toBe('第 1 / 2 页，共 25 笔'));
    expect($('ordersResult').textContent).toBe('已添加 25 笔已支付订单（2026-01-04 00:00:00 至 2026-01-05 10:00:00）');
    expect(rows('orders')).toHaveLength(20);
    expect(rows('orders')[0]![1]).toBe('已支付');
    expect($('ordersPrev').disabled).toBe(true);
    $('ordersNext').click();
    await vi.waitFor(() => expect(page()).toBe('第 2 / 2 页，共 25 笔'));
    expect(rows('orders')).toHaveLength(5);
    expect($('ordersNext').disabled).toBe(true);
  });

  it('shows a submitted registration with its four photos, and its decisions change the record', async () => {
    const photos = await Promise.all([1, 2, 3, 4].map(async (i) =>
      ((await s.api.upload(new Blob([Buffer.from(tinyPng())]), `p${i}.png`)) as { data: string }).data));
    const submitted = await s.api.query('/base/editDriverOnline', {
      id: '', driver: '周杰', age: '35', idCard: '320106198811111236', company: '1', mobile: '13700001111',
      practitionersNumber: 'CZ1', driverAddr: '和平路1号', accountType: '01', receivablesAccount: '6222',
      transPhoto: photos[0]!, idCardPhoto1: photos[1]!, idCardPhoto2: photos[2]!, idCardPhoto3: photos[3]!, bankState: '', status: '',
    });
    expect(submitted).toMatchObject({ result: true });
    await openPage();
    await vi.waitFor(() => expect(document.querySelector('[data-mobile="13700001111"]')).not.toBeNull());
    const entry = document.querySelector('[data-mobile="13700001111"]')!;
    expect(entry.querySelector('h3')!.textContent).toBe('周杰 · 13700001111');
    expect(entry.textContent).toContain('城南出租汽车有限公司');
    expect([...entry.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('alt')])).toEqual([
      [`/platform/image?fileName=${photos[0]}`, '运证照'], [`/platform/image?fileName=${photos[1]}`, '身份证正面照'],
      [`/platform/image?fileName=${photos[2]}`, '身份证反面照'], [`/platform/image?fileName=${photos[3]}`, '持证身份证照'],
    ]);
    const button = (decision: string) => entry.querySelector(`[data-decision="${decision}"]`) as unknown as { click(): void };

    button('refuse').click();
    await vi.waitFor(() => expect(document.getElementById('auditResult')!.textContent).toBe('不通过失败：请填写原因'));
    entry.querySelector('input')!.value = '照片不清晰';
    button('refuse').click();
    await vi.waitFor(() => expect(document.querySelector('[data-mobile="13700001111"]')).toBeNull());
    expect(await s.api.form('/base/qryOneDriver', { mobile: '13700001111' }))
      .toMatchObject({ data: { flag: 1, auditContent: '照片不清晰' } });
  });

  it("shows a driver's web push subscriptions with what the last push to each came to", async () => {
    const q = webPushQueries(s.db);
    const keys = { p256dh: `B${'a'.repeat(86)}`, auth: 'a'.repeat(22), expirationTime: null };
    const results = [
      ['delivered', { status: 201, error: null }],
      ['refused', { status: 500, error: 'Received unexpected response code' }],
      ['silent', { status: null, error: 'no answer within 10000 ms' }],
      ['new', null],
    ] as const;
    for (const [name, last] of results) {
      const { data } = await json(await s.post('/push/register', { deviceId: `phone-${name}` }));
      await s.post('/platform/base/editAppDevice', { id: '1', appId: data.registrationId });
      q.store(data.registrationId, { endpoint: `https://push.test/${name}`, ...keys }, s.clock.ms);
      if (last) q.record(data.registrationId, `https://push.test/${name}`, { at: s.clock.ms, ...last });
      s.clock.ms += 1000;
    }
    await openPage();
    (document.getElementById('webPushMobile') as unknown as HTMLInputElement).value = '13800138001';
    document.getElementById('webPushForm')!.dispatchEvent(new window.Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(rows('webPushSubscriptions')).toHaveLength(4));
    expect(rows('webPushSubscriptions').map((r) => [r[1], r[3], r[5]])).toEqual([
      ['https://push.test/new', '不过期', '尚未推送'],
      ['https://push.test/silent', '不过期', '失败：no answer within 10000 ms'],
      ['https://push.test/refused', '不过期', '失败 (500)：Received unexpected response code'],
      ['https://push.test/delivered', '不过期', '已送达 (201)'],
    ]);
  });

  it('lists the feedback and sends a reply picked from its row', async () => {
    await openPage();
    await vi.waitFor(() => expect(document.getElementById('feedback')!.textContent).not.toContain('加载中'));
    const row = [...document.querySelectorAll('#feedback tr')].find((tr) => tr.textContent!.includes('希望增加夜间模式'))!;
    expect(row.textContent).toContain('张伟 13800138001');
    expect(row.textContent).toContain('待处理');
    (row.querySelector('button') as unknown as HTMLButtonElement).click();
    (document.getElementById('replyText') as unknown as HTMLInputElement).value = '已列入下个版本';
    document.getElementById('replyForm')!.dispatchEvent(new window.Event('submit', { cancelable: true }));
    await vi.waitFor(() => expect(document.getElementById('replyResult')!.textContent).toMatch(/^回复：已回复意见 \d+$/));
    expect(s.db.prepare("SELECT answer FROM advice WHERE advice LIKE '希望增加夜间模式%'").pluck().get()).toBe('已列入下个版本');
  });
});
