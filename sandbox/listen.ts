// Where the sandbox listens: HOST (default 127.0.0.1, this machine only) and PORT (default 5180).
// HOST=0.0.0.0 opens it to the local network, so a second phone can open the passenger page of a
// collection code that the driver's phone shows (and the console, which anyone there may then use).

import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

export interface ListenOn { host: string; port: number }

/** The address and port the environment asks for; a malformed one stops the start with its name. */
export function listenOn(env: Record<string, string | undefined>): ListenOn {
  const host = env.HOST || '127.0.0.1';
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new Error(`HOST must be an address or host name, not "${host}"`);
  const text = env.PORT ?? '5180';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`PORT must be a port number, not "${text}"`);
  return { host, port };
}

/** The base addresses to open the sandbox at: for every interface's IPv4 address when it
 *  listens on all of them. */
export function baseAddresses({ host, port }: ListenOn, interfaces = networkInterfaces()): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`];
  return Object.values(interfaces).flat()
    .filter((i): i is NetworkInterfaceInfo => i !== undefined && i.family === 'IPv4')
    .map((i) => `http://${i.address}:${port}`);
}
