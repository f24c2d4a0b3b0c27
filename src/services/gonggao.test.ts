import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeServer, openScreen, pullDown, tap, type App, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { FIXED } from '../shell/host/types';

vi.mock('../platform/page/richtext', async () => (await import('../../test/kit')).fakeRichText);

const LIST = '/announcement/qryMobileAnnouncementList';
const ONE = '/announcement/qryOneMobileAnnouncement';

const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
let toast: ReturnType<typeof spyToasts>;
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const toasts = () => toast.mock.calls.map(([text, ms, place]) => [text, ms, place]);

const announcement = (n: number, picture = '') => ({
  id: n, articleTitle: `公告${n}`, releaseTime: `2026-03-${String(n).padStart(2, '0')} 08:30:00`, imgReadName: picture,
});
/** A server of `count` announcements (as many as it holds at each request), ten a page. */
const announcements = (count: number | (() => number)): Route => (req) => {
  const page = Number(req.fields.page);
  const total = typeof count === 'number' ? count : count();
  const all = Array.from({ length: total }, (_, i) => announcement(i + 1, i % 2 ? '' : `pic${i + 1}.png`));
  return { json: { total, rows: all.slice((page - 1) * 10, page * 10) } };
};

const frame = (app: App) => app.$<HTMLElement>('[data-frame="gonggao_frm"]')!;
const rows = (app: App) => [...frame(app).querySelectorAll<HTMLElement>('[data-role="row"]')];
const titles = (app: App) => rows(app).map((r) => r.querySelector('.gg-title')!.textContent);
const endShown = (app: App) => !frame(app).querySelector<HTMLElement>('[data-role="list-end"]')!.hidden;
const bottom = (app: App) => frame(app).dispatchEvent(new Event('scroll'));
const pages = (server: FakeServer) => server.sent(LIST).map((r) => r.fields);

async function openList(route: Route, online = true) {
  const server = new FakeServer().on(LIST, route);
  const device = new FakeDevice();
  device.online = online;
  const app = await openScreen('gonggao_win', { server, device });
  return { app, server };
}

describe('announcement list', () => {
  it('shows ten a page with picture, title and date, the placeholder where there is no picture', async () => {
    const { app, server } = await openList(announcements(12));
    expect(pages(server)).toEqual([{ page: '1', rows: '10' }]);
    expect(titles(app)).toEqual(Array.from({ length: 10 }, (_, i) => `公告${i + 1}`));
    const [first, second] = rows(app);
    expect(first!.querySelector('img')!.getAttribute('src')).toBe('http://image.test/img?fileName=pic1.png');
    expect(second!.querySelector('img')!.getAttribute('src')).toBe('/image/appimage/view.jpg');
    expect(first!.querySelector('.gg-date')!.textContent).toBe('2026-03-01');
    expect(app.host.progressShown).toBe(false);
    expect(app.reports).toEqual(['start:公告']);
    expect(app.platform.push.badge).toBe(0);
  });

  it('exactly ten: the bottom asks for page 2, which is empty, and the end line shows; then nothing is sent', async () => {
    const { app, server } = await openList(announcements(10));
    expect(endShown(app)).toBe(false);
    bottom(app);
    await app.settle();
    expect(endShown(app)).toBe(true);
    expect(titles(app)).toHaveLength(10);
    bottom(app);
    await app.settle();
    expect(pages(server).map((f) => f.page)).toEqual(['1', '2']);
    expect(toasts()).toEqual([]);
  });

  it('no announcements at all: only the end line', async () => {
    const { app } = await openList({ json: { total: 0, rows: [] } });
    expect(rows(app)).toEqual([]);
    expect(endShown(app)).toBe(true);
  });

  it.each([
    { name: 'rows without a total', route: { json: { rows: [announcement(1)] } }, shows: ['未知错误', 1000, undefined] },
    { name: 'rows with total 0', route: { json: { total: 0, rows: [announcement(1)] } }, shows: ['未知错误', 1000, undefined] },
    { name: 'no rows at all', route: { json: { total: 3 } }, shows: ['未知错误', 1000, undefined] },
    { name: 'an envelope refusal', route: { json: { result: false, msg: '系统繁忙' } }, shows: ['未知错误', 1000, undefined] },
    { name: 'no answer', route: 'refuse' as const, shows: ['网络配置错误', 1000, undefined] },
  ])('$name: "$shows.0", the list stays empty', async ({ route, shows }) => {
    const { app } = await openList(route);
    expect(toasts()).toEqual([shows]);
    expect(rows(app)).toEqual([]);
    expect(app.host.progressShown).toBe(false);
  });

  it('offline: its message and no request', async () => {
    const { app, server } = await openList(announcements(3), false);
    expect(toasts()).toEqual([['请打开WiFi/数据，否则不能获得数据', undefined, undefined]]);
    expect(server.sent(LIST)).toEqual([]);
    expect(app.host.progressShown).toBe(false);
  });

  it('a pull after the end hides the end line, starts at page 1 again and replaces the rows', async () => {
    let count = 3;
    const { app, server } = await openList(announcements(() => count));
    bottom(app);
    await app.settle();
    expect(endShown(app)).toBe(true);
    count = 2;
    pullDown(frame(app));
    await app.settle();
    expect(endShown(app)).toBe(false);
    expect(titles(app)).toEqual(['公告1', '公告2']);
    expect(pages(server).map((f) => f.page)).toEqual(['1', '2', '1']);
  });

  it('a new announcement while the driver pages moves every one down; the one shown already is not shown twice', async () => {
    let count = 20;
    // Newest first: the highest id leads.
    const newestFirst: Route = (req) => {
      const page = Number(req.fields.page);
      const all = Array.from({ length: count }, (_, i) => announcement(count - i));
      return { json: { total: count, rows: all.slice((page - 1) * 10, page * 10) } };
    };
    const { app } = await openList(newestFirst);
    count = 21;
    bottom(app);
    await app.settle();
    expect(titles(app)).toEqual(Array.from({ length: 19 }, (_, i) => `公告${20 - i}`));
  });

  it('a tapped row stores its id and opens its detail; a picture that fails shows the placeholder', async () => {
    const { app } = await openList(announcements(3));
    const picture = rows(app)[0]!.querySelector('img')!;
    picture.dispatchEvent(new Event('error'));
    expect(picture.getAttribute('src')).toBe('/image/appimage/view.jpg');
    tap(rows(app)[2]!.querySelector('.gg-title'));
    await app.settle();
    expect(app.store.get('GonggaodetailId')).toBe('3');
    expect(app.host.names).toEqual(['gonggao_win', 'gonggaodetail_win']);
    expect(app.host.optionsOf('gonggaodetail_win')).toEqual(FIXED);
  });

  it('the back key reports the page end and closes; the arrow closes without the report', async () => {
    const server = new FakeServer().on(LIST, announcements(1)).on(ONE, { json: { result: true, data: announcement(1) } });
    const app = await openScreen('gonggao_win', { server });
    tap(rows(app)[0]!);
    await app.settle();
    tap(app.$('[data-win="gonggaodetail_win"] [data-control="arrow"]'));
    await app.settle();
    tap(rows(app)[0]!);
    await app.settle();
    app.host.pressBack();
    await app.settle();
    expect(app.host.names).toEqual(['gonggao_win']);
    expect(app.reports).toEqual(['start:公告', 'start:公告详情', 'start:公告详情', 'end:公告详情']);
  });
});


describe('announcement detail', () => {
  const detail = (app: App, role: string) => app.$<HTMLElement>(`[data-frame="gonggaodetail_frm"] [data-role="${role}"]`);

  async function openDetail(route: Route, { online = true, id = '42' } = {}) {
    const server = new FakeServer().on(ONE, route);
    const device = new FakeDevice();
    device.online = online;
    const app = await openScreen('gonggaodetail_win', { server, device, stored: { GonggaodetailId: id } });
    return { app, server };
  }

  it('asks for the stored id in the address and shows title, date, picture and the body as rich text', async () => {
    const body = '<p>春节期间<b>照常</b>营业</p>';
    const { app, server } = await openDetail({ json: { result: true, data: { ...announcement(9, 'spring.jpg'), articleContent: body } } });
    const [sent] = server.sent(ONE);
    expect([sent!.method, sent!.query, sent!.fields]).toEqual(['POST', { id: '42' }, {}]);
    expect(detail(app, 'title')!.textContent).toBe('公告9');
    expect(detail(app, 'date')!.textContent).toBe('2026-03-09');
    expect(detail(app, 'picture')!.getAttribute('src')).toBe('http://image.test/img?fileName=spring.jpg');
    const rich = detail(app, 'body')!.querySelector<HTMLElement>('.rich')!;
    expect([rich.dataset.rich, rich.dataset.linkTitle, rich.dataset.lineBreaks]).toEqual([body, '公告详情', 'false']);
    expect(app.host.progressShown).toBe(false);
    expect(app.store.get('GonggaodetailId')).toBe('42');
  });

  it('shows no picture without one, and a short release time unchanged', async () => {
    const { app } = await openDetail({ json: { result: true, data: { articleTitle: '无图', releaseTime: '2026-3-1', imgReadName: '' } } });
    expect(detail(app, 'picture')).toBeNull();
    expect(detail(app, 'date')!.textContent).toBe('2026-3-1');
  });

  it.each([
    { name: 'a refusal', route: { json: { result: false, msg: '公告不存在' } } as Route, shows: [['公告不存在', 2000, 'middle']] },
    { name: 'a refusal without a message', route: { json: { result: false } } as Route, shows: [] },
    { name: 'no answer', route: 'hang' as const, shows: [['网络配置错误', 2000, 'middle']] },
  ])('$name: $shows.0.0 and the indicator ends', async ({ route, shows }) => {
    const { app } = await openDetail(route);
    await app.settle(5000);
    expect(toasts()).toEqual(shows);
    expect(app.host.progressShown).toBe(false);
    expect(detail(app, 'title')).toBeNull();
  });

  it('offline: its message and no request', async () => {
    const { app, server } = await openDetail({ json: { result: true, data: announcement(1) } }, { online: false });
    expect(toasts()).toEqual([['请打开WiFi/数据！', undefined, undefined]]);
    expect(server.sent(ONE)).toEqual([]);
    expect(app.host.progressShown).toBe(false);
  });
});
