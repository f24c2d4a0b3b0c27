// Map tiles drawn from the road network: /tiles/{z}/{x}/{y} answers a 256 px SVG picture of
// one Web Mercator tile (land, the river, the island park, and the streets from zoom 11 on).

import { createHash } from 'node:crypto';
import { Hono } from 'hono';
import { fail, type AppEnv } from '../http';
import { edgeLine, type LonLat, type Network, type RoadKind } from './network';

const SIZE = 256;
export const MAX_ZOOM = 18;
/** Streets are drawn from this zoom on; below it the tiles show land and water only. */
export const ROAD_ZOOM = 11;

const COLOURS = {
  land: '#f2efe9', water: '#aad3df', park: '#c8e6b0',
  street: '#ffffff', streetCasing: '#bfb7a8', arterial: '#fcd6a4', arterialCasing: '#d9a25f', bridgeCasing: '#7d7d7d',
};
/** Width of a street's fill in px by zoom; arterials are wider. */
const STREET_PX: Record<number, number> = { 11: 0.8, 12: 1.4, 13: 2.5, 14: 3.8, 15: 5.5, 16: 8, 17: 12, 18: 18 };
const ARTERIAL_SCALE = 1.7;

type Px = [number, number];

/** A position in world pixels at zoom z (Web Mercator). */
function worldPx([lon, lat]: LonLat, z: number): Px {
  const scale = SIZE * 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lon + 180) / 360) * scale, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale];
}

interface Box { west: number; south: number; east: number; north: number }

const boxOf = (points: LonLat[]): Box => ({
  west: Math.min(...points.map((p) => p[0])), east: Math.max(...points.map((p) => p[0])),
  south: Math.min(...points.map((p) => p[1])), north: Math.max(...points.map((p) => p[1])),
});

/** The lon/lat box of a tile, grown by `margin` px on every side. */
function tileBox(z: number, x: number, y: number, margin: number): Box {
  const scale = SIZE * 2 ** z;
  const lon = (px: number) => (px / scale) * 360 - 180;
  const lat = (py: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * py) / scale))) * 180) / Math.PI;
  return {
    west: lon(x * SIZE - margin), east: lon((x + 1) * SIZE + margin),
    north: lat(y * SIZE - margin), south: lat((y + 1) * SIZE + margin),
  };
}

const overlaps = (a: Box, b: Box): boolean => a.west <= b.east && b.west <= a.east && a.south <= b.north && b.south <= a.north;

/** The part of a ring on one side of the line `p[axis] = limit` (one step of Sutherland-Hodgman). */
function clipSide(ring: Px[], axis: 0 | 1, limit: number, above: boolean): Px[] {
  const inside = (p: Px) => (above ? p[axis] >= limit : p[axis] <= limit);
  const out: Px[] = [];
  ring.forEach((q, n) => {
    const p = ring[(n + ring.length - 1) % ring.length]!;
    if (inside(q) !== inside(p)) {
      const t = (limit - p[axis]) / (q[axis] - p[axis]);
      out.push([p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t]);
    }
    if (inside(q)) out.push(q);
  });
  return out;
}

/** A ring cut to the square [lo, hi] on both axes, so a tile carries only its own piece of it. */
const clipRing = (ring: Px[], lo: number, hi: number): Px[] =>
  ([[0, lo, true], [0, hi, false], [1, lo, true], [1, hi, false]] as const)
    .reduce((r, [axis, limit, above]) => clipSide(r, axis, limit, above), ring);

const num = (v: number) => String(Math.round(v * 10) / 10);
const path = (points: Px[], close = false) =>
  `M${points.map(([x, y]) => `${num(x)} ${num(y)}`).join('L')}${close ? 'Z' : ''}`;

interface Drawn { line: LonLat[]; box: Box; kind: RoadKind; bridge: boolean }

export interface TileSource {
  /** The SVG text of a tile; the tile address must be valid (see `validTile`). */
  draw(z: number, x: number, y: number): string;
  /** Changes whenever the network does (for the tiles' ETag). */
  version: string;
}

export function tileSource(net: Network): TileSource {
  const roads: Drawn[] = net.edges.map((e) => {
    const line = edgeLine(net, e);
    return { line, box: boxOf(line), kind: e.kind, bridge: Boolean(e.bridge) };
  });
  const areas = [
    ...net.water.map((ring) => ({ ring, box: boxOf(ring), colour: COLOURS.water })),
    ...net.parks.map((ring) => ({ ring, box: boxOf(ring), colour: COLOURS.park })),
  ];
  const version = createHash('sha256').update(JSON.stringify(net)).digest('hex').slice(0, 16);

  function draw(z: number, x: number, y: number): string {
    const origin: Px = [x * SIZE, y * SIZE];
    const local = (p: LonLat): Px => { const w = worldPx(p, z); return [w[0] - origin[0], w[1] - origin[1]]; };
    const parts = [`<rect width="${SIZE}" height="${SIZE}" fill="${COLOURS.land}"/>`];
    const tile = tileBox(z, x, y, 2);
    for (const area of areas) {
      if (!overlaps(area.box, tile)) continue;
      const ring = clipRing(area.ring.map(local), -2, SIZE + 2);
      if (ring.length >= 3) parts.push(`<path d="${path(ring, true)}" fill="${area.colour}"/>`);
    }
    if (z >= ROAD_ZOOM) parts.push(...streets(z, local, tileBox(z, x, y, STREET_PX[z]! * ARTERIAL_SCALE + 4)));
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">${parts.join('')}</svg>`;
  }

  /** Casings under fills, arterials over streets, bridges over everything. */
  function streets(z: number, local: (p: LonLat) => Px, box: Box): string[] {
    const near = roads.filter((r) => overlaps(r.box, box));
    const width = (kind: RoadKind) => STREET_PX[z]! * (kind === 'arterial' ? ARTERIAL_SCALE : 1);
    const casing = (w: number) => w + Math.max(1.2, w * 0.5);
    const layer = (list: Drawn[], stroke: string, w: number) => list.length === 0 ? '' :
      `<path d="${list.map((r) => path(r.line.map(local))).join('')}" fill="none" stroke="${stroke}" stroke-width="${num(w)}" stroke-linecap="round" stroke-linejoin="round"/>`;
    const of = (kind: RoadKind, bridge: boolean) => near.filter((r) => r.kind === kind && r.bridge === bridge);
    const layers = [
      layer(of('street', false), COLOURS.streetCasing, casing(width('street'))),
      layer(of('arterial', false), COLOURS.arterialCasing, casing(width('arterial'))),
      layer(of('street', false), COLOURS.street, width('street')),
      layer(of('arterial', false), COLOURS.arterial, width('arterial')),
    ];
    for (const kind of ['street', 'arterial'] as const) {
      const bridges = of(kind, true);
      layers.push(layer(bridges, COLOURS.bridgeCasing, casing(width(kind)) + 1),
        layer(bridges, kind === 'street' ? COLOURS.street : COLOURS.arterial, width(kind)));
    }
    return layers.filter(Boolean);
  }

  return { draw, version };
}

/** z, x and y as a tile of zoom 0 to 18, or undefined for anything else. */
export function validTile(zText: string, xText: string, yText: string): [number, number, number] | undefined {
  if (![zText, xText, yText].every((t) => /^\d{1,6}$/.test(t))) return undefined;
  const [z, x, y] = [zText, xText, yText].map(Number) as [number, number, number];
  return z <= MAX_ZOOM && x < 2 ** z && y < 2 ** z ? [z, x, y] : undefined;
}

const CACHED_TILES = 2048;

/** Whether an If-None-Match header names `etag` (compression makes the tag a weak one on its way out). */
const known = (header: string | undefined, etag: string): boolean =>
  (header ?? '').split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);

export function tileRoutes(net: Network): Hono<AppEnv> {
  const source = tileSource(net);
  const cache = new Map<string, string>();
  const app = new Hono<AppEnv>();
  app.get('/:z/:x/:y', (c) => {
    const tile = validTile(c.req.param('z'), c.req.param('x'), c.req.param('y'));
    if (!tile) return c.json(fail('瓦片地址不正确'), 400);
    const key = tile.join('/');
    const etag = `"${source.version}-${key.replaceAll('/', '-')}"`;
    const headers = {
      'Cache-Control': 'public, max-age=86400',
      ETag: etag,
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'none'; sandbox",
    };
    if (known(c.req.header('If-None-Match'), etag)) return c.body(null, 304, headers);
    let svg = cache.get(key);
    if (svg === undefined) {
      svg = source.draw(...tile);
      if (cache.size >= CACHED_TILES) cache.delete(cache.keys().next().value!);
      cache.set(key, svg);
    }
    return c.body(svg, 200, { ...headers, 'Content-Type': 'image/svg+xml' });
  });
  return app;
}
