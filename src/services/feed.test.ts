import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeServer, openScreen, pullDown, tap, type App, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { HOST_DEFAULT } from '../shell/host/types';

vi.mock('../platform/page/richtext', async () => (await import('../../test/kit')).fakeRichText);

const MESSAGES = '/my/qryAppSendMsgList';
const ACTIVITIES = '/my/qryMobileActivityInfoList';
const ACTIVITY = '/my/qryOneMobileActivityInfo';

const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
let toast: ReturnType<typeof spyToasts>;
const spyProgress = () => vi.spyOn(Overlays.prototype, 'showProgress');
let progress: ReturnType<typeof spyProgress>;
beforeEach(() => {
  vi.useFakeTimers();
  toast = spyToasts();
  progress = spyProgress();
});
afterEach(() => { vi.useRealTimers(); });

const toasts = () => toast.mock.calls.map(([text, ms, place]) => [text, ms, place]);

const message = (n: number) => ({
  createTime: `2026-04-0${(n % 9) + 1} 10:00:00`, title: `通知${n}`, content: `第${n}条\\n请查收`, ...(n % 2 ? { contentUrl: `https://news.test/${n}` } : {}),
});
const activity = (n: number) => ({ id: 100 + n, title: `活动${n}`, createTime: '2026-04-01', base_content: `<p>奖励${n}</p>` });

/** `count` rows in all, 20 a page, made by `make`. */
const paged = (count: number | (() => number), make: (n: number) => unknown): Route => (req) => {
  const total = typeof count === 'number' ? count : count();
  const page = Number(req.fields.page);
  const rows = Array.from({ length: total }, (_, i) => make(i + 1)).slice((page - 1) * 20, page * 20);
  return { json: { total, rows } };
};

interface Open { win: string; path: string; route: Route; online?: boolean; params?: Record<string, string> }

async function open({ win, path, route, online = true, params }: Open) {
  const server = new FakeServer().on(path, route);
  const device = new FakeDevice();
  device.online = online;
  const app = await openScreen(win, { server, device, params });
  return { app, server };
}

const frameOf = (app: App) => app.$<HTMLElement>('.stack > .win:last-child .frame')!;
const role = (app: App, name: string) => frameOf(app).querySelector<HTMLElement>(`[data-role="${name}"]`);
const all = (app: App, name: string) => [...frameOf(app).querySelectorAll<HTMLElement>(`[data-role="${name}"]`)];
const markerShown = (app: App) => !role(app, 'no-data')!.hidden;
const moreShown = (app: App) => !role(app, 'list-more')!.hidden;
const pagesAsked = (server: FakeServer, path: string) => server.sent(path).map((r) => r.fields);

describe('messages', () => {
  const openMessages = (route: Route, online = true) => open({ win: 'myNews', path: MESSAGES, route, online });

  it('shows 20 a page: time, title, content as rich text, and "点击查看" only where a link is', async () => {
    const { app, server } = await openMessages(paged(20, message));
    expect(progress.mock.calls[0]).toEqual(['', '加载中....']);
    expect(pagesAsked(server, MESSAGES)).toEqual([{ page: '1', rows: '20' }]);
    const boxes = all(app, 'message');
    expect(boxes).toHaveLength(20);
    expect(boxes[0]!.querySelector('[data-role="time"]')!.textContent).toBe('2026-04-02 10:00:00');
    expect(boxes[0]!.querySelector('[data-role="title"]')!.textContent).toBe('通知1');
    const rich = boxes[0]!.querySelector<HTMLElement>('.rich')!;
    expect([rich.dataset.rich, rich.dataset.linkTitle, rich.dataset.lineBreaks]).toEqual(['第1条\\n请查收', '消息', 'true']);
    expect(boxes[0]!.querySelector('[data-role="open-link"]')!.textContent).toBe('点击查看');
    expect(boxes[1]!.querySelector('[data-role="open-link"]')).toBeNull();
    expect(moreShown(app)).toBe(false);
    expect(markerShown(app)).toBe(false);
    expect(app.host.progressShown).toBe(false);
    // No analytics page and no badge reset here.
    expect([app.reports, app.platform.push.badge]).toEqual([[], undefined]);
  });

  it('21 messages: "点击加载更多" shows, and a tap appends the 21st and hides it', async () => {
    const { app, server } = await openMessages(paged(21, message));
    expect(moreShown(app)).toBe(true);
    expect(role(app, 'list-more')!.textContent).toBe('点击加载更多');
    tap(role(app, 'list-more'));
    await app.settle();
    expect(all(app, 'message')).toHaveLength(21);
    expect(all(app, 'title').at(-1)!.textContent).toBe('通知21');
    expect(moreShown(app)).toBe(false);
    expect(pagesAsked(server, MESSAGES).map((f) => f.page)).toEqual(['1', '2']);
  });

  it('"点击查看" opens the link in the web page viewer titled "消息"', async () => {
    const { app } = await openMessages(paged(1, message));
    tap(role(app, 'open-link'));
    await app.settle();
    expect(app.host.names).toEqual(['myNews', 'openWeb']);
    expect(app.host.optionsOf('openWeb')).toEqual(HOST_DEFAULT);
    expect(app.$('[data-win="openWeb"] .bar-title')!.textContent).toBe('消息');
    expect(app.$<HTMLIFrameElement>('[data-win="openWeb"] iframe')!.src).toBe('https://news.test/1');
  });

  it.each([
    { name: 'no rows', route: { json: { total: 0, rows: [] } } as Route, marker: true },
    { name: 'an answer without rows', route: { json: { result: false, msg: '忙' } } as Route, marker: true },
    { name: 'no answer', route: 'refuse' as const, marker: false },
  ])('$name: "获取失败", marker shown $marker', async ({ route, marker }) => {
    const { app } = await openMessages(route);
    expect(toasts()).toEqual([['获取失败', undefined, undefined]]);
    expect(markerShown(app)).toBe(marker);
    expect(role(app, 'no-data')!.textContent).toBe('暂无数据');
    expect(app.host.progressShown).toBe(false);
  });

  it('offline: its message, said in the list too (not "暂无数据"), no request', async () => {
    const { app, server } = await openMessages(paged(3, message), false);
    expect(toasts()).toEqual([['请打开WiFi/数据！再重新进入本页', undefined, undefined]]);
    expect([markerShown(app), role(app, 'load-failed')!.hidden, role(app, 'load-failed')!.textContent]).toEqual([false, false, '请打开WiFi/数据！再重新进入本页']);
    expect(server.sent(MESSAGES)).toEqual([]);
    expect(app.host.progressShown).toBe(false);
  });

  it('a pull empties the rows as it asks for page 1 and shows page 1; a marker shown before stays', async () => {
    let count = 0;
    const { app, server } = await openMessages(paged(() => count, message));
    expect(markerShown(app)).toBe(true);
    count = 25;
    pullDown(frameOf(app));
    await app.settle();
    tap(role(app, 'list-more'));
    await app.settle();
    expect(all(app, 'message')).toHaveLength(25);
    server.on(MESSAGES, () => new Promise(() => undefined));
    pullDown(frameOf(app));
    await app.settle();
    expect(all(app, 'message')).toEqual([]);
    // No answer at all: after 5000 ms the indicators end, and a pull here reports nothing.
    await app.settle(5000);
    expect(app.host.progressShown).toBe(false);
    expect(app.$('.pull-header')!.dataset.pull).toBe('idle');
    expect(toasts()).toEqual([['获取失败', undefined, undefined]]);
    expect(markerShown(app)).toBe(true);
  });

  it('the back key closes it as the host does, with no analytics report', async () => {
    const { app } = await openMessages(paged(1, message));
    tap(role(app, 'open-link'));
    await app.settle();
    app.host.pressBack();
    await app.settle();
    app.host.pressBack();
    await app.settle();
    expect(app.reports).toEqual([]);
  });
});

describe('activities', () => {
  const openActivities = (route: Route) => open({ win: 'activity', path: ACTIVITIES, route });

  it('shows title, "时间：" and time, the summary as rich text; a tapped activity opens its detail with its id', async () => {
    const { app } = await openActivities(paged(3, activity));
    const blocks = all(app, 'activity');
    expect(blocks.map((b) => b.querySelector('[data-role="title"]')!.textContent)).toEqual(['活动1', '活动2', '活动3']);
    expect(blocks[0]!.querySelector('[data-role="time"]')!.textContent).toBe('时间：2026-04-01');
    expect({ ...blocks[0]!.querySelector<HTMLElement>('.rich')!.dataset }).toMatchObject({ rich: '<p>奖励1</p>', lineBreaks: 'true' });
    tap(blocks[1]!.querySelector('.rich'));
    await app.settle();
    expect(app.host.names).toEqual(['activity', 'activityCase']);
    expect(app.host.optionsOf('activityCase')).toEqual(HOST_DEFAULT);
  });

  it('no rows: "暂无数据" and the marker; no answer: "获取失败" and no marker', async () => {
    const { app, server } = await openActivities({ json: { total: 0, rows: [] } });
    expect(toasts()).toEqual([['暂无数据', undefined, undefined]]);
    expect(markerShown(app)).toBe(true);
    server.on(ACTIVITIES, 'refuse');
    toast.mockClear();
    pullDown(frameOf(app));
    await app.settle();
    expect(toasts()).toEqual([['获取失败', undefined, undefined]]);
  });

  it('a new activity published while the driver pages moves every one down; the one shown already is not shown twice', async () => {
    let count = 30;
    // Newest first: the highest id leads.
    const newestFirst: Route = (req) => {
      const page = Number(req.fields.page);
      return { json: { total: count, rows: Array.from({ length: count }, (_, i) => activity(count - i)).slice((page - 1) * 20, page * 20) } };
    };
    const { app } = await openActivities(newestFirst);
    count = 31;
    tap(role(app, 'list-more'));
    await app.settle();
    expect(all(app, 'activity').map((b) => b.dataset.id)).toEqual(Array.from({ length: 30 }, (_, i) => String(130 - i)));
  });

  it('a pull replaces the rows by page 1', async () => {
    let count = 25;
    const { app } = await openActivities(paged(() => count, activity));
    tap(role(app, 'list-more'));
    await app.settle();
    expect(all(app, 'activity')).toHaveLength(25);
    count = 2;
    pullDown(frameOf(app));
    await app.settle();
    expect(all(app, 'activity').map((b) => b.dataset.id)).toEqual(['101', '102']);
    expect(moreShown(app)).toBe(false);
  });
});

describe('activity detail', () => {
  const detail = { id: 7, title: '四月冲单', createTime: '2026-04-01', base_content: '前100名有奖', detail_content: '<ol><li>一等奖</li></ol>', imgReadName: 'rank.png' };
  const openCase = (route: Route, online = true) => open({ win: 'activityCase', path: ACTIVITY, route, online, params: { id: '7' } });

  it('asks for the id it was opened with and shows title, time, summary, detail and picture', async () => {
    const { app, server } = await openCase({ json: { result: true, data: detail } });
    expect(pagesAsked(server, ACTIVITY)).toEqual([{ id: '7' }]);
    expect(progress.mock.calls[0]).toEqual(['', '加载中....']);
    expect(role(app, 'title')!.textContent).toBe('四月冲单');
    expect(role(app, 'time')!.textContent).toBe('时间：2026-04-01');
    expect({ ...role(app, 'summary')!.querySelector<HTMLElement>('.rich')!.dataset }).toMatchObject({ rich: '前100名有奖', lineBreaks: 'true' });
    expect({ ...role(app, 'detail')!.querySelector<HTMLElement>('.rich')!.dataset }).toMatchObject({ rich: '<ol><li>一等奖</li></ol>', lineBreaks: 'true' });
    expect(role(app, 'picture')!.getAttribute('src')).toBe('http://image.test/img?fileName=rank.png');
    expect(app.win('activityCase')!.querySelector<HTMLElement>('.frame')!.dataset.bounce).toBe('true');
    expect(app.host.progressShown).toBe(false);
  });

  it('without a picture name shows no picture; a pull loads it again in place of the old', async () => {
    const { app, server } = await openCase({ json: { result: true, data: { ...detail, imgReadName: '' } } });
    expect(role(app, 'picture')).toBeNull();
    server.on(ACTIVITY, { json: { result: true, data: { ...detail, title: '新标题' } } });
    pullDown(frameOf(app));
    await app.settle();
    expect(all(app, 'title').map((t) => t.textContent)).toEqual(['新标题']);
    expect(app.$('.pull-header')!.dataset.pull).toBe('idle');
  });

  it.each([
    { name: 'a refusal', route: { json: { result: false, msg: '活动已结束' } } as Route, shows: '活动已结束', marker: true },
    { name: 'no answer', route: 'refuse' as const, shows: '获取失败', marker: false },
  ])('$name: "$shows", marker $marker', async ({ route, shows, marker }) => {
    const { app } = await openCase(route);
    expect(toasts()).toEqual([[shows, undefined, undefined]]);
    expect(markerShown(app)).toBe(marker);
    expect(app.host.progressShown).toBe(false);
  });

  it('an answer that never comes: the indicator ends after 5000 ms', async () => {
    const { app } = await openCase('hang');
    await app.settle(4999);
    expect(app.host.progressShown).toBe(true);
    await app.settle(1);
    expect(app.host.progressShown).toBe(false);
  });

  it('offline: its message, said in the page too (not "暂无数据"), no request', async () => {
    const { app, server } = await openCase({ json: { result: true, data: detail } }, false);
    expect(toasts()).toEqual([['请打开WiFi/数据！再重新进入本页', undefined, undefined]]);
    expect([markerShown(app), role(app, 'load-failed')!.textContent]).toEqual([false, '请打开WiFi/数据！再重新进入本页']);
    expect(server.sent(ACTIVITY)).toEqual([]);
  });
});
