// @vitest-environment node
// The console page's own script, run on the page's markup against a sandbox in-process: what it
// shows first, and how it names the conversations of one driver who chats from two phones.

import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-kit';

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
    expect(rows('sms').map((r) => r.slice(1))).toEqual([['13800138004', second], ['13800138003', first]]);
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
    const started = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
    expect(entries[1]).toContain(`${started(s.clock.ms - 180 * 60_000)} 开始`);
    expect(entries[0]).toContain(`${started(s.clock.ms - 90 * 60_000)} 开始`);
    expect(document.getElementById('chatClient')!.textContent).toContain('设备 dev-phone-bbbbbb');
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
