// @vitest-environment node
// Map tiles over real HTTP: SVG pictures of the network's streets, the river and plain land.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, startSandbox } from '../test-kit';
import { cityNetwork, metres, type LonLat } from './network';

/** The tile holding a position at zoom z. */
function tileAt([lon, lat]: LonLat, z: number): string {
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  return `${z}/${Math.floor(((lon + 180) / 360) * n)}/${Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n)}`;
}

const CENTRE: LonLat = [106.5491867065, 29.5525158631];
/** The junction nearest to the centre, where the avenues cross. */
const CROSSING = cityNetwork().nodes.reduce((best, n) => (metres(n, CENTRE) < metres(best, CENTRE) ? n : best));
const LAND = 'fill="#f2efe9"';
const WATER = 'fill="#aad3df"';
const STREET = 'stroke="#ffffff"';

let server: Awaited<ReturnType<typeof listen>>;
beforeAll(async () => { server = await listen(startSandbox()); });
afterAll(() => server.close());

const tile = async (path: string, headers: Record<string, string> = {}) => {
  const response = await fetch(`${server.base}/tiles/${path}`, { headers });
  return { response, body: await response.text() };
};
const paths = (svg: string) => svg.match(/<path /g)?.length ?? 0;

describe('/tiles/{z}/{x}/{y}', () => {
  it.each([11, 14, 18])('over the central crossing at zoom %i: an SVG of land and streets, cached for a day', async (z) => {
    const { response, body } = await tile(tileAt(CROSSING, z));
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('image/svg+xml');
    expect(response.headers.get('Cache-Control')).toBe('public, max-age=86400');
    expect(response.headers.get('X-Content-Type-Options')).toBe('nosniff');
    expect(body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256" viewBox="0 0 256 256">.*<\/svg>$/);
    expect(body).toContain(LAND);
    expect(body).toContain(STREET);
  });

  it('below zoom 11: land and water, no streets', async () => {
    const { body } = await tile(tileAt(CENTRE, 10));
    expect(body).toContain(WATER);
    expect(body).not.toContain('stroke=');
  });

  it('over the river outside town: water and no streets', async () => {
    // a point between the two banks, 15 km east of the centre
    const [ring] = cityNetwork().water;
    const banks = ring!.filter(([lon]) => Math.abs(lon - (CENTRE[0] + 0.155)) < 0.0008);
    const middle: LonLat = [banks[0]![0], (banks[0]![1] + banks[1]![1]) / 2];
    const { body } = await tile(tileAt(middle, 15));
    expect(body).toContain(WATER);
    expect(body).not.toContain('stroke=');
  });

  it('far from the city: plain land and nothing else', async () => {
    const { body } = await tile(tileAt([100.2, 40.1], 14));
    expect(body).toContain(LAND);
    expect(paths(body)).toBe(0);
  });

  it('answers a tile it has already given with 304 when asked with its ETag', async () => {
    const path = tileAt(CENTRE, 13);
    const first = await tile(path);
    const etag = first.response.headers.get('ETag')!;
    expect(etag).toMatch(/^(W\/)?"[0-9a-f]{16}-13-\d+-\d+"$/);
    const again = await tile(path, { 'If-None-Match': etag });
    expect([again.response.status, again.body]).toEqual([304, '']);
  });

  it.each(['a/b/c', '19/0/0', '2/4/0', '2/0/4', '-1/0/0', '1.5/0/0', '01234567/0/0', '3/1/1.svg'])('refuses /tiles/%s', async (path) => {
    const { response } = await tile(path);
    expect(response.status).toBe(400);
  });

  it('a path that is no tile is not found', async () => {
    expect((await tile('3/1')).response.status).toBe(404);
  });
});
