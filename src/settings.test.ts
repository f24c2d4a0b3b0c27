// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';
import { sandboxEnv } from '../sandbox/test-kit';

describe('the map settings', () => {
  it('are read from the sandbox build', () => {
    expect(readSettings(sandboxEnv())).toMatchObject({ mapTiles: '/tiles/{z}/{x}/{y}', routeUrl: '/' });
  });

  it('are required, and the tile address must name zoom, column and row', () => {
    const env = sandboxEnv();
    expect(() => readSettings({ ...env, VITE_MAP_TILES: undefined, VITE_ROUTE_URL: ' ' }))
      .toThrow('Deployment settings: VITE_MAP_TILES is not set; VITE_ROUTE_URL is not set');
    expect(() => readSettings({ ...env, VITE_MAP_TILES: 'https://tiles.example/{z}/{y}.png' }))
      .toThrow('Deployment settings: VITE_MAP_TILES must hold {z}, {x} and {y}');
  });
});
