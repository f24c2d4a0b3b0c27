// The map: a view over tiles from an XYZ address and a route search against a service that speaks
// OSRM's route API. The map code (Leaflet and its style sheet) loads the first time a map opens,
// never with the app.

import type { Scope } from '../../shell/host/scope';
import { deadline } from '../../shell/deadline';

/** A position in degrees, as tracks and routes give it. */
export interface Point { latitude: number; longitude: number }

export interface MapStart { centre: Point; zoom: number }

export interface MapView {
  /** Draws the route as a solid line 6 px wide in #0000EE over the map, marks its first point 起 and
   *  its last 终, and fits the view to it. */
  drawLine(points: Point[]): void;
}

export interface MapLayer {
  /** Loads the map's code ahead of its first opening; a failed load is left to the opening. */
  prepare(): void;
  /** Opens a map filling `container` at `start`, with the device's own position while the browser
   *  grants it. The map, its listeners and the position watch end when `scope` closes. Resolves
   *  undefined when the map code cannot be loaded. */
  open(container: HTMLElement, start: MapStart, scope: Scope): Promise<MapView | undefined>;
  /** The driving route from `from` to `to` that prefers the shortest distance; undefined when the
   *  service finds none or gives no answer. An answer after `scope` closed never arrives. */
  route(from: Point, to: Point, scope: Scope): Promise<Point[] | undefined>;
}

const ROUTE_TIMEOUT_MS = 10_000;

export type Fetch = (url: string, init: RequestInit) => Promise<Response>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A GeoJSON position [longitude, latitude] as a point; undefined for anything else. */
function position(value: unknown): Point | undefined {
  if (!Array.isArray(value) || value.length < 2) return undefined;
  const [longitude, latitude] = value as unknown[];
  if (typeof longitude !== 'number' || typeof latitude !== 'number') return undefined;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return { latitude, longitude };
}

/** A route's line: its GeoJSON LineString when every position is sound. */
function line(route: unknown): Point[] | undefined {
  const geometry = isRecord(route) ? route.geometry : undefined;
  if (!isRecord(geometry) || geometry.type !== 'LineString' || !Array.isArray(geometry.coordinates)) return undefined;
  const points = geometry.coordinates.map(position);
  return points.length > 0 && points.every((p) => p !== undefined) ? points as Point[] : undefined;
}

/** The line of an OSRM route answer: of the routes it offers, the shortest by distance (the
 *  first among equals, and the first when none states its distance); undefined without one. */
export function readRoute(answer: unknown): Point[] | undefined {
  if (!isRecord(answer) || answer.code !== 'Ok' || !Array.isArray(answer.routes)) return undefined;
  let best: { points: Point[]; distance: number } | undefined;
  for (const route of answer.routes) {
    const points = line(route);
    if (!points) continue;
    const stated = isRecord(route) ? route.distance : undefined;
    const distance = typeof stated === 'number' && Number.isFinite(stated) ? stated : Infinity;
    if (!best || distance < best.distance) best = { points, distance };
  }
  return best?.points;
}

const coordinate = (p: Point): string => `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;

/** The route search's address. OSRM takes no per-request weighting (its profile ranks routes,
 *  by time by default), so the layer asks for the alternatives too and keeps the shortest. */
export const routeAddress = (base: string, from: Point, to: Point): string =>
  `${base.replace(/\/+$/, '')}/route/v1/driving/${coordinate(from)};${coordinate(to)}?overview=full&geometries=geojson&alternatives=true`;

async function searchRoute(fetcher: Fetch, address: string, owner: AbortSignal): Promise<Point[] | undefined> {
  const end = deadline(ROUTE_TIMEOUT_MS, owner);
  try {
    // OSRM answers "no route" and faulty queries with an HTTP error and a JSON body: the body decides.
    const response = await fetcher(address, { signal: end.signal, credentials: 'omit' });
    return readRoute(JSON.parse(await response.text()) as unknown);
  } catch {
    return undefined;
  } finally {
    end.done();
  }
}

/** The web map: Leaflet over the tiles of `tiles`, routes from the OSRM-compatible service at `routeBase`. */
export function webMap(tiles: string, routeBase: string, fetcher: Fetch = (url, init) => fetch(url, init)): MapLayer {
  let code: Promise<typeof import('./mapView')> | undefined;
  const load = () => {
    // A failed load (offline at the first opening) is tried again at the next opening.
    code ??= import('./mapView').catch((e: unknown) => { code = undefined; throw e; });
    return code;
  };
  return {
    prepare() { load().catch(() => undefined); },
    async open(container, start, scope) {
      try {
        const { openView } = await scope.guard(load());
        return openView(container, start, tiles, scope);
      } catch {
        return undefined;
      }
    },
    route: (from, to, scope) => scope.guard(searchRoute(fetcher, routeAddress(routeBase, from, to), scope.signal)),
  };
}
