// The trajectory window `OrderTrajectory_win`: a map that opens on the city centre and, once the
// driving route from the first to the last recorded position of the order named by
// `OrderNoFindInfo` is in, shows that route whole with its ends marked (the map layer's drawLine).
// The map code loads while the track is asked for, and the route is asked for as soon as the
// track is in, so the line waits for no more than the slower of the two and then the route.
// The window's header, badge, page report and back key are its row's (src/shell/windows.ts).
//
// Hooks for tests and styles (data-role):
//   map    the map's element, filling the frame

import { answered, data, empty, field, msg, num, ok } from '../shell/answer';
import { el } from '../shell/ui/dom';
import type { FrameContext, FrameScript } from '../shell/host/types';
import type { MapView, Point } from '../platform/map/map';
import './trajectory.css';

export const TEXTS = {
  noData: '数据为空',
  noAnswer: '网络错误，请稍后再试',
} as const;

const MESSAGE_MS = 1000;
export const START = { centre: { longitude: 106.5491867065, latitude: 29.5525158631 }, zoom: 12 } as const;

/** A track point from numbers or numeric texts within the world's range; undefined otherwise. */
function trackPoint(value: unknown): Point | undefined {
  const latitude = num(field(value, 'latitude'));
  const longitude = num(field(value, 'longitude'));
  return Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 ? { latitude, longitude } : undefined;
}

/** The points of `orbitInfo`, the JSON text of an array of track points (an array as it is is
 *  taken too); anything else has none. */
export function trackPoints(orbitInfo: unknown): Point[] {
  let value = orbitInfo;
  if (typeof value === 'string') {
    try { value = JSON.parse(value); } catch { return []; }
  }
  if (!Array.isArray(value)) return [];
  return value.map(trackPoint).filter((p): p is Point => p !== undefined);
}

async function drawRoute(ctx: FrameContext, view: Promise<MapView | undefined>): Promise<void> {
  const { api, host, store, platform, scope } = ctx;
  const reply = await api.query('/transfer/getOrbitByOrderNo', { orderNo: store.get('OrderNoFindInfo') ?? '' });
  if (!answered(reply)) return host.toast(TEXTS.noAnswer, MESSAGE_MS, 'middle');
  if (!ok(reply)) {
    // A refusal shows the server's message; one without a message shows nothing.
    const message = msg(reply);
    if (message) host.toast(message, MESSAGE_MS, 'middle');
    return;
  }
  if (empty(data(reply))) return host.toast(TEXTS.noData, MESSAGE_MS, 'middle');
  const points = trackPoints(field(data(reply), 'orbitInfo'));
  if (points.length === 0) return;
  const line = await platform.map.route(points[0]!, points[points.length - 1]!, scope);
  // A service that finds no route draws nothing and says nothing.
  if (line) (await view)?.drawLine(line);
}

const OrderTrajectory_frm: FrameScript = (ctx) => {
  ctx.frame.root.classList.add('frame-fill');
  const box = el('div', { class: 'trajectory-map', 'data-role': 'map', role: 'region', 'aria-label': '订单轨迹地图' });
  ctx.frame.root.append(box);
  const view = ctx.platform.map.open(box, START, ctx.scope);
  void drawRoute(ctx, view);
};

export const frames: Record<string, FrameScript> = { OrderTrajectory_frm };
