import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeServer, headerOnly, mountApp, tap, type App, type Reply, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { FIXED, type ScreenContext } from '../shell/host/types';
import { field, text } from '../shell/answer';
import type { MapView, Point } from '../platform/map/map';
import { START } from './trajectory';

const ORBIT = '/transfer/getOrbitByOrderNo';
const ORDER_NO = 'D20260105 0001&x';
const WIN = 'OrderTrajectory_win';
const NO_ANSWER = '网络错误，请稍后再试';
const NO_DATA = '数据为空';

let toast: ReturnType<typeof spyToasts>;
const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const track = (...points: [number | string, number | string][]) =>
  JSON.stringify(points.map(([latitude, longitude]) => ({ latitude, longitude })));
const orbit = (orbitInfo: unknown): Route => ({ json: { result: true, msg: '', data: { orderNo: ORDER_NO, orbitInfo } } });

interface Opened { app: App; entry: ScreenContext; open(): Promise<void> }

/** The app with the detail window beneath (header only); `open` opens the trajectory as the
 *  detail's button does, so a test can set up the map layer first. */
async function mount(route: Route, stored: Record<string, string> = { OrderNoFindInfo: ORDER_NO }): Promise<Opened> {
  let entry!: ScreenContext;
  const app = mountApp({ stored, server: new FakeServer().on(ORBIT, route), windows: headerOnly('section_detail_win'),
    start: (ctx) => { entry = ctx; ctx.host.open('section_detail_win'); } });
  await app.settle();
  return { app, entry, open: async () => { entry.host.open(WIN, {}, FIXED); await app.settle(); } };
}

async function opened(route: Route): Promise<App> {
  const { app, open } = await mount(route);
  await open();
  return app;
}

const toasts = () => toast.mock.calls.map(([t, ms, place]) => ({ text: t, ms, place }));
const frameRoot = (app: App) => app.$(`[data-win="${WIN}"] [data-frame="OrderTrajectory_frm"] .frame-body`)!;

describe('opening', () => {
  it('opens the map over the whole frame at the city centre, zoom 12, and reports the page', async () => {
    const app = await opened(orbit(''));
    expect(app.map.opened).toHaveLength(1);
    const [{ container, start }] = app.map.opened as [typeof app.map.opened[0]];
    expect(start).toEqual({ centre: { longitude: 106.5491867065, latitude: 29.5525158631 }, zoom: 12 });
    expect(container.dataset.role).toBe('map');
    expect(container.parentElement).toBe(frameRoot(app));
    expect(frameRoot(app).classList.contains('frame-fill')).toBe(true);
    expect(container.getAttribute('aria-label')).toBe('订单轨迹地图');
    expect(app.reports).toEqual(['start:订单轨迹']);
    expect(app.platform.push.badge).toBe(0);
  });

  it('asks for the track of the stored order: a POST with the number in the query and an empty form', async () => {
    const app = await opened(orbit(''));
    const [sent] = app.server.sent(ORBIT);
    expect(app.server.sent(ORBIT)).toHaveLength(1);
    expect(sent).toMatchObject({ method: 'POST', query: { orderNo: ORDER_NO }, fields: {} });
    expect(sent!.search).toBe('?orderNo=D20260105%200001%26x');
  });

  it.each([
    { how: 'the back key', leave: (app: App) => app.host.pressBack(), reports: ['start:订单轨迹', 'end:订单轨迹'] },
    { how: 'the back arrow', leave: (app: App) => tap(app.win(WIN)!.querySelector('[data-control="arrow"]')), reports: ['start:订单轨迹'] },
  ])('$how closes the window and removes the map', async ({ leave, reports }) => {
    const app = await opened(orbit(''));
    leave(app);
    await app.settle();
    expect(app.host.names).toEqual(['section_detail_win']);
    expect(app.reports).toEqual(reports);
    expect(app.map.removed).toBe(1);
  });
});

describe('the route', () => {
  it('is asked from the first to the last track point, numbers or numeric texts, and drawn as the service gives it', async () => {
    const app = await opened(orbit(track([29.55, 106.54], ['29.5531', '106.5502'], [' 29.561 ', '106.562'])));
    const first = { latitude: 29.55, longitude: 106.54 };
    const last = { latitude: 29.561, longitude: 106.562 };
    expect(app.map.asked).toEqual([[first, last]]);
    expect(app.map.lines).toEqual([[first, last]]);
    expect(toasts()).toEqual([]);
  });

  it('of a single point goes from that point to itself', async () => {
    const app = await opened(orbit(track([29.55, 106.54])));
    const point = { latitude: 29.55, longitude: 106.54 };
    expect(app.map.asked).toEqual([[point, point]]);
  });

  it('skips entries that are no points', async () => {
    const app = await opened(orbit(JSON.stringify([null, { latitude: 'x', longitude: 1 }, { latitude: 29.5, longitude: 106.5 }, { latitude: 95, longitude: 106 }, { latitude: 29.6, longitude: 106.6 }, 7])));
    expect(app.map.asked).toEqual([[{ latitude: 29.5, longitude: 106.5 }, { latitude: 29.6, longitude: 106.6 }]]);
  });

  it('that the service does not find draws nothing and says nothing', async () => {
    const { app, open } = await mount(orbit(track([29.55, 106.54], [29.56, 106.55])));
    app.map.answer = () => Promise.resolve(undefined);
    await open();
    expect(app.map.asked).toHaveLength(1);
    expect(app.map.lines).toEqual([]);
    expect(toasts()).toEqual([]);
  });

  it('is asked while the map code still loads, and drawn once the map is there', async () => {
    const { app, open } = await mount(orbit(track([29.55, 106.54], [29.56, 106.55])));
    let ready!: (view: MapView) => void;
    const view = app.map.view!;
    app.map.open = (container, start, scope) => {
      app.map.opened.push({ container, start });
      scope.add(() => { app.map.removed++; });
      return new Promise((resolve) => { ready = resolve; });
    };
    await open();
    expect(app.map.asked).toHaveLength(1);
    expect(app.map.lines).toEqual([]);
    ready(view);
    await app.settle();
    expect(app.map.lines).toHaveLength(1);
  });

  it('draws nothing when the map code cannot load', async () => {
    const { app, open } = await mount(orbit(track([29.55, 106.54], [29.56, 106.55])));
    app.map.view = undefined;
    await open();
    expect(app.map.lines).toEqual([]);
    expect(toasts()).toEqual([]);
  });
});

describe('answers', () => {
  it.each<{ answer: string; route: Route; text: string; wait?: number }>([
    { answer: 'no answer within 5 s', route: 'hang', text: NO_ANSWER, wait: 5000 },
    { answer: 'a refused connection', route: 'refuse', text: NO_ANSWER },
    { answer: 'an HTTP error', route: { status: 502 }, text: NO_ANSWER },
    { answer: 'a text that is no JSON', route: { text: '<html>502</html>' }, text: NO_ANSWER },
    { answer: 'a refusal', route: { json: { result: false, msg: '订单不存在' } }, text: '订单不存在' },
    { answer: 'data null', route: { json: { result: true, data: null } }, text: NO_DATA },
    { answer: 'data missing', route: { json: { result: true } }, text: NO_DATA },
    { answer: 'data the empty text', route: { json: { result: true, data: '' } }, text: NO_DATA },
    { answer: 'data an empty object', route: { json: { result: true, data: {} } }, text: NO_DATA },
  ])('$answer: "$text" in the middle for 1000 ms, no route', async ({ route, text: shown, wait = 0 }) => {
    const app = await opened(route);
    await app.settle(wait);
    expect(toasts()).toEqual([{ text: shown, ms: 1000, place: 'middle' }]);
    expect(app.map.asked).toEqual([]);
  });

  it('no answer says nothing before the 5 s are up', async () => {
    const app = await opened('hang');
    await app.settle(4999);
    expect(toasts()).toEqual([]);
  });

  it.each<{ answer: string; route: Route }>([
    { answer: 'a refusal without a message', route: { json: { result: false } } },
    { answer: 'an empty orbitInfo', route: orbit('') },
    { answer: 'an array without points', route: orbit('[]') },
    { answer: 'points that are no points', route: orbit('[{"lat":29.5,"lng":106.5}]') },
    { answer: 'text that is no JSON', route: orbit('[{"latitude":29.5,') },
    { answer: 'a JSON object', route: orbit('{"latitude":29.5,"longitude":106.5}') },
    { answer: 'orbitInfo missing', route: { json: { result: true, data: { orderNo: ORDER_NO } } } },
    { answer: 'orbitInfo a number', route: orbit(12) },
  ])('$answer: nothing drawn, nothing said, the map stays at its start', async ({ route }) => {
    const app = await opened(route);
    await app.settle(5000);
    expect(toasts()).toEqual([]);
    expect(app.map.asked).toEqual([]);
    expect(app.map.opened.map((o) => o.start)).toEqual([START]);
  });
});

describe('after closing', () => {
  it('a track that comes late shows nothing and asks no route', async () => {
    let answer!: (reply: Reply) => void;
    const { app, open } = await mount(() => new Promise<Reply>((resolve) => { answer = resolve; }));
    await open();
    app.host.pressBack();
    await app.settle();
    answer({ json: { result: false, msg: '晚到' } });
    await app.settle(5000);
    expect(toasts()).toEqual([]);
    expect(app.map.asked).toEqual([]);
  });

  it('a route that comes late draws nothing', async () => {
    const { app, open } = await mount(orbit(track([29.55, 106.54], [29.56, 106.55])));
    let found!: (line: Point[]) => void;
    app.map.answer = () => new Promise((resolve) => { found = resolve; });
    await open();
    expect(app.map.asked).toHaveLength(1);
    app.host.pressBack();
    await app.settle();
    found([{ latitude: 29.55, longitude: 106.54 }]);
    await app.settle();
    expect(app.map.lines).toEqual([]);
  });
});

describe('any answer of the track request', () => {
  const point = fc.record({
    latitude: fc.oneof(fc.double(), fc.double({ min: -90, max: 90 }).map(String), fc.jsonValue()),
    longitude: fc.oneof(fc.double(), fc.double({ min: -180, max: 180 }).map(String), fc.jsonValue()),
  }, { requiredKeys: [] });
  const orbitInfo = fc.oneof(
    fc.array(point).map((points) => JSON.stringify(points)),
    fc.array(point).map((points) => JSON.stringify(points).slice(0, -3)),
    fc.string(), fc.jsonValue(), fc.array(point),
  );
  const json = fc.oneof(
    { arbitrary: fc.jsonValue(), weight: 1 },
    { arbitrary: fc.record({
      result: fc.oneof(fc.boolean(), fc.jsonValue()),
      msg: fc.oneof(fc.string(), fc.jsonValue()),
      data: fc.oneof(fc.jsonValue(), fc.record({ orbitInfo }, { requiredKeys: [] })),
    }, { requiredKeys: [] }), weight: 4 },
  );
  const reply: fc.Arbitrary<Route> = fc.oneof(
    { arbitrary: json.map((value) => ({ json: value })), weight: 6 },
    fc.oneof(fc.constantFrom('<html><body>502 Bad Gateway</body></html>', '{"result":true,"da', ''), fc.string()).map((t) => ({ text: t })),
    fc.constantFrom(404, 500).map((status) => ({ status })),
    fc.constantFrom('refuse' as const, 'hang' as const),
  );
  const messageOf = (route: Route): string[] => {
    if (typeof route !== 'object' || !('json' in route)) return [];
    return [text(field(route.json, 'msg'))];
  };
  const finite = (p: Point) => Number.isFinite(p.latitude) && Number.isFinite(p.longitude)
    && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180;

  it('throws nothing, shows at most one of its messages, and asks routes only between sound points', async () => {
    const failures: unknown[] = [];
    const onRejection = (e: unknown) => failures.push(e);
    process.on('unhandledRejection', onRejection);
    const errors = vi.spyOn(console, 'error');
    try {
      await fc.assert(fc.asyncProperty(reply, async (route) => {
        toast.mockClear();
        errors.mockClear();
        failures.length = 0;
        const app = await opened(route);
        await app.settle(5000);
        try {
          const shown = toasts();
          expect(shown.length).toBeLessThanOrEqual(1);
          for (const t of shown) {
            expect([NO_ANSWER, NO_DATA, ...messageOf(route)]).toContain(t.text);
            expect([t.ms, t.place]).toEqual([1000, 'middle']);
          }
          expect(app.map.asked.length).toBeLessThanOrEqual(1);
          if (app.map.asked.length) expect(shown).toEqual([]);
          for (const [from, to] of app.map.asked) expect([finite(from), finite(to)]).toEqual([true, true]);
          expect(failures).toEqual([]);
          expect(errors).not.toHaveBeenCalled();
        } finally {
          app.host.pressBack();
          vi.clearAllTimers();
        }
      }), { numRuns: 100 });
    } finally {
      process.off('unhandledRejection', onRejection);
    }
  });
});
