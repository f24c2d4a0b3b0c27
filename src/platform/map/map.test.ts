import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scope } from '../../shell/host/scope';
import { readRoute, routeAddress, webMap, type Fetch, type Point } from './map';

beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

const A = { latitude: 29.55, longitude: 106.54 };
const B = { latitude: 29.5612345678, longitude: 106.5 };
const line = (...points: [number, number][]) => ({ type: 'LineString', coordinates: points });

describe('the route address', () => {
  it.each(['http://osrm.example', 'http://osrm.example/', 'http://osrm.example//'])('after the base %s: two positions, longitude first, to six places', (base) => {
    expect(routeAddress(base, A, B)).toBe('http://osrm.example/route/v1/driving/106.540000,29.550000;106.500000,29.561235?overview=full&geometries=geojson&alternatives=true');
  });

  it('a base of "/" asks the own origin', () => {
    expect(routeAddress('/', A, B)).toMatch(/^\/route\/v1\/driving\//);
  });
});

describe('reading a route answer', () => {
  it('takes the shortest of the routes offered, the first among equals', () => {
    expect(readRoute({ code: 'Ok', routes: [
      { geometry: line([106.54, 29.55], [106.5, 29.56]), distance: 5200 },
      { geometry: line([106.54, 29.55], [106.52, 29.555], [106.5, 29.56]), distance: 4800 },
      { geometry: line([106.54, 29.55]), distance: 4800 },
    ] })).toEqual([{ longitude: 106.54, latitude: 29.55 }, { longitude: 106.52, latitude: 29.555 }, { longitude: 106.5, latitude: 29.56 }]);
  });

  it('takes the first route when no distance is stated', () => {
    expect(readRoute({ code: 'Ok', routes: [{ geometry: line([1, 2]) }, { geometry: line([3, 4]), distance: 'short' }] }))
      .toEqual([{ longitude: 1, latitude: 2 }]);
  });

  it.each([
    { answer: 'NoRoute', value: { code: 'NoRoute', message: 'Impossible route between points' } },
    { answer: 'Ok without routes', value: { code: 'Ok', routes: [] } },
    { answer: 'a route without geometry', value: { code: 'Ok', routes: [{ distance: 1 }] } },
    { answer: 'an encoded polyline', value: { code: 'Ok', routes: [{ geometry: 'u{~vFvyys@fS]', distance: 1 }] } },
    { answer: 'a position out of range', value: { code: 'Ok', routes: [{ geometry: line([106.5, 29.5], [200, 29.5]) }] } },
    { answer: 'a position of texts', value: { code: 'Ok', routes: [{ geometry: { type: 'LineString', coordinates: [['106.5', '29.5']] } }] } },
    { answer: 'an empty line', value: { code: 'Ok', routes: [{ geometry: line() }] } },
    { answer: 'no object', value: [{ code: 'Ok' }] },
  ])('$answer: no route', ({ value }) => {
    expect(readRoute(value)).toBeUndefined();
  });
});

describe('the route search', () => {
  const respond = (status: number, body: string): Fetch => () => Promise.resolve(new Response(body, { status }));

  it('asks the service once and reads its line', async () => {
    const calls: string[] = [];
    const map = webMap('/t/{z}/{x}/{y}', 'http://osrm.example', (url) => {
      calls.push(url);
      return Promise.resolve(new Response(JSON.stringify({ code: 'Ok', routes: [{ geometry: line([106.54, 29.55], [106.5, 29.56]), distance: 10 }] })));
    });
    const scope = new Scope();
    expect(await map.route(A, B, scope)).toEqual([A, { latitude: 29.56, longitude: 106.5 }]);
    expect(calls).toEqual([routeAddress('http://osrm.example', A, B)]);
    scope.dispose();
  });

  it.each<{ answer: string; fetch: Fetch }>([
    { answer: 'NoRoute with HTTP 400', fetch: respond(400, '{"code":"NoRoute","message":"Impossible route between points"}') },
    { answer: 'a page that is no JSON', fetch: respond(502, '<html>Bad Gateway</html>') },
    { answer: 'a network failure', fetch: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('$answer: no route', async ({ fetch }) => {
    const scope = new Scope();
    expect(await webMap('', '', fetch).route(A, B, scope)).toBeUndefined();
    scope.dispose();
  });

  /** A service that never answers; it records whether the request was aborted. */
  const hanging = (aborted: boolean[]): Fetch => (_url, init) => new Promise((_, reject) => {
    init.signal?.addEventListener('abort', () => { aborted.push(true); reject(new DOMException('aborted', 'AbortError')); });
  });

  it('gives up after 10 s', async () => {
    const aborted: boolean[] = [];
    const scope = new Scope();
    let found: Point[] | undefined | 'pending' = 'pending';
    void webMap('', '', hanging(aborted)).route(A, B, scope).then((r) => { found = r; });
    await vi.advanceTimersByTimeAsync(9999);
    expect(found).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(found).toBeUndefined();
    expect(aborted).toEqual([true]);
    scope.dispose();
  });

  it('is cancelled with its scope and never answers after it', async () => {
    const aborted: boolean[] = [];
    const scope = new Scope();
    const landed = vi.fn();
    void webMap('', '', hanging(aborted)).route(A, B, scope).then(landed, landed);
    scope.dispose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(aborted).toEqual([true]);
    expect(landed).not.toHaveBeenCalled();
  });
});
