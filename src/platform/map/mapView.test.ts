import { describe, expect, it } from 'vitest';
import { Scope } from '../../shell/host/scope';
import { openView } from './mapView';

/** A container of a phone's map size: Leaflet lays tiles over what the container measures. */
function container(): HTMLElement {
  const box = document.createElement('div');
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
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) {
      expect(tile.src).toMatch(/^https:\/\/tiles\.example\/14\/\d+\/\d+\.png$/);
      expect(tile.getAttribute('crossorigin')).toBe('anonymous');
    }
    scope.dispose();
    box.remove();
  });
});
