// @vitest-environment node
// The customer-service chat: the driver's app talks to /chat, the console answers as customer
// service through /console/api/chat.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startSandbox, type TestSandbox } from '../test-kit';

let s: TestSandbox;
beforeEach(() => { s = startSandbox(); });
afterEach(() => s.close());

const CLIENT = 'dev-3f9c2a7e';
const unread = async (clientId = CLIENT) => json(await s.get(`/chat/unread?clientId=${clientId}`));
const messages = async (after: number, clientId = CLIENT) => json(await s.get(`/chat/messages?clientId=${clientId}&after=${after}`));
const send = async (text: string, clientId = CLIENT) => json(await s.post('/chat/send', { clientId, text }));
const reply = (body: unknown, type = 'application/json') => s.app.request('/console/api/chat', {
  method: 'POST', headers: { 'Content-Type': type }, body: typeof body === 'string' ? body : JSON.stringify(body),
});
const conversations = async () => (await json(await s.get('/console/api/chat'))).data;

describe('a conversation', () => {
  it('goes from the driver to the console and back, and the reply is unread until fetched', async () => {
    expect(await json(await s.post('/chat/client', { clientId: CLIENT, name: '张伟', tel: '13800138001', source: '城南出租汽车有限公司' })))
      .toEqual({ result: true });
    const asked = await send('  车费没到账  ');
    expect(asked).toEqual({ result: true, data: { id: expect.any(Number), time: '2026-01-05 10:00:00' } });

    const [listed] = await conversations();
    expect(listed).toEqual({
      clientId: CLIENT, name: '张伟', tel: '13800138001', source: '城南出租汽车有限公司', startedAt: '2026-01-05 10:00:00', unread: 0,
      messages: [{ id: asked.data.id, from: 'client', text: '车费没到账', time: '2026-01-05 10:00:00' }],
    });

    s.clock.ms += 60_000;
    const answered = await json(await reply({ clientId: CLIENT, text: '您好，请稍等，正在为您查询' }));
    expect(answered).toEqual({ result: true, data: { id: expect.any(Number) } });
    expect(await unread()).toEqual({ result: true, data: 1 });
    expect((await conversations())[0].unread).toBe(1);

    expect(await messages(asked.data.id)).toEqual({ result: true, data: [
      { id: answered.data.id, from: 'service', text: '您好，请稍等，正在为您查询', time: '2026-01-05 10:01:00' },
    ] });
    expect(await unread()).toEqual({ result: true, data: 0 });
    expect((await messages(0)).data.map((m: { from: string }) => m.from)).toEqual(['client', 'service']);
    expect(await messages(answered.data.id)).toEqual({ result: true, data: [] });
  });

  it('marks read only the service messages a fetch gave', async () => {
    await send('在吗');
    const first = (await json(await reply({ clientId: CLIENT, text: '在的' }))).data.id;
    await reply({ clientId: CLIENT, text: '请问有什么可以帮您' });
    expect(await unread()).toEqual({ result: true, data: 2 });
    expect((await messages(first)).data).toHaveLength(1);
    expect(await unread()).toEqual({ result: true, data: 1 });
  });

  it('keeps each client to its own conversation, and lists the latest active one first', async () => {
    await s.post('/chat/client', { clientId: 'dev-a', name: '李娜', tel: '13800138002', source: '金桥出租汽车有限公司' });
    await send('第一条', 'dev-b');
    await send('第二条', 'dev-a');
    await reply({ clientId: 'dev-b', text: '只给b' });
    expect(await unread('dev-a')).toEqual({ result: true, data: 0 });
    expect((await messages(0, 'dev-a')).data.map((m: { text: string }) => m.text)).toEqual(['第二条']);
    expect((await conversations()).map((c: { clientId: string; name: string }) => [c.clientId, c.name]))
      .toEqual([['dev-b', ''], ['dev-a', '李娜']]);
  });

  it('a client that has never chatted has nothing unread and no messages', async () => {
    expect(await unread('dev-new')).toEqual({ result: true, data: 0 });
    expect(await messages(0, 'dev-new')).toEqual({ result: true, data: [] });
  });
});

describe('refusals', () => {
  it.each([
    ['an empty text', ''],
    ['a blank text', ' \n '],
    ['a text of 501 characters', '好'.repeat(501)],
  ])('the driver cannot send %s', async (_case, text) => {
    expect(await send(text)).toEqual({ result: false, msg: expect.any(String) });
    expect(await messages(0)).toEqual({ result: true, data: [] });
  });

  it('a text of 500 characters goes through, counted as characters', async () => {
    expect((await send('😀'.repeat(500))).result).toBe(true);
  });

  it.each(['', 'a'.repeat(65), 'dev 1', 'dev_1', '设备'])('the client id "%s" is refused everywhere', async (clientId) => {
    const refused = { result: false, msg: '客户端标识不正确' };
    const id = encodeURIComponent(clientId);
    expect(await json(await s.get(`/chat/unread?clientId=${id}`))).toEqual(refused);
    expect(await json(await s.get(`/chat/messages?clientId=${id}&after=0`))).toEqual(refused);
    expect(await send('你好', clientId)).toEqual(refused);
    expect(await json(await s.post('/chat/client', { clientId, name: 'x', tel: '', source: '' }))).toEqual(refused);
    expect(await json(await reply({ clientId, text: '你好' }))).toEqual(refused);
  });

  it('the message list wants a message id after which to start', async () => {
    expect(await messages(-1)).toEqual({ result: false, msg: expect.any(String) });
    expect(await json(await s.get(`/chat/messages?clientId=${CLIENT}&after=x`))).toEqual({ result: false, msg: expect.any(String) });
  });

  it('client data over 100 characters is refused', async () => {
    expect(await json(await s.post('/chat/client', { clientId: CLIENT, name: 'x'.repeat(101), tel: '', source: '' })))
      .toEqual({ result: false, msg: expect.any(String) });
    expect(await conversations()).toEqual([]);
  });

  it('the console replies only in a conversation that exists, with a valid text, as JSON', async () => {
    expect(await json(await reply({ clientId: 'dev-unknown', text: '你好' }))).toEqual({ result: false, msg: '会话不存在' });
    await send('你好');
    expect(await json(await reply({ clientId: CLIENT, text: '' }))).toEqual({ result: false, msg: expect.any(String) });
    const asForm = await reply(`clientId=${CLIENT}&text=hi`, 'application/x-www-form-urlencoded');
    expect(asForm.status).toBe(400);
    expect((await reply('{"clientId":', 'application/json')).status).toBe(400);
    expect((await messages(0)).data).toHaveLength(1);
  });
});
