// The road network of the map's city centre: junctions, the streets between them as lines, and
// the water and park areas the tiles paint. network.json is made by generate.ts; everything the
// sandbox draws and routes on reads it through here.

import { readFileSync } from 'node:fs';

/** [longitude, latitude] in degrees, as GeoJSON orders them. */
export type LonLat = [number, number];
export type RoadKind = 'street' | 'arterial';

export interface Edge {
  /** The junctions it joins (indexes of `nodes`). */
  a: number;
  b: number;
  kind: RoadKind;
  bridge?: boolean;
  /** Bends between `a` and `b`, in order from `a`. */
  via?: LonLat[];
}

export interface Network {
  nodes: LonLat[];
  edges: Edge[];
  /** Rings of water (the river). */
  water: LonLat[][];
  /** Rings of parkland drawn over the water (the island). */
  parks: LonLat[][];
}

const EARTH_RADIUS = 6_371_008.8;
const RAD = Math.PI / 180;

/** Great-circle distance in metres. */
export function metres(p: LonLat, q: LonLat): number {
  const dLat = (q[1] - p[1]) * RAD;
  const dLon = (q[0] - p[0]) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(p[1] * RAD) * Math.cos(q[1] * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Metres east and north of an origin, flat: exact enough across a city. */
export function localFrame(origin: LonLat) {
  const perLat = EARTH_RADIUS * RAD;
  const perLon = perLat * Math.cos(origin[1] * RAD);
  return {
    toXY: (p: LonLat): [number, number] => [(p[0] - origin[0]) * perLon, (p[1] - origin[1]) * perLat],
    toLonLat: ([x, y]: [number, number]): LonLat => [origin[0] + x / perLon, origin[1] + y / perLat],
  };
}

export const edgeLine = (net: Network, e: Edge): LonLat[] => [net.nodes[e.a]!, ...(e.via ?? []), net.nodes[e.b]!];

export const round6 = (v: number): number => Math.round(v * 1e6) / 1e6;

/** An edge ready for walking and routing: its line from `a`, the distance to each of its points. */
export interface Road { edge: Edge; line: LonLat[]; along: number[]; length: number }

export interface Graph {
  net: Network;
  roads: Road[];
  /** Per junction: the roads that meet there. */
  at: number[][];
  /** Per junction: its part of the network (junctions joined by roads share it). */
  part: number[];
  /** The part with the most junctions: the city's connected streets. */
  mainPart: number;
}

function parts(count: number, roads: Road[]): number[] {
  const part = new Array<number>(count).fill(-1);
  const next: number[][] = Array.from({ length: count }, () => []);
  for (const { edge } of roads) { next[edge.a]!.push(edge.b); next[edge.b]!.push(edge.a); }
  let label = 0;
  for (let start = 0; start < count; start++) {
    if (part[start] !== -1) continue;
    const queue = [start];
    part[start] = label;
    while (queue.length) {
      for (const n of next[queue.pop()!]!) if (part[n] === -1) { part[n] = label; queue.push(n); }
    }
    label++;
  }
  return part;
}

const graphs = new WeakMap<Network, Graph>();

export function graphOf(net: Network): Graph {
  const known = graphs.get(net);
  if (known) return known;
  const roads = net.edges.map((edge) => {
    const line = edgeLine(net, edge);
    const along = [0];
    for (let i = 1; i < line.length; i++) along.push(along[i - 1]! + metres(line[i - 1]!, line[i]!));
    return { edge, line, along, length: along[along.length - 1]! };
  });
  const at: number[][] = net.nodes.map(() => []);
  roads.forEach(({ edge }, i) => { at[edge.a]!.push(i); if (edge.b !== edge.a) at[edge.b]!.push(i); });
  const part = parts(net.nodes.length, roads);
  const sizes = new Map<number, number>();
  for (const p of part) sizes.set(p, (sizes.get(p) ?? 0) + 1);
  const mainPart = [...sizes].sort((x, y) => y[1] - x[1])[0]?.[0] ?? 0;
  const graph = { net, roads, at, part, mainPart };
  graphs.set(net, graph);
  return graph;
}

/** The point `d` metres along a road from its junction `a`. */
export function pointAlong(road: Road, d: number): LonLat {
  const { line, along } = road;
  if (d <= 0) return line[0]!;
  for (let i = 1; i < line.length; i++) {
    if (d <= along[i]!) {
      const span = along[i]! - along[i - 1]!;
      const t = span > 0 ? (d - along[i - 1]!) / span : 0;
      const [p, q] = [line[i - 1]!, line[i]!];
      return [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
    }
  }
  return line[line.length - 1]!;
}

/** The part of a road between `from` and `to` metres from `a`, in that direction. */
export function cut(road: Road, from: number, to: number): LonLat[] {
  if (from > to) return cut(road, to, from).reverse();
  const inner = road.line.filter((_, i) => road.along[i]! > from && road.along[i]! < to);
  return [pointAlong(road, from), ...inner, pointAlong(road, to)];
}

let city: Network | undefined;

/** The committed network of the city centre. */
export function cityNetwork(): Network {
  city ??= JSON.parse(readFileSync(new URL('./network.json', import.meta.url), 'utf8')) as Network;
  return city;
}
