// @vitest-environment node
// Tracks of orders: along the city's streets, a fix every 50 to 100 m, the same for the same order.

import { describe, expect, it } from 'vitest';
import { cityNetwork, graphOf, metres, type LonLat } from './network';
import { answerRoute, snap } from './route';
import { trackFor, type TrackPoint } from './track';

const lonLat = (p: TrackPoint): LonLat => [p.longitude, p.latitude];
const graph = graphOf(cityNetwork());
const KEYS = ['D2026010500001', 'D2026010500002', 'D2025120912345', 7, 'x'];

describe('trackFor', () => {
  it('gives the same track for the same key and another for another key', () => {
    expect(trackFor('D2026010500001')).toEqual(trackFor('D2026010500001'));
    expect(trackFor('D2026010500001').points).not.toEqual(trackFor('D2026010500002').points);
  });

  it.each(KEYS)('key %s: fixes a few metres off the city\'s streets, 50 to 100 m apart, 1.5 to 7 km in all', (key) => {
    const { points, metres: driven } = trackFor(key);
    expect(driven).toBeGreaterThanOrEqual(1500);
    expect(driven).toBeLessThanOrEqual(7000);
    for (const p of points) {
      const near = snap(graph, lonLat(p))!;
      expect(near.off).toBeLessThan(6);
      expect(graph.part[graph.roads[near.road]!.edge.a]).toBe(graph.mainPart);
    }
    const gaps = points.slice(1).map((p, n) => metres(lonLat(points[n]!), lonLat(p)));
    // a fix's error of up to 4 m each way, and corners cut between two fixes
    for (const gap of gaps.slice(0, -1)) expect(gap).toBeGreaterThan(30);
    for (const gap of gaps) expect(gap).toBeLessThan(110);
    const straight = gaps.reduce((sum, g) => sum + g, 0);
    expect(straight / driven).toBeGreaterThan(0.9);
    expect(straight / driven).toBeLessThan(1.1);
  });

  it('drives the distance asked for', () => {
    expect(trackFor('D1', { metres: 12_345 }).metres).toBeCloseTo(12_345, 3);
    expect(trackFor('D1', { metres: 300 }).points.length).toBeGreaterThanOrEqual(4);
  });

  it('ends where the route service finds a way from its start', () => {
    for (const key of KEYS) {
      const { points } = trackFor(key);
      const { status } = answerRoute(cityNetwork(), [lonLat(points[0]!), lonLat(points.at(-1)!)], { overview: 'full', geometries: 'geojson', skipWaypoints: false });
      expect(status).toBe(200);
    }
  });

  it('gives points with six decimals at most, as orbitInfo carries them', () => {
    const text = JSON.stringify(trackFor('D2026010500001').points);
    expect(text).toMatch(/^\[\{"latitude":29\.\d{1,6},"longitude":106\.\d{1,6}\}(,\{"latitude":29\.\d{1,6},"longitude":106\.\d{1,6}\})+\]$/);
  });
});
