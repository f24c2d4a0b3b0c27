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

describe('the web push key', () => {
  const KEY = `B${'a'.repeat(86)}`;

  it.each([
    ['empty: no web push', '', ''],
    ['the public key', ` ${KEY} `, KEY],
  ])('is read when %s', (_, given, read) => {
    expect(readSettings({ ...sandboxEnv(), VITE_WEBPUSH_KEY: given }).webPushKey).toBe(read);
  });

  it.each([
    ['not set', undefined, 'VITE_WEBPUSH_KEY is not set'],
    ['no key', 'BPushKey', 'VITE_WEBPUSH_KEY must be a P-256 public key: 87 base64url characters'],
  ])('is refused when %s', (_, given, fault) => {
    expect(() => readSettings({ ...sandboxEnv(), VITE_WEBPUSH_KEY: given })).toThrow(`Deployment settings: ${fault}`);
  });
});

describe("the platform's time zone", () => {
  it('is read from the sandbox build', () => {
    expect(readSettings(sandboxEnv()).platformTz).toBe('Asia/Shanghai');
  });

  it.each([
    ['not set', undefined, 'VITE_PLATFORM_TZ is not set'],
    ['empty', ' ', 'VITE_PLATFORM_TZ is not set'],
    ['no time zone', 'Asia/Atlantis', 'VITE_PLATFORM_TZ must name a time zone, e.g. Asia/Shanghai (not Asia/Atlantis)'],
  ])('is refused when %s', (_, given, fault) => {
    expect(() => readSettings({ ...sandboxEnv(), VITE_PLATFORM_TZ: given })).toThrow(`Deployment settings: ${fault}`);
  });
});
