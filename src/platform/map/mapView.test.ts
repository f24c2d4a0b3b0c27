/*
 * Opens the real Leaflet view on an element of fixed size and reads the outcome back from the
 * page: tile images, end marks and buttons. `openView` hands out no zoom, so the tests take it
 * from the tile addresses. Each test has its own scope and container, and closing the scope runs
 * the clean-ups `openView` registered.
 */
import { describe, expect, it } from 'vitest';
import { Scope } from '../../shell/host/scope';
import { openView } from './mapView';

/** A container of a phone's map size: Leaflet lays tiles over what the container measures. */
function container(): HTMLElement {
  const box = document.createElement('div');
  // Own properties hide the prototype's read-only getters, so no layout is needed; they must be
  // set before `openView`, where Leaflet measures the container.
  Object.defineProperties(box, { clientWidth: { value: 375 }, clientHeight: { value: 400 } });
  document.body.append(box);
  return box;
}

describe('the map view', () => {
  it('asks every tile of another host with CORS, so the worker gets an answer it can keep', () => {
    const scope = new Scope();
    const box = container();
    openView(box, { centre: { latitude: 29.55, longitude: 106.54 }, zoom: 14 }, 'https://tiles.example/{z}/{x}/{y}.png', scope);
    const tiles = [...box.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
    // Without this an empty list would let the loop below pass.
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      expect(tile.src).toMatch(/^https:\/\/tiles\.example\/14\/\d+\/\d+\.png$/);
      expect(tile.getAttribute('crossorigin')).toBe('anonymous');
    }
    scope.dispose();
    box.remove();
  });

  /** The zoom of the tiles the map shows now. */
  const tileZoom = (box: HTMLElement) =>
    new Set([...box.querySelectorAll<HTMLImageElement>('img.leaflet-tile')].map((t) => Number(/tiles\.example\/(\d+)\//.exec(t.src)?.[1])));
  // The points span 0.01 degrees each way, at zoom 15 about 233 px across and 268 px down. That
  // fits 375 x 400 less 48 px on each side (279 x 304); zoom 16 would double it and not fit.
  const ROUTE = [{ latitude: 29.55, longitude: 106.54 }, { latitude: 29.553, longitude: 106.545 }, { latitude: 29.56, longitude: 106.55 }];

  it('fits the view to a route drawn far from the start, its first point marked 起 and its last 终', () => {
    const scope = new Scope();
    const box = container();
    const view = openView(box, { centre: { latitude: 29.8, longitude: 106.9 }, zoom: 12 }, 'https://tiles.example/{z}/{x}/{y}.png', scope);
    view.drawLine(ROUTE);
    // A route about 1.5 km long fills a 375 x 400 view at zoom 15.
    expect(tileZoom(box)).toEqual(new Set([15]));
    const marks = [...box.querySelectorAll('.map-mark [role="img"]')].map((m) => `${m.textContent} ${m.getAttribute('aria-label')}`);
    expect(marks).toEqual(['起 起点', '终 终点']);
    scope.dispose();
    box.remove();
  });

  it('zooms in and out by one step with its "放大" and "缩小" buttons, which leave with the map', () => {
    const scope = new Scope();
    const box = container();
    openView(box, { centre: { latitude: 29.55, longitude: 106.54 }, zoom: 12 }, 'https://tiles.example/{z}/{x}/{y}.png', scope);
    const named = (name: string) => box.querySelector<HTMLButtonElement>(`.map-zoom button[aria-label="${name}"]`)!;
    named('放大').click();
    expect(tileZoom(box)).toEqual(new Set([13]));
    named('缩小').click();
    named('缩小').click();
    expect(tileZoom(box)).toEqual(new Set([11]));
    scope.dispose();
    // `map.remove()` leaves the buttons alone, since `zoomButtons` appends them to the container
    // itself; its own clean-up in the scope takes them away.
    expect(box.querySelector('.map-zoom')).toBeNull();
    box.remove();
  });
});
