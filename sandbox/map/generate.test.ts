// @vitest-environment node
// The committed network is the generator's output, and it looks like a city centre.

import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { generateNetwork, networkText } from './generate';
import { cityNetwork, edgeLine, graphOf, metres, type LonLat } from './network';

/** Whether a position lies inside a ring (ray casting). */
function inside([x, y]: LonLat, ring: LonLat[]): boolean {
  let odd = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if ((yi > y) !== (yj > y) && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd;
  }
  return odd;
}

describe('the road network', () => {
  it('network.json is what generate.ts makes', () => {
    expect(readFileSync(new URL('./network.json', import.meta.url), 'utf8')).toBe(networkText(generateNetwork()));
  });

  const net = cityNetwork();
  const graph = graphOf(net);

  it('has a few hundred junctions around the centre, joined into the city and the island park', () => {
    expect(net.nodes.length).toBeGreaterThan(300);
    expect(net.nodes.length).toBeLessThan(700);
    const centre: LonLat = [106.5491867065, 29.5525158631];
    for (const node of net.nodes) expect(metres(node, centre)).toBeLessThan(6500);
    expect(new Set(graph.part).size).toBe(2);
    expect(graph.part.filter((p) => p !== graph.mainPart).length).toBe(8);
  });

  it('keeps its streets out of the river but for the bridges, and the island park in it', () => {
    const [river] = net.water;
    const [park] = net.parks;
    const wet = (p: LonLat) => inside(p, river!) && !inside(p, park!);
    const streets = net.edges.filter((e) => !e.bridge);
    for (const e of streets) {
      const line = edgeLine(net, e);
      const middles = line.slice(1).map((q, n): LonLat => [(line[n]![0] + q[0]) / 2, (line[n]![1] + q[1]) / 2]);
      for (const p of [...line, ...middles]) expect(wet(p)).toBe(false);
    }
    const bridges = net.edges.filter((e) => e.bridge);
    expect(bridges).toHaveLength(4);
    for (const b of bridges) {
      const [p, q] = edgeLine(net, b);
      expect(wet([(p![0] + q![0]) / 2, (p![1] + q![1]) / 2])).toBe(true);
    }
    expect(park!.every((p) => inside(p, river!))).toBe(true);
  });

  it('has arterials and bent streets among its streets', () => {
    expect(net.edges.filter((e) => e.kind === 'arterial').length).toBeGreaterThan(80);
    expect(net.edges.filter((e) => e.via).length).toBeGreaterThan(150);
  });
});
