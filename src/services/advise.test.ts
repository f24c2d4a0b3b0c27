import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeServer, openScreen, pullDown, tap, type, type App, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { FIXED } from '../shell/host/types';

vi.mock('../platform/page/richtext', async () => (await import('../../test/kit')).fakeRichText);

const ADD = '/my/addAdvice';
const MINE = '/my/qryDriverAdvice';
const ONE = '/my/qryOneAdvice';

const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
let toast: ReturnType<typeof spyToasts>;
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const toasts = () => toast.mock.calls.map(([text, ms, place]) => [text, ms, place]);
const role = <E extends HTMLElement = HTMLElement>(app: App, name: string) => app.$<E>(`.stack > .win:last-child [data-role="${name}"]`);

async function openFeedback(win: string, route: Route, path: string, { online = true, stored = {} as Record<string, string> } = {}) {
  const server = new FakeServer().on(path, route);
  const device = new FakeDevice();
  device.online = online;
  const app = await openScreen(win, { server, device, stored: { Uid: '7', ...stored } });
  return { app, server, device };
}

describe('feedback form', () => {
  const openForm = (route: Route = { json: { result: true } }, online = true) => openFeedback('advise', route, ADD, { online });
  const submit = async (app: App, text: string) => {
    type(role<HTMLTextAreaElement>(app, 'advice'), text);
    tap(role(app, 'submit'));
    await app.settle();
  };

  it('sends the trimmed text with the driver and this device\'s push id, thanks and empties the field', async () => {
    const { app, server } = await openForm();
    expect(role<HTMLTextAreaElement>(app, 'advice')!.placeholder).toBe('请在此写下您对我们的意见和建议');
    expect(role(app, 'submit')!.textContent).toBe('提交反馈');
    app.platform.push.giveRegistrationId('reg-42');
    await app.settle();
    await submit(app, '  扫码页面太暗  \n');
    expect(server.sent(ADD).map((r) => r.fields)).toEqual([{ driverId: '7', appId: 'reg-42', advice: '扫码页面太暗' }]);
    expect(toasts()).toEqual([['感谢您的反馈！', 1000, 'middle']]);
    expect(role<HTMLTextAreaElement>(app, 'advice')!.value).toBe('');
    expect(app.host.progressShown).toBe(false);
  });

  it('before the push service answers, the push id is empty; a double tap sends once', async () => {
    const { app, server } = await openForm();
    type(role<HTMLTextAreaElement>(app, 'advice'), '好用');
    tap(role(app, 'submit'));
    tap(role(app, 'submit'));
    await app.settle();
    expect(server.sent(ADD).map((r) => r.fields.appId)).toEqual(['']);
  });

  it.each([
    { name: 'only spaces and line breaks', text: ' \n\t ', online: true, shows: ['请写下您对我们的意见和建议！', 2000, 'middle'] },
    { name: 'no connection', text: '有意见', online: false, shows: ['请打开WiFi/数据！', 2000, 'middle'] },
  ])('$name: "$shows.0" and nothing is sent', async ({ text, online, shows }) => {
    const { app, server } = await openForm(undefined, online);
    await submit(app, text);
    expect(toasts()).toEqual([shows]);
    expect(server.sent(ADD)).toEqual([]);
  });

  it.each([
    { name: 'a refusal', route: { json: { result: false, msg: '内容过长' } } as Route, shows: [['内容过长', 2000, 'middle']] },
    { name: 'no answer', route: 'refuse' as const, shows: [['服务器未响应', 2000, 'middle']] },
  ])('$name keeps the text: $shows.0.0', async ({ route, shows }) => {
    const { app } = await openForm(route);
    await submit(app, '司机之家');
    expect(toasts()).toEqual(shows);
    expect(role<HTMLTextAreaElement>(app, 'advice')!.value).toBe('司机之家');
    expect(app.host.progressShown).toBe(false);
  });

  it('"我的意见" in the header opens the driver\'s own feedback', async () => {
    const { app } = await openForm();
    expect(app.$('[data-win="advise"] [data-control="mine"]')!.getAttribute('aria-label')).toBe('我的意见');
    tap(app.$('[data-win="advise"] [data-control="mine"]'));
    await app.settle();
    expect(app.host.names).toEqual(['advise', 'advise_mine']);
    expect(app.host.optionsOf('advise_mine')).toEqual(FIXED);
    expect(app.reports).toEqual(['start:意见反馈', 'start:我的意见列表']);
  });
});

describe('my feedback', () => {
  const ENTRY = { id: 31, createTime: '2026-03-01 09:00', state: '已回复', advice: '希望增加夜间模式，晚上看屏幕太亮了'.repeat(3) };
  const openMine = (route: Route, online = true) => openFeedback('advise_mine', route, MINE, { online });
  const entries = (app: App) => [...app.$('[data-frame="advise_mine_frm"]')!.querySelectorAll<HTMLElement>('[data-role="entry"]')];
  const frame = (app: App) => app.$<HTMLElement>('[data-frame="advise_mine_frm"]')!;

  it('lists every entry: time and state on the first line, the text on the second; the indicator ends 500 ms later', async () => {
    const { app, server } = await openMine({ json: { result: true, data: [ENTRY, { ...ENTRY, id: 32, state: '' }] } });
    expect(server.sent(MINE).map((r) => r.fields)).toEqual([{ driverId: '7' }]);
    expect(entries(app).map((e) => ['time', 'state', 'text'].map((r) => e.querySelector(`[data-role="${r}"]`)!.textContent))).toEqual([
      ['2026-03-01 09:00', '已回复', ENTRY.advice], ['2026-03-01 09:00', '', ENTRY.advice]]);
    expect(app.host.progressShown).toBe(true);
    await app.settle(500);
    expect(app.host.progressShown).toBe(false);
  });

  it('a tapped entry hands its id over and opens its detail, which reads it', async () => {
    const { app, server } = await openMine({ json: { result: true, data: [ENTRY] } });
    server.on(ONE, { json: { result: true, data: ENTRY } });
    tap(entries(app)[0]!.querySelector('[data-role="text"]'));
    await app.settle();
    expect(server.sent(ONE).map((r) => r.fields)).toEqual([{ id: '31' }]);
    expect(app.host.names).toEqual(['advise_mine', 'advise_mine_info']);
    expect(app.host.optionsOf('advise_mine_info')).toEqual(FIXED);
  });

  it.each([
    { name: 'answered in time', route: { json: { result: true, data: [] } } as Route, shows: [] },
    { name: 'refused in time', route: { json: { result: false, msg: '查询失败' } } as Route, shows: [['查询失败', 2000, 'middle']] },
    { name: 'not answered', route: 'refuse' as const, shows: [['刷新失败,请检测网络配置', undefined, undefined]] },
    { name: 'not answered before the request\'s time-out', route: 'hang' as const, shows: [['刷新失败,请检测网络配置', undefined, undefined]] },
  ])('a pull $name: $shows.length message(s) by 5000 ms, and none after', async ({ route, shows }) => {
    const { app, server } = await openMine({ json: { result: true, data: [ENTRY] } });
    await app.settle(500);
    server.on(MINE, route);
    pullDown(frame(app));
    await app.settle(4999);
    expect(toasts()).toEqual(shows.filter(([text]) => text !== '刷新失败,请检测网络配置'));
    await app.settle(1);
    expect(toasts()).toEqual(shows);
    expect([app.host.progressShown, app.$('.pull-header')!.dataset.pull]).toEqual([false, 'idle']);
    await app.settle(5000);
    expect(toasts()).toEqual(shows);
  });

  it('an empty answer to a pull empties the list, without a marker', async () => {
    const { app, server } = await openMine({ json: { result: true, data: [ENTRY] } });
    server.on(MINE, { json: { result: true, data: [] } });
    pullDown(frame(app));
    await app.settle(500);
    expect(entries(app)).toEqual([]);
    expect(frame(app).querySelector('.adv')!.textContent).toBe('');
  });

  it('not answered at opening: "服务器未响应"; offline: its message and no request', async () => {
    const first = await openMine('refuse');
    expect(toasts()).toEqual([['服务器未响应', 2000, 'middle']]);
    first.app.host.unmount();
    toast.mockClear();
    const { server } = await openMine({ json: { result: true, data: [] } }, false);
    expect(toasts()).toEqual([['请打开WiFi/数据！', 2000, 'middle']]);
    expect(server.sent(MINE)).toEqual([]);
  });
});

describe('one feedback entry', () => {
  const lines = (app: App) => ['created', 'advice', 'answer', 'updated'].map((r) => {
    const line = role(app, `${r}-line`)!;
    return line.hidden ? null : line.textContent;
  });
  const openOne = (route: Route, online = true) => openFeedback('advise_mine_info', route, ONE, { online, stored: { AdviceInfoId: '31' } });

  it('asks for the stored id, clears the key, and shows the reply with its time once there is one', async () => {
    const { app, server } = await openOne({ json: { result: true, data: { createTime: '2026-03-01 09:00', advice: '<b>夜间模式</b>', answer: '已安排，下个版本上线', updateTime: '2026-03-02 10:00' } } });
    expect(server.sent(ONE).map((r) => r.fields)).toEqual([{ id: '31' }]);
    expect(app.store.get('AdviceInfoId')).toBeUndefined();
    expect(lines(app)).toEqual(['提交时间：2026-03-01 09:00', '提交内容：<b>夜间模式</b>', '回复内容：已安排，下个版本上线', '回复时间：2026-03-02 10:00']);
    expect(role(app, 'answer')!.querySelector('.rich')).toBeNull();
    expect(app.host.progressShown).toBe(false);
  });

  it('a reply written as HTML goes through the rich-text layer', async () => {
    const { app } = await openOne({ json: { result: true, data: { createTime: 't', advice: 'a', answer: '<p>您好，已处理</p>', updateTime: 'u' } } });
    expect({ ...role(app, 'answer')!.querySelector<HTMLElement>('.rich')!.dataset }).toMatchObject({ rich: '<p>您好，已处理</p>', lineBreaks: 'false' });
  });

  it('an entry not answered yet shows only the two submission lines', async () => {
    const { app } = await openOne({ json: { result: true, data: { createTime: '2026-03-01 09:00', advice: '建议', answer: '', updateTime: '' } } });
    expect(lines(app)).toEqual(['提交时间：2026-03-01 09:00', '提交内容：建议', null, null]);
  });

  it.each([
    { name: 'a refusal', route: { json: { result: false, msg: '记录不存在' } } as Route, shows: ['记录不存在', 2000, 'middle'] },
    { name: 'no answer', route: 'refuse' as const, shows: ['服务器未响应', 2000, 'middle'] },
  ])('$name: "$shows.0"', async ({ route, shows }) => {
    const { app } = await openOne(route);
    expect(toasts()).toEqual([shows]);
    expect(app.host.progressShown).toBe(false);
  });

  it('offline: its message, no request, the key kept', async () => {
    const { app, server } = await openOne({ json: { result: true, data: {} } }, false);
    expect(toasts()).toEqual([['请打开WiFi/数据！', 2000, 'middle']]);
    expect(server.sent(ONE)).toEqual([]);
    expect(app.store.get('AdviceInfoId')).toBe('31');
  });
});
