// Makes the sandbox's road network of the map's city centre (network.json beside this file):
// a grid of about 500 junctions, 420 m apart, turned and gently warped, thinned towards the
// edge of town, with three avenues each way and two diagonal arterials crossing at the centre; a
// river runs across the south of it with four bridges, and an island park in the river has a loop
// road of its own that no bridge reaches. The same seed gives the same network on every machine.
//
//   npx tsx sandbox/map/generate.ts    rewrites network.json

import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { localFrame, round6, type Edge, type LonLat, type Network, type RoadKind } from './network';
import { between, seeded, type Random } from '../random';

export const SEED = 20260105;
export const CENTRE: LonLat = [106.5491867065, 29.5525158631];

const SIDE = 24;
const SPACING = 420;
const TURN = (14 * Math.PI) / 180;
const AVENUES = [3, 12, 19];
const BRIDGED_COLUMNS = [2, 14, 20];
/** The city thins out beyond this distance from the centre and ends a little further out. */
const TOWN_RADIUS = 3300;
const EDGE_OF_TOWN = 5300;
const ISLAND_X = -2300;
/** How far east and west the river is drawn beyond the streets. */
const RIVER_REACH = 30_000;

type XY = [number, number];
const TAU = 2 * Math.PI;

interface River { centre(x: number): number; halfWidth(x: number): number }

function makeRiver(random: Random): River {
  const [p1, p2, p3] = [random() * TAU, random() * TAU, random() * TAU];
  return {
    centre: (x) => -1500 + 450 * Math.sin((TAU * x) / 9000 + p1) + 160 * Math.sin((TAU * x) / 3100 + p2),
    // wider where the island lies
    halfWidth: (x) => 280 + 70 * Math.sin((TAU * x) / 4700 + p3) + 300 * Math.exp(-(((x - ISLAND_X) / 900) ** 2)),
  };
}

const inWater = (river: River, [x, y]: XY, margin = 0): boolean => Math.abs(y - river.centre(x)) < river.halfWidth(x) + margin;

/** A street in the making: its ends as grid junction keys or island junction keys, and its shape. */
interface Draft { a: string; b: string; kind: RoadKind; bridge?: boolean; via?: XY[] }

function junctions(random: Random, river: River): Map<string, XY> {
  const [q1, q2] = [random() * TAU, random() * TAU];
  const nodes = new Map<string, XY>();
  for (let i = 0; i < SIDE; i++) {
    for (let j = 0; j < SIDE; j++) {
      const u = (i - (SIDE - 1) / 2) * SPACING;
      const v = (j - (SIDE - 1) / 2) * SPACING;
      const x = u * Math.cos(TURN) - v * Math.sin(TURN) + 170 * Math.sin((TAU * v) / 5200 + q1) + between(random, -70, 70);
      const y = u * Math.sin(TURN) + v * Math.cos(TURN) + 170 * Math.sin((TAU * u) / 6100 + q2) + between(random, -70, 70);
      const outside = Math.hypot(x, y) > EDGE_OF_TOWN + between(random, -300, 300);
      if (!outside && !inWater(river, [x, y], 30)) nodes.set(`${i},${j}`, [x, y]);
    }
  }
  return nodes;
}

/** Every street the grid could have: east-west, north-south, and the two diagonals. */
function gridDrafts(): Draft[] {
  const drafts: Draft[] = [];
  const kindOf = (avenue: boolean): RoadKind => (avenue ? 'arterial' : 'street');
  for (let i = 0; i < SIDE; i++) {
    for (let j = 0; j < SIDE; j++) {
      if (i + 1 < SIDE) drafts.push({ a: `${i},${j}`, b: `${i + 1},${j}`, kind: kindOf(AVENUES.includes(j)) });
      if (j + 1 < SIDE) drafts.push({ a: `${i},${j}`, b: `${i},${j + 1}`, kind: kindOf(AVENUES.includes(i)) });
    }
  }
  for (let k = 0; k + 1 < SIDE; k++) {
    drafts.push({ a: `${k},${k}`, b: `${k + 1},${k + 1}`, kind: 'arterial' });
    if (k >= 1) drafts.push({ a: `${k},${SIDE - k}`, b: `${k + 1},${SIDE - 1 - k}`, kind: 'arterial' });
  }
  return drafts;
}

/** Where a line of junctions (south to north) meets the river: the last one before and the first after. */
function bridgeOver(keys: string[], nodes: Map<string, XY>, river: River): [string, string] | undefined {
  const present = keys.filter((k) => nodes.has(k));
  for (let n = 0; n + 1 < present.length; n++) {
    const [s, t] = [nodes.get(present[n]!)!, nodes.get(present[n + 1]!)!];
    if (river.centre(s[0]) > s[1] && river.centre(t[0]) < t[1]) return [present[n]!, present[n + 1]!];
  }
  return undefined;
}

function bridges(nodes: Map<string, XY>, river: River): Draft[] {
  const column = (i: number) => Array.from({ length: SIDE }, (_, j) => `${i},${j}`);
  const diagonal = Array.from({ length: SIDE }, (_, k) => `${k},${k}`);
  const lines: { keys: string[]; kind: RoadKind }[] = [
    ...BRIDGED_COLUMNS.map((i) => ({ keys: column(i), kind: (AVENUES.includes(i) ? 'arterial' : 'street') as RoadKind })),
    { keys: diagonal, kind: 'arterial' },
  ];
  return lines.flatMap(({ keys, kind }) => {
    const ends = bridgeOver(keys, nodes, river);
    return ends ? [{ a: ends[0], b: ends[1], kind, bridge: true }] : [];
  });
}

/** A gentle bend for some streets: two points of a curve through an offset middle. */
function bend(random: Random, p: XY, q: XY): XY[] | undefined {
  if (random() >= 0.35) return undefined;
  const [dx, dy] = [q[0] - p[0], q[1] - p[1]];
  const k = between(random, 0.04, 0.1) * (random() < 0.5 ? -1 : 1) * 2;
  const control: XY = [(p[0] + q[0]) / 2 - dy * k, (p[1] + q[1]) / 2 + dx * k];
  const at = (t: number): XY => [
    (1 - t) ** 2 * p[0] + 2 * t * (1 - t) * control[0] + t ** 2 * q[0],
    (1 - t) ** 2 * p[1] + 2 * t * (1 - t) * control[1] + t ** 2 * q[1],
  ];
  return [at(1 / 3), at(2 / 3)];
}

function wet(river: River, line: XY[]): boolean {
  for (let s = 1; s < line.length; s++) {
    const [p, q] = [line[s - 1]!, line[s]!];
    for (let n = 0; n <= 12; n++) {
      const t = n / 12;
      if (inWater(river, [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t])) return true;
    }
  }
  return false;
}

/** Whether `a` and `b` stay joined without the street `skip`. */
function joinedWithout(drafts: Draft[], skip: Draft, a: string, b: string): boolean {
  const next = new Map<string, string[]>();
  for (const d of drafts) {
    if (d === skip) continue;
    next.set(d.a, [...(next.get(d.a) ?? []), d.b]);
    next.set(d.b, [...(next.get(d.b) ?? []), d.a]);
  }
  const seen = new Set([a]);
  const queue = [a];
  while (queue.length) {
    for (const n of next.get(queue.pop()!) ?? []) {
      if (n === b) return true;
      if (!seen.has(n)) { seen.add(n); queue.push(n); }
    }
  }
  return false;
}

/** Thins the streets: a few go in town, more towards its edge, none that would cut a junction off. */
function thin(random: Random, drafts: Draft[], nodes: Map<string, XY>): Draft[] {
  let kept = drafts;
  for (const d of drafts) {
    if (d.kind !== 'street' || d.bridge) continue;
    const [p, q] = [nodes.get(d.a)!, nodes.get(d.b)!];
    const r = Math.hypot((p[0] + q[0]) / 2, (p[1] + q[1]) / 2);
    const chance = 0.06 + 0.3 * Math.min(1, Math.max(0, (r - TOWN_RADIUS) / 1500));
    if (random() < chance && joinedWithout(kept, d, d.a, d.b)) kept = kept.filter((k) => k !== d);
  }
  return kept;
}

function island(river: River): { park: XY[]; nodes: Map<string, XY>; drafts: Draft[] } {
  const ring = (count: number, reach: number, share: number): XY[] => Array.from({ length: count }, (_, n) => {
    const t = (TAU * n) / count;
    const x = ISLAND_X + reach * Math.cos(t);
    return [x, river.centre(x) + share * river.halfWidth(x) * Math.sin(t)];
  });
  const loop = ring(8, 470, 0.22);
  const nodes = new Map(loop.map((p, n) => [`island${n}`, p]));
  const drafts = loop.map((_, n) => ({ a: `island${n}`, b: `island${(n + 1) % loop.length}`, kind: 'street' as RoadKind }));
  return { park: ring(36, 640, 0.42), nodes, drafts };
}

function riverRing(river: River): XY[] {
  const xs = Array.from({ length: (2 * RIVER_REACH) / 150 + 1 }, (_, n) => -RIVER_REACH + n * 150);
  return [
    ...xs.map((x): XY => [x, river.centre(x) + river.halfWidth(x)]),
    ...xs.reverse().map((x): XY => [x, river.centre(x) - river.halfWidth(x)]),
  ];
}

export function generateNetwork(seed = SEED): Network {
  const random = seeded(seed);
  const river = makeRiver(random);
  const nodes = junctions(random, river);
  let drafts = gridDrafts().filter((d) => nodes.has(d.a) && nodes.has(d.b));
  for (const d of drafts) d.via = bend(random, nodes.get(d.a)!, nodes.get(d.b)!);
  drafts = drafts.filter((d) => !wet(river, [nodes.get(d.a)!, ...(d.via ?? []), nodes.get(d.b)!]));
  drafts = thin(random, [...drafts, ...bridges(nodes, river)], nodes);
  const park = island(river);
  for (const [k, p] of park.nodes) nodes.set(k, p);
  drafts.push(...park.drafts);

  // Only junctions that some street reaches, numbered in the order they were made.
  const used = new Set(drafts.flatMap((d) => [d.a, d.b]));
  const keys = [...nodes.keys()].filter((k) => used.has(k));
  const index = new Map(keys.map((k, n) => [k, n]));
  const frame = localFrame(CENTRE);
  const place = (p: XY): LonLat => frame.toLonLat(p).map(round6) as LonLat;
  const edges: Edge[] = drafts.map((d) => ({
    a: index.get(d.a)!, b: index.get(d.b)!, kind: d.kind,
    ...(d.bridge ? { bridge: true } : {}),
    ...(d.via ? { via: d.via.map(place) } : {}),
  }));
  return {
    nodes: keys.map((k) => place(nodes.get(k)!)),
    edges,
    water: [riverRing(river).map(place)],
    parks: [park.park.map(place)],
  };
}

/** JSON with one junction, street or ring point a line, so a new network reads as a diff. */
export function networkText(net: Network): string {
  const rows = (items: unknown[], indent: string) => items.map((item) => `${indent}${JSON.stringify(item)}`).join(',\n');
  const rings = (list: LonLat[][]) => list.map((ring) => `    [\n${rows(ring, '      ')}\n    ]`).join(',\n');
  return `{
  "nodes": [
${rows(net.nodes, '    ')}
  ],
  "edges": [
${rows(net.edges, '    ')}
  ],
  "water": [
${rings(net.water)}
  ],
  "parks": [
${rings(net.parks)}
  ]
}
`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const net = generateNetwork();
  writeFileSync(new URL('./network.json', import.meta.url), networkText(net));
  console.log(`network.json: ${net.nodes.length} junctions, ${net.edges.length} streets, ${net.edges.filter((e) => e.bridge).length} bridges`);
}
