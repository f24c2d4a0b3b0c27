// @vitest-environment node
import type { NetworkInterfaceInfo } from 'node:os';
import { describe, expect, it } from 'vitest';
import { baseAddresses, listenOn } from './listen';

describe('where the sandbox listens', () => {
  it.each([
    { env: {}, expected: { host: '127.0.0.1', port: 5180 } },
    { env: { HOST: '', PORT: '8080' }, expected: { host: '127.0.0.1', port: 8080 } },
    { env: { HOST: '0.0.0.0' }, expected: { host: '0.0.0.0', port: 5180 } },
    { env: { HOST: '::', PORT: '0' }, expected: { host: '::', port: 0 } },
  ])('$env', ({ env, expected }) => {
    expect(listenOn(env)).toEqual(expected);
  });

  it.each([
    { env: { HOST: '0.0.0.0; rm -rf /' }, message: 'HOST must be an address or host name, not "0.0.0.0; rm -rf /"' },
    { env: { PORT: '70000' }, message: 'PORT must be a port number, not "70000"' },
    { env: { PORT: '80a' }, message: 'PORT must be a port number, not "80a"' },
  ])('refuses $env', ({ env, message }) => {
    expect(() => listenOn(env)).toThrow(message);
  });

  it('names every IPv4 address of the machine when it listens on all of them, so a phone beside it can open one', () => {
    const nic = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) => ({ address, family, internal }) as NetworkInterfaceInfo;
    const interfaces = { lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)], wlan0: [nic('192.168.1.20', 'IPv4', false)] };
    expect(baseAddresses({ host: '0.0.0.0', port: 5180 }, interfaces)).toEqual(['http://127.0.0.1:5180', 'http://192.168.1.20:5180']);
    expect(baseAddresses({ host: '127.0.0.1', port: 5180 }, interfaces)).toEqual(['http://127.0.0.1:5180']);
    expect(baseAddresses({ host: '::1', port: 5180 }, interfaces)).toEqual(['http://[::1]:5180']);
  });
});
