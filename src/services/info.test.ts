import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeServer, mountApp, openScreen, tap, type App, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { VERSION_NOTES } from '../shell/startup';

vi.mock('../platform/page/richtext', async () => (await import('../../test/kit')).fakeRichText);

const ISSUES = '/my/findAllIssue';

const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
let toast: ReturnType<typeof spyToasts>;
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const toasts = () => toast.mock.calls.map(([text, ms, place]) => [text, ms, place]);
const all = (app: App, role: string) => [...app.$('.stack > .win:last-child .frame')!.querySelectorAll<HTMLElement>(`[data-role="${role}"]`)];

describe('common questions', () => {
  const QUESTIONS = [{ question: '如何收款？', answer: '点击首页“我要收款”。' }, { question: '忘记密码怎么办？', answer: '用验证码登录后设置。' }, { question: '如何联系客服？', answer: '拨打客服电话。' }];

  async function openQuestions(route: Route, online = true) {
    const server = new FakeServer().on(ISSUES, route);
    const device = new FakeDevice();
    device.online = online;
    const app = await openScreen('problem', { server, device });
    return { app, server };
  }
  const open = (app: App) => all(app, 'answer').map((a, i) => (a.hidden ? null : i));

  it('asks with dateFlag 1 in the address and lists the questions numbered from 1, answers hidden', async () => {
    const { app, server } = await openQuestions({ json: { result: true, total: 3, data: QUESTIONS } });
    const [sent] = server.sent(ISSUES);
    expect([sent!.query, sent!.fields]).toEqual([{ dateFlag: '1' }, {}]);
    expect(all(app, 'question').map((q) => q.textContent)).toEqual(['1.如何收款？', '2.忘记密码怎么办？', '3.如何联系客服？']);
    expect(all(app, 'answer')[0]!.textContent).toBe('Q:如何收款？A:点击首页“我要收款”。');
    expect(open(app)).toEqual([null, null, null]);
    expect(app.host.progressShown).toBe(false);
  });

  it('at most one answer is open; tapping the open one keeps it open', async () => {
    const { app } = await openQuestions({ json: { result: true, total: 3, data: QUESTIONS } });
    const questions = all(app, 'question');
    tap(questions[1]!.querySelector('.info-question-text'));
    expect(open(app)).toEqual([null, 1, null]);
    expect(questions.map((q) => q.getAttribute('aria-expanded'))).toEqual(['false', 'true', 'false']);
    tap(questions[2]!);
    expect(open(app)).toEqual([null, null, 2]);
    tap(questions[2]!);
    expect(open(app)).toEqual([null, null, 2]);
  });

  it.each([
    { name: 'no questions', route: { json: { result: true, total: 0, data: [] } } as Route, shows: [['暂无数据', 2000, 'middle']] },
    { name: 'a refusal', route: { json: { result: false, msg: '服务维护中' } } as Route, shows: [['服务维护中', 2000, 'middle']] },
    { name: 'no answer', route: 'refuse' as const, shows: [['网络配置错误', 2000, 'middle']] },
  ])('$name: $shows.0.0', async ({ route, shows }) => {
    const { app } = await openQuestions(route);
    expect(toasts()).toEqual(shows);
    expect(all(app, 'question')).toEqual([]);
    expect(app.host.progressShown).toBe(false);
  });

  it('offline: its message and no request', async () => {
    const { server } = await openQuestions({ json: { result: true, total: 3, data: QUESTIONS } }, false);
    expect(toasts()).toEqual([['请打开WiFi/数据！', undefined, undefined]]);
    expect(server.requests).toEqual([]);
  });
});

describe('contact and version', () => {
  it('the contact entries show the three settings and ask for nothing', async () => {
    const server = new FakeServer();
    const app = await openScreen('contact', { server });
    expect(all(app, 'entry').map((e) => e.textContent)).toEqual(['客服电话400-000-0000', '微信公众号公众号', '微信客服号客服号']);
    expect(server.requests).toEqual([]);
    expect(app.reports).toEqual(['start:联系我们']);
  });

  it.each([
    { system: 'ios', shows: '当前版本 ios 2.0.0' },
    { system: 'android', shows: '当前版本 Android 2.0.1' },
  ])('on $system: "$shows" and the stored notes as rich text', async ({ system, shows }) => {
    const device = new FakeDevice();
    device.systemType = system;
    const notes = VERSION_NOTES.map((line) => `<p>${line}</p>`).join('\n');
    const app = await openScreen('version', { device, stored: { iosVersion: '2.0.0', androidVersion: '2.0.1', updatesVersion: notes } });
    expect(all(app, 'version')[0]!.textContent).toBe(shows);
    const rich = all(app, 'notes')[0]!.querySelector<HTMLElement>('.rich')!;
    expect([rich.dataset.rich, rich.dataset.linkTitle, rich.dataset.lineBreaks]).toEqual([notes, '版本信息', 'false']);
  });

  it.each([
    { ready: true, shows: ['新版本已准备好，下次启动时自动更新'] },
    { ready: false, shows: [] },
  ])('a new version waiting ($ready) says so under the version', async ({ ready, shows }) => {
    const app = mountApp({ start: (ctx) => ctx.host.open('version') });
    app.installed.updateReady = ready;
    await app.settle();
    expect(all(app, 'update').map((line) => line.textContent)).toEqual(shows);
  });
});
