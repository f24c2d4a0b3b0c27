// The sandbox's HTTP server: the app behind @hono/node-server's request listener, with three
// things the adapter does not do by itself. A request whose Host the sandbox does not serve is
// refused before a byte of its body is read, and its connection closed: it comes from a page of
// another name, which gets nothing of the sandbox, not even its reading of up to 64 MB. Every other
// request's body is read to its end before the app answers, so a refusal that never looks at the
// body (a wrong content type, a body over a limit) leaves the kept-alive connection ready for the
// next request instead of resetting it. And the adapter's own refusals (a malformed Host, an
// encoded dot segment in the path) carry the headers every other answer carries.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2SecureServer, type Http2ServerRequest, type Http2ServerResponse } from 'node:http2';
import { getRequestListener } from '@hono/node-server';
import { servesHost } from './access';
import { SAFETY_HEADERS } from './csp';
import { fail } from './http';
import { MSG } from './messages';
import { MAX_UPLOAD_BODY } from './routes/upload';

type Fetch = Parameters<typeof getRequestListener>[0];

type Incoming = IncomingMessage | Http2ServerRequest;

/** The bytes of a body the app gets: the largest any route takes, and one more, so that the app's
 *  own limit of the route sees a longer body as too large. */
const KEPT = MAX_UPLOAD_BODY + 1;
/** A longer body is not read to its end: the connection closes after the answer. */
const MAX_DISCARDED = 64 * 1024 * 1024;

const answer = (status: number, msg: string, extra: Record<string, string> = {}): Response =>
  Response.json(fail(msg), { status, headers: { ...SAFETY_HEADERS, ...extra } });

/** The body's first KEPT bytes once the whole body has arrived; undefined when it runs past MAX_DISCARDED. */
function readBody(incoming: Incoming): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const declared = Number(incoming.headers['content-length'] ?? 0);
    if (declared > MAX_DISCARDED) { resolve(undefined); return; }
    const chunks: Buffer[] = [];
    let seen = 0;
    incoming.on('data', (chunk: Buffer) => {
      if (seen < KEPT) chunks.push(chunk.subarray(0, KEPT - seen));
      seen += chunk.length;
      if (seen > MAX_DISCARDED) { incoming.removeAllListeners('data'); incoming.pause(); resolve(undefined); }
    });
    incoming.once('end', () => resolve(Buffer.concat(chunks)));
    incoming.once('error', reject);
  });
}

/** Answers a refusal and ends the connection after it: HTTP/1.1 by its header; HTTP/2, which
 *  refuses that header, by closing the session once its streams are done. */
async function refuseAndClose(incoming: Incoming, outgoing: ServerResponse | Http2ServerResponse, status: number, msg: string) {
  const http2 = 'stream' in incoming;
  const refused = answer(status, msg, http2 ? {} : { Connection: 'close' });
  const text = await refused.text();
  outgoing.writeHead(refused.status, { ...Object.fromEntries(refused.headers), 'Content-Length': String(Buffer.byteLength(text)) }).end(text);
  if (http2) incoming.stream.session?.close();
}

/** A server for the app's `fetch`; `hostname` names it in requests that come without a Host.
 *  With `tls`: HTTP/2 over TLS, and HTTP/1.1 for a client that speaks only that. `hostNames`:
 *  the names the app serves beyond the loopback ones and the connection's address (as buildApp's). */
export function sandboxServer(fetch: Fetch, hostname?: string): Server;
export function sandboxServer(fetch: Fetch, hostname: string, tls: { cert: Buffer; key: Buffer } | undefined, hostNames?: readonly string[]): Server | Http2SecureServer;
export function sandboxServer(fetch: Fetch, hostname?: string, tls?: { cert: Buffer; key: Buffer }, hostNames?: readonly string[]): Server | Http2SecureServer {
  const listener = getRequestListener(fetch, { hostname, errorHandler: () => answer(400, MSG.badRequest) });
  const serves = servesHost(hostNames);
  const scheme = tls ? 'https' : 'http';
  const handle = (incoming: Incoming, outgoing: ServerResponse | Http2ServerResponse) => {
    const host = ('stream' in incoming ? incoming.authority : incoming.headers.host) || hostname || '';
    const verdict = serves(host, scheme, incoming.socket);
    if (verdict !== 'served') {
      // a Host that is no name is what the adapter refuses too, as a malformed request
      const [status, msg] = verdict === 'foreign' ? [421, MSG.foreignHost] : [400, MSG.badRequest];
      void refuseAndClose(incoming, outgoing, status, msg);
      return;
    }
    readBody(incoming).then(async (body) => {
      if (body === undefined) {
        await refuseAndClose(incoming, outgoing, 413, MSG.tooLarge);
        return;
      }
      Object.assign(incoming, { rawBody: body });
      await listener(incoming, outgoing);
    }, () => incoming.destroy());
  };
  return tls ? createSecureServer({ ...tls, allowHTTP1: true }, handle) : createServer(handle);
}
