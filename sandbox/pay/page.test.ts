// @vitest-environment node
// The passenger page's own script, run on the page's markup against a sandbox in-process: one
// payment per showing however often it is tapped, the same payment again after a lost answer,
// a refusal that lets the passenger correct the amount, and the receipt.

import { readFileSync } from 'node:fs';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type TestSandbox } from '../test-kit';

const SCRIPT = readFileSync(new URL('./pay.js', import.meta.url), 'utf8');
const SCRIPT_TAG = '<script src="/pay/pay.js"></script>';

let s: TestSandbox;
let window: Window;
let document: Window['document'];
beforeEach(() => { s = startSandbox(); });
afterEach(async () => {
  await window.happyDOM.close();
  s.close();
});

type Transport = (url: string, init: RequestInit) => Promise<Response>;
interface Sent { url: string; body: Record<string, string> }

/** The sandbox itself, as the phone's network. */
const sandboxNet: Transport = async (url, init) => s.app.request(url, init);

/** Shows the page of `path` and runs its script over `net`; what it sends is kept in `sent`. The
 *  script's time-out runs when the test calls `timeOut`. */
async function openPage(path: string, net: Transport = sandboxNet) {
  const html = await (await s.get(path)).text();
  expect(html).toContain(SCRIPT_TAG);
  window = new Window({ url: `http://localhost${path}` });
  document = window.document;
  document.write(html.replace(SCRIPT_TAG, ''));
  const sent: Sent[] = [];
  const timers: (() => void)[] = [];
  const fetch = (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) });
    return net(url, init);
  };
  const setTimeout = (run: () => void) => timers.push(run);
  new Function('document', 'fetch', 'location', 'AbortController', 'setTimeout', 'clearTimeout', SCRIPT)(
    document, fetch, window.location, AbortController, setTimeout, () => {});
  return { sent, timeOut: () => timers.splice(0).forEach((run) => run()) };
}

const $ = (role: string) => document.querySelector(`[data-role="${role}"]`) as unknown as HTMLElement & HTMLInputElement;
const state = () => $('pay-page').dataset.state;
const tap = () => $('pay').click();
const type = (text: string) => { $('amount-input').value = text; };
const orders = () => s.db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
const fixedPath = () => s.payCodes.path({ driverId: 1, cents: null });
const boundPath = () => s.payCodes.path({ driverId: 1, cents: 3680 });

describe('the passenger page', () => {
  it('pays once however often it is tapped, and shows the receipt', async () => {
    const before = orders();
    const { sent } = await openPage(fixedPath());
    type('18.5');
    tap();
    tap();
    expect(state()).toBe('paying');
    expect($('pay').textContent).toBe('支付中…');
    await vi.waitFor(() => expect(state()).toBe('paid'));
    tap();
    expect(sent).toEqual([{ url: fixedPath(), body: { payKey: $('pay-form').dataset.payKey, amount: '18.5' } }]);
    expect(orders()).toBe(before + 1);
    expect($('pay-form').hidden).toBe(true);
    expect($('receipt').hidden).toBe(false);
    expect($('outcome').textContent).toBe('支付成功');
    expect($('paid-amount').textContent).toBe('18.50');
    expect($('paid-time').textContent).toBe('2026-01-05 10:00:00');
    expect($('order-no').textContent).toMatch(/^20260105\d{5}$/);
  });

  it('sends an amount-bound payment without an amount of its own', async () => {
    const { sent } = await openPage(boundPath());
    expect($('amount').textContent).toBe('36.80');
    tap();
    await vi.waitFor(() => expect(state()).toBe('paid'));
    expect(sent.map((r) => r.body)).toEqual([{ payKey: $('pay-form').dataset.payKey }]);
    expect($('paid-amount').textContent).toBe('36.80');
  });

  it('sends the very same payment again after its answer was lost, and the platform pays it once', async () => {
    const before = orders();
    let lose = true;
    const { sent } = await openPage(fixedPath(), async (url, init) => {
      const answer = await s.app.request(url, init);
      if (lose) throw new TypeError('Failed to fetch'); // paid, but the answer never arrives
      return answer;
    });
    type('20');
    tap();
    await vi.waitFor(() => expect(state()).toBe('retry'));
    expect($('message').textContent).toBe('网络异常，付款结果未知：请点击重新提交，不会重复扣款');
    expect($('pay').textContent).toBe('重新提交');
    expect($('amount-input').readOnly).toBe(true);
    type('200');
    lose = false;
    tap();
    await vi.waitFor(() => expect(state()).toBe('paid'));
    expect(sent[1]).toEqual(sent[0]);
    expect(orders()).toBe(before + 1);
    expect($('paid-amount').textContent).toBe('20.00');
  });

  it.each([
    ['a server failure', async () => new Response('{"result":false,"msg":"系统繁忙，请稍后再试"}', { status: 500 })],
    ['an answer that is no JSON', async () => new Response('<html>网关错误</html>', { status: 200 })],
  ])('treats %s as a lost answer', async (_case, answer) => {
    await openPage(fixedPath(), answer);
    type('20');
    tap();
    await vi.waitFor(() => expect(state()).toBe('retry'));
  });

  it('gives up waiting after its time-out and offers the same payment again', async () => {
    const never: Transport = (_url, init) => new Promise((_resolve, reject) => {
      init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
    const { timeOut } = await openPage(fixedPath(), never);
    type('20');
    tap();
    expect(state()).toBe('paying');
    timeOut();
    await vi.waitFor(() => expect(state()).toBe('retry'));
  });

  it("shows a refusal and lets the passenger correct the amount, paying with the page's key", async () => {
    const { sent } = await openPage(fixedPath());
    type('12.345');
    tap();
    await vi.waitFor(() => expect($('message').textContent).toBe('金额格式不正确'));
    expect(state()).toBe('ready');
    expect($('amount-input').readOnly).toBe(false);
    expect($('pay').textContent).toBe('确认付款');
    type('12.34');
    tap();
    await vi.waitFor(() => expect(state()).toBe('paid'));
    expect(sent.map((r) => r.body)).toEqual([
      { payKey: $('pay-form').dataset.payKey, amount: '12.345' }, { payKey: $('pay-form').dataset.payKey, amount: '12.34' },
    ]);
  });

  it('runs nothing on the page of a refused address', async () => {
    const { sent } = await openPage(boundPath().replace('36.80', '3.68'));
    expect(state()).toBe('refused');
    expect($('refusal').textContent).toBe('收款码无效：二维码已被修改或已损坏，请向司机索取新的收款码');
    expect($('pay')).toBeNull();
    expect(sent).toEqual([]);
  });
});
