// Who reaches the sandbox. Every answer first checks the request's Host against the names the
// sandbox serves: the loopback names, the address the connection arrived at with the port it
// listens on, and HOST when that is a name. A page under any other name (one that a DNS server
// points at this machine, to read the console's codes from a browser) gets 421.
//
// The console and its JSON calls (the SMS codes, payments, audits) take a token whenever the
// sandbox listens beyond the loopback address: as the header X-Console-Token, or as the cookie that
// the printed console link (/console?token=…) sets before it leads on to /console. The driver app,
// the passenger page and the platform stay open, as a platform's are.

import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Context, MiddlewareHandler } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { fail } from './http';
import { MSG } from './messages';

export const TOKEN_HEADER = 'X-Console-Token';
export const TOKEN_COOKIE = 'console_token';
const CONSOLE = '/console';

/** Host names of this machine only. */
export const isLoopback = (name: string): boolean => /^(localhost|127(\.\d{1,3}){3}|\[::1\]|::1)$/i.test(name);

export type Scheme = 'http' | 'https';
const DEFAULT_PORT: Record<Scheme, number> = { http: 80, https: 443 };

/** The name and the port of a Host ("[::1]:5180" gives "[::1]" and 5180; without a port, the
 *  scheme's: 443 over TLS, else 80); undefined for a Host that is no name or address. */
function hostParts(host: string, scheme: Scheme): { name: string; port: number } | undefined {
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9_.-]*)(?::(\d{1,5}))?$/i.exec(host);
  return m ? { name: m[1]!.toLowerCase(), port: m[2] === undefined ? DEFAULT_PORT[scheme] : Number(m[2]) } : undefined;
}

/** An address of a connection without the prefix of an IPv4 address on an IPv6 socket. */
export const plainAddress = (address: string): string => address.replace(/^::ffff:(?=\d+\.)/i, '');

/** The local address of a connection as a Host names it: an IPv6 address in brackets. */
const asHostName = (address: string): string => {
  const plain = plainAddress(address);
  return plain.includes(':') ? `[${plain.toLowerCase()}]` : plain;
};

/** The connection's request, when the request came over one. */
export const incomingOf = (c: Context): IncomingMessage | undefined => (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;

/** The end of a connection that a Host is checked against; none for a request made in-process. */
export interface Arrival { localAddress?: string | undefined; localPort?: number | undefined }

export type HostVerdict = 'served' | 'foreign' | 'malformed';

/** Whether the sandbox serves a Host that came by `scheme` over `socket`: `names` are served
 *  beyond the loopback ones and the address of the connection, at the port it arrived at. */
export function servesHost(names: readonly string[] = []): (host: string, scheme: Scheme, socket?: Arrival) => HostVerdict {
  const served = new Set(names.map((n) => n.toLowerCase()));
  return (host, scheme, socket) => {
    const parts = hostParts(host, scheme);
    if (!parts) return 'malformed';
    const { name, port } = parts;
    const local = socket?.localAddress === undefined ? undefined : asHostName(socket.localAddress);
    const ours = isLoopback(name) || ((name === local || served.has(name)) && (socket === undefined || port === socket.localPort));
    return ours ? 'served' : 'foreign';
  };
}

/** Answers 421 to a request whose Host the sandbox does not serve (over a connection the server
 *  refuses it before this, without reading its body: server.ts). */
export function hostCheck(names: readonly string[] = []): MiddlewareHandler {
  const serves = servesHost(names);
  return async (c, next) => {
    const url = new URL(c.req.url);
    const scheme = url.protocol === 'https:' ? 'https' : 'http';
    if (serves(c.req.header('Host') ?? url.host, scheme, incomingOf(c)?.socket) !== 'served') return c.json(fail(MSG.foreignHost), 421);
    await next();
  };
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** With a token, the console answers only requests that carry it; without one it is open. */
export function consoleGate(token: string | undefined): MiddlewareHandler {
  if (token === undefined) return (_c, next) => next();
  const expected = digest(token);
  // compared as digests of equal length, in constant time
  const matches = (given: string | undefined): boolean => given !== undefined && timingSafeEqual(digest(given), expected);
  return async (c, next) => {
    if (c.req.method === 'GET' && c.req.path === CONSOLE && matches(c.req.query('token'))) {
      setCookie(c, TOKEN_COOKIE, token, { httpOnly: true, sameSite: 'Strict', path: CONSOLE });
      return c.redirect(CONSOLE, 303);
    }
    if (matches(c.req.header(TOKEN_HEADER)) || matches(getCookie(c, TOKEN_COOKIE))) return next();
    if (c.req.path.startsWith(`${CONSOLE}/api/`)) return c.json(fail(MSG.consoleToken), 401);
    return c.html(`<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>沙盒控制台</title><p>${MSG.consoleToken}</p></html>`, 401);
  };
}
