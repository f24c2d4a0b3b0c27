// Tracks of orders: a taxi's recorded positions along the city's streets, the same for the same
// order number. A track starts somewhere along a street, drives on, mostly straight ahead at
// junctions and rarely back the way it came, and ends where its distance is driven; it records a
// position every 50 to 100 m, each a few metres off the street as a phone's fixes are.

import { cityNetwork, graphOf, localFrame, pointAlong, round6, type Graph, type LonLat, type Network, type Road } from './network';
import { between, seedOf, seeded, type Random } from '../random';

export interface TrackPoint { latitude: number; longitude: number }
export interface Track {
  points: TrackPoint[];
  /** The distance driven along the streets. */
  metres: number;
}

export interface TrackOptions {
  /** The distance to drive; 1.5 to 7 km, from the key, without it. */
  metres?: number;
  /** The city centre's network without it. */
  network?: Network;
}

const FIX_EVERY: [number, number] = [50, 100];
const FIX_ERROR_M = 4;
const MIN_METRES = 200;
const MAX_METRES = 60_000;
const TAU = 2 * Math.PI;

/** A stretch of road driven: `from` to `to` metres from its junction `a`. */
interface Stretch { road: Road; from: number; to: number }

/** The direction in which `road` leaves its junction `node`, in radians (flat, enough to compare turns). */
function leaving(road: Road, node: number): number {
  const { line } = road;
  const [p, q] = road.edge.a === node ? [line[0]!, line[1]!] : [line[line.length - 1]!, line[line.length - 2]!];
  return Math.atan2(q[1] - p[1], (q[0] - p[0]) * Math.cos((p[1] * Math.PI) / 180));
}

/** The size of the turn from one direction into another, 0 to pi. */
const turnSize = (from: number, to: number): number => Math.abs(((to - from) % TAU + TAU + Math.PI) % TAU - Math.PI);

/** The next road at `node` after arriving by `came`: straight on is likeliest, back the least, and
 *  roads already driven are avoided. */
function nextRoad(random: Random, graph: Graph, node: number, came: number, driven: Set<number>): number {
  const arriving = leaving(graph.roads[came]!, node) + Math.PI;
  const choices = graph.at[node]!.map((r) => {
    if (r === came) return { r, weight: 0.02 };
    const turn = turnSize(arriving, leaving(graph.roads[r]!, node));
    return { r, weight: (Math.exp(-(turn ** 2) / 0.5) + 0.15) * (driven.has(r) ? 0.2 : 1) };
  });
  let pick = random() * choices.reduce((sum, c) => sum + c.weight, 0);
  for (const c of choices) { pick -= c.weight; if (pick <= 0) return c.r; }
  return choices[choices.length - 1]!.r;
}

/** Where the drive goes: stretches of road whose lengths add up to `metres`. */
function drive(random: Random, graph: Graph, metres: number): Stretch[] {
  const city = graph.roads.map((_, r) => r).filter((r) => graph.part[graph.roads[r]!.edge.a] === graph.mainPart);
  let r = city[Math.floor(random() * city.length)]!;
  let road = graph.roads[r]!;
  let towardsB = random() < 0.5;
  let at = random() * road.length;
  const stretches: Stretch[] = [];
  const driven = new Set<number>();
  for (let left = metres; left > 0;) {
    const end = towardsB ? Math.min(road.length, at + left) : Math.max(0, at - left);
    stretches.push({ road, from: at, to: end });
    driven.add(r);
    left -= Math.abs(end - at);
    if (left <= 0) break;
    const node = towardsB ? road.edge.b : road.edge.a;
    r = nextRoad(random, graph, node, r, driven);
    road = graph.roads[r]!;
    towardsB = road.edge.a === node;
    at = towardsB ? 0 : road.length;
  }
  return stretches;
}

/** Positions every 50 to 100 m along the stretches, the first at the start and the last at the end. */
function fixes(random: Random, stretches: Stretch[]): LonLat[] {
  const total = stretches.reduce((sum, s) => sum + Math.abs(s.to - s.from), 0);
  const marks: number[] = [];
  for (let d = 0; d < total; d += between(random, ...FIX_EVERY)) marks.push(d);
  marks.push(total);
  const points: LonLat[] = [];
  let passed = 0;
  let n = 0;
  for (const { road, from, to } of stretches) {
    const length = Math.abs(to - from);
    for (; n < marks.length && marks[n]! <= passed + length; n++) points.push(pointAlong(road, from + Math.sign(to - from) * (marks[n]! - passed)));
    passed += length;
  }
  return points;
}

/** The track of an order, the same for the same key (an order number or any seed). */
export function trackFor(key: string | number, options: TrackOptions = {}): Track {
  const random = seeded(seedOf(`track:${key}`));
  const graph = graphOf(options.network ?? cityNetwork());
  const wanted = options.metres ?? between(random, 1500, 7000);
  const metres = Math.min(MAX_METRES, Math.max(MIN_METRES, wanted));
  const stretches = drive(random, graph, metres);
  const points = fixes(random, stretches).map((p) => {
    const frame = localFrame(p);
    const [lon, lat] = frame.toLonLat([between(random, -FIX_ERROR_M, FIX_ERROR_M), between(random, -FIX_ERROR_M, FIX_ERROR_M)]);
    return { latitude: round6(lat), longitude: round6(lon) };
  });
  return { points, metres: stretches.reduce((sum, s) => sum + Math.abs(s.to - s.from), 0) };
}

/** An order's track, as /transfer/getOrbitByOrderNo answers it: the same for the same order, and
 *  as long as its ride (an order without a distance drives one of its own). */
export const orderTrack = (orderNo: string, distanceM: number | null): TrackPoint[] =>
  trackFor(orderNo, distanceM ? { metres: distanceM } : {}).points;
