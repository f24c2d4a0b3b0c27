// @vitest-environment node
// The addresses of the collection QR codes: their form, that every change to the driver, the
// amount or the signature is refused, and that the longest of them still makes a small QR code.

import { describe, expect, it } from 'vitest';
import { createPayCodes, qrPng } from './paycode';
import { readQr } from './test-kit';

const codes = createPayCodes('paycode-test-secret');
const segments = (path: string) => path.split('/').slice(2);
const FIXED = codes.path({ driverId: 1, cents: null });
const BOUND = codes.path({ driverId: 1, cents: 3680 });
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const sig = (path: string) => path.slice(path.lastIndexOf('/') + 1);

describe('a signed address', () => {
  it('names the driver, the amount as written on the page, and a signature of 22 characters', () => {
    expect(FIXED).toMatch(/^\/pay\/1\/[A-Za-z0-9_-]{22}$/);
    expect(BOUND).toMatch(/^\/pay\/1\/36\.80\/[A-Za-z0-9_-]{22}$/);
    expect(codes.path({ driverId: 7, cents: 50 })).toMatch(/^\/pay\/7\/0\.50\//);
    expect(codes.read(segments(FIXED))).toEqual({ driverId: 1, cents: null });
    expect(codes.read(segments(BOUND))).toEqual({ driverId: 1, cents: 3680 });
  });

  it('is the same every time for the same code, and differs for each driver, amount and kind', () => {
    expect(codes.path({ driverId: 1, cents: 3680 })).toBe(BOUND);
    const signatures = [FIXED, BOUND, codes.path({ driverId: 2, cents: null }), codes.path({ driverId: 2, cents: 3680 }),
      codes.path({ driverId: 1, cents: 3681 })].map(sig);
    expect(new Set(signatures).size).toBe(signatures.length);
  });

  it('is signed with a key of its own sandbox: another secret signs differently and reads none of these', () => {
    const other = createPayCodes('another-secret');
    expect(sig(other.path({ driverId: 1, cents: 3680 }))).not.toBe(sig(BOUND));
    expect(other.read(segments(BOUND))).toBeNull();
    expect(other.read(segments(FIXED))).toBeNull();
    expect(() => createPayCodes('')).toThrow();
  });

  /** The last character's lowest bit is no part of the 16 bytes: this text decodes to the same. */
  const respelled = (text: string) => text.slice(0, -1) + BASE64URL[BASE64URL.indexOf(text.at(-1)!) ^ 1];
  it('(another spelling decodes to the same bytes)', () => {
    expect(respelled(sig(BOUND))).not.toBe(sig(BOUND));
    expect(Buffer.from(respelled(sig(BOUND)), 'base64url')).toEqual(Buffer.from(sig(BOUND), 'base64url'));
  });
  const flip = (text: string, at: number) => text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  const s = sig(BOUND);
  it.each([
    ['the amount changed', `/pay/1/3.68/${s}`],
    ['the amount raised by a cent', `/pay/1/36.81/${s}`],
    ['the amount spelled otherwise (36.8)', `/pay/1/36.8/${s}`],
    ['the amount with a leading zero', `/pay/1/036.80/${s}`],
    ['the amount made 0.00', `/pay/1/0.00/${s}`],
    ['the driver changed', `/pay/2/36.80/${s}`],
    ['the driver with a leading zero', `/pay/01/36.80/${s}`],
    ['the amount removed (a fixed code of the bound signature)', `/pay/1/${s}`],
    ['an amount added to the fixed code', `/pay/1/36.80/${sig(FIXED)}`],
    ['the signature cut by one character', `/pay/1/36.80/${s.slice(0, -1)}`],
    ['the signature cut to half', `/pay/1/36.80/${s.slice(0, 11)}`],
    ['the signature longer', `/pay/1/36.80/${s}A`],
    ['one character of the signature changed', `/pay/1/36.80/${flip(s, 5)}`],
    ['another spelling of the same signature bytes', `/pay/1/36.80/${respelled(s)}`],
    ['the signature in standard base64', `/pay/1/36.80/${s.replace(/-/g, '+').replace(/_/g, '/')}=`],
    ['no signature', '/pay/1/36.80'],
    ['garbage', '/pay/abc/def'],
    ['a path out of the folder', '/pay/../../etc/passwd'],
    ['too many parts', `/pay/1/36.80/${s}/x`],
    ['an emoji', `/pay/😀/${s}`],
    ['nothing', '/pay/'],
  ])('refuses %s', (_case, path) => {
    expect(codes.read(segments(path))).toBeNull();
  });
});

describe('the QR code of an address', () => {
  it('reads back as the address; the longest address on a LAN origin is still a version 5 code', async () => {
    const longest = `http://192.168.100.200:51800${codes.path({ driverId: 999_999_999_999_999, cents: 999_999_999 })}`;
    const usual = `http://192.168.1.20:5180${BOUND}`;
    for (const [address, most] of [[usual, 4], [longest, 5]] as const) {
      const read = readQr(await qrPng(address));
      expect(read?.text).toBe(address);
      expect(read!.version).toBeLessThanOrEqual(most);
    }
  });
});
