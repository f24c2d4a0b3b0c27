// @vitest-environment node
// Which addresses web push may connect to: every class of address that is no public one, in its
// usual and its IPv4-mapped forms, beside public addresses next to them; and the setting that
// names the push services allowed anyway.

import { describe, expect, it } from 'vitest';
import { notPublic, pushAllowOf } from './pushTargets';

describe('an address', () => {
  it.each([
    ['0.0.0.0', 'unspecified'],
    ['10.1.2.3', 'private'],
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.20', 'private'],
    ['100.64.0.1', 'shared (carrier-grade NAT)'],
    ['100.127.255.254', 'shared (carrier-grade NAT)'],
    ['127.0.0.1', 'loopback'],
    ['127.255.0.9', 'loopback'],
    ['169.254.169.254', 'link-local'],
    ['192.0.0.8', 'reserved for protocols'],
    ['192.0.2.1', 'documentation'],
    ['198.51.100.7', 'documentation'],
    ['203.0.113.9', 'documentation'],
    ['198.18.0.1', 'benchmarking'],
    ['224.0.0.251', 'multicast'],
    ['239.255.255.250', 'multicast'],
    ['255.255.255.255', 'reserved'],
    ['::', 'unspecified'],
    ['::1', 'loopback'],
    ['::127.0.0.1', 'IPv4-compatible'],
    ['::ffff:127.0.0.1', 'loopback'],
    ['::ffff:7f00:1', 'loopback'],
    ['0:0:0:0:0:ffff:a9fe:a9fe', 'link-local'],
    ['::ffff:10.0.0.1', 'private'],
    ['::ffff:100.64.0.1', 'shared (carrier-grade NAT)'],
    ['64:ff9b::7f00:1', 'NAT64'],
    ['2001:db8::1', 'documentation'],
    ['2001:0:4136:e378::1', 'reserved for protocols'],
    ['2002:7f00:1::1', '6to4'],
    ['fc00::1', 'unique-local'],
    ['fd12:3456::1', 'unique-local'],
    ['fe80::1', 'link-local'],
    ['fe80::1%eth0', 'link-local'],
    ['fec0::1', 'site-local'],
    ['ff02::1', 'multicast'],
    ['4000::1', 'not global unicast'],
    ['1234::1', 'not global unicast'],
  ])('%s is %s', (address, kind) => {
    expect(notPublic(address)).toBe(kind);
  });

  it.each([
    '8.8.8.8', '1.1.1.1', '100.63.255.255', '100.128.0.0', '172.15.255.255', '172.32.0.0', '169.253.0.1',
    '192.0.3.1', '198.20.0.1', '223.255.255.254', '11.0.0.1', '::ffff:8.8.8.8', '2606:4700::1111', '2a00:1450:4001::200e', '2001:4860::8888',
  ])('%s is public', (address) => {
    expect(notPublic(address)).toBeUndefined();
  });
});

describe('SANDBOX_WEBPUSH_ALLOW', () => {
  it.each([
    [undefined, []],
    ['', []],
    ['127.0.0.1:8443', ['127.0.0.1:8443']],
    [' push.test , Localhost:443,[::1]:9443, [0:0::1]', ['push.test', 'localhost:443', '[::1]:9443', '[::1]']],
  ])('%j names %j', (value, expected) => {
    expect(pushAllowOf({ SANDBOX_WEBPUSH_ALLOW: value })).toEqual(expected);
  });

  it.each(['https://push.test', 'push.test/path', 'user@push.test', 'push.test:99999', 'push test', '[::1'])('refuses "%s"', (entry) => {
    expect(() => pushAllowOf({ SANDBOX_WEBPUSH_ALLOW: `127.0.0.1,${entry}` })).toThrow(`SANDBOX_WEBPUSH_ALLOW must name push services as host or host:port, comma-separated, not "${entry}"`);
  });
});
