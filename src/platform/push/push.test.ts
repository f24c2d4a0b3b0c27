import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { webPush } from './push';
import { Scope } from '../../shell/host/scope';
import { FakeSource } from '../../../test/eventSource';

const latest = () => FakeSource.all.at(-1)!;
let registerReplies: (() => Response)[];

beforeEach(() => {
  vi.useFakeTimers();
  FakeSource.all = [];
  registerReplies = [];
  sessionStorage.clear();
  vi.stubGlobal('EventSource', FakeSource);
  vi.stubGlobal('fetch', vi.fn(async (url: string) => {
    if (url.endsWith('/register')) return (registerReplies.shift() ?? (() => Response.json({ result: true, data: { registrationId: 'reg-9' } })))();
    return Response.json({ result: true });
  }));
});
let page: Scope;
beforeEach(() => { page = new Scope(); });
afterEach(() => { page.dispose(); vi.unstubAllGlobals(); vi.useRealTimers(); });

async function connected() {
  const push = webPush('http://push.test', 'dev-1', page);
  const got: unknown[] = [];
  push.onMessage((m) => got.push(m.content));
  const started = push.init();
  await vi.advanceTimersByTimeAsync(0);
  expect(await started).toBe(true);
  return { push, got };
}

describe('push layer', () => {
  // An update restarts the page: what the stream sent between the old page's last message and the
  // new page's stream must still come, so a page that follows soon after asks from the same id.
  it.each([
    ['a page that follows within ten minutes asks from the last id seen', 9 * 60_000, 'http://push.test/stream?registrationId=reg-9&lastEventId=7'],
    ['a page opened later asks from where the stream stands', 11 * 60_000, 'http://push.test/stream?registrationId=reg-9'],
  ])('%s', async (_, later, url) => {
    await connected();
    latest().send('7', { content: 'a' });
    page.dispose();
    page = new Scope();
    vi.advanceTimersByTime(later);
    await connected();
    expect(latest().url).toBe(url);
  });

  it('registers, gives the registration id and opens the stream for it', async () => {
    const { push } = await connected();
    await expect(push.registrationId()).resolves.toBe('reg-9');
    expect(latest().url).toBe('http://push.test/stream?registrationId=reg-9');
  });

  it('dispatches each message id once, and reconnects a refused stream from the last id seen', async () => {
    const { got } = await connected();
    latest().send('1', { content: 'a' });
    latest().send('2', { content: 'b' });
    latest().send('2', { content: 'b' });
    latest().refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeSource.all).toHaveLength(2);
    expect(latest().url).toContain('lastEventId=2');
    latest().send('2', { content: 'b' });
    latest().send('3', { content: 'c' });
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['a', 'b', 'c']);
  });

  it('a stream told where it stands reconnects from there, though no message had reached it', async () => {
    await connected();
    latest().ready('41');
    latest().refuse();
    await vi.advanceTimersByTimeAsync(1000);
    expect(latest().url).toContain('lastEventId=41');
  });

  it('reopens a stream that shows no life for 45 s, but not one that beats', async () => {
    await connected();
    await vi.advanceTimersByTimeAsync(30_000);
    latest().heartbeat();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(FakeSource.all).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(16_000);
    expect(FakeSource.all[0]!.readyState).toBe(FakeSource.CLOSED);
    expect(FakeSource.all).toHaveLength(2);
  });

  it('ignores data that is not a JSON object', async () => {
    const { got } = await connected();
    latest().onmessage?.(new MessageEvent('message', { data: 'not json', lastEventId: '5' }));
    latest().onmessage?.(new MessageEvent('message', { data: '42', lastEventId: '6' }));
    expect(got).toEqual([]);
  });

  it('a failed registration answers false and is retried until the stream opens', async () => {
    registerReplies.push(() => new Response('', { status: 503 }));
    const push = webPush('http://push.test', 'dev-1', page);
    const started = push.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(await started).toBe(false);
    expect(FakeSource.all).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1001);
    await expect(push.registrationId()).resolves.toBe('reg-9');
    expect(FakeSource.all).toHaveLength(1);
  });

  it('binds the alias and tags once registered', async () => {
    const { push } = await connected();
    push.bindAlias('dev-1', ['tag1', 'tag2']);
    await vi.advanceTimersByTimeAsync(0);
    const calls = vi.mocked(fetch).mock.calls.filter(([url]) => String(url).endsWith('/alias'));
    expect(calls).toHaveLength(1);
    expect(String(calls[0]![1]!.body)).toBe('registrationId=reg-9&alias=dev-1&tags=tag1%2Ctag2');
  });
});

describe('push layer back-off', () => {
  // Two refusals in a row (1 s, then 2 s), then the third stream shows life, or not, and drops.
  it.each<{ name: string; life: (s: FakeSource) => void; wait: number }>([
    { name: 'no life: the third refusal waits longer still', life: () => undefined, wait: 5000 },
    { name: 'the stream opened: the next drop waits the shortest again', life: (s) => s.onopen?.(), wait: 1000 },
    { name: 'a heartbeat: the shortest again', life: (s) => s.heartbeat(), wait: 1000 },
    { name: 'a message: the shortest again', life: (s) => s.send('1', { content: 'a' }), wait: 1000 },
    { name: 'told where it stands: the shortest again', life: (s) => s.ready('1'), wait: 1000 },
  ])('$name', async ({ life, wait }) => {
    await connected();
    latest().refuse();
    await vi.advanceTimersByTimeAsync(1000);
    latest().refuse();
    await vi.advanceTimersByTimeAsync(2000);
    expect(FakeSource.all).toHaveLength(3);
    life(latest());
    latest().refuse();
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(FakeSource.all).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(FakeSource.all).toHaveLength(4);
  });
});

describe('nothing that fails under a message stops the messages after it', () => {
  it.each([
    { name: 'a listener that throws', record: undefined, throws: true },
    { name: 'a record that throws', record: { claim: () => Promise.reject(new DOMException('The database connection is closing.', 'InvalidStateError')) }, throws: false },
  ])('$name: every message reaches every other listener', async ({ record, throws }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const base = { claimed: () => Promise.resolve(false), sentSubscription: () => Promise.resolve(undefined), keepSentSubscription: () => Promise.resolve() };
    const push = webPush('http://push.test', 'dev-1', page, { key: '', workers: undefined, ...(record ? { record: { ...base, ...record } } : {}) });
    if (throws) push.onMessage(() => { throw new Error('a screen failed'); });
    const got: unknown[] = [];
    push.onMessage((m) => got.push(m.content));
    const started = push.init();
    await vi.advanceTimersByTimeAsync(0);
    await started;
    latest().send('1', { content: 'a' });
    latest().send('2', { content: 'b' });
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['a', 'b']);
  });
});
