// Starts the sandbox on HOST and PORT (listen.ts: 127.0.0.1:5180 unless set): the platform, the
// console and the built client from dist/. Data lives in .sandbox/ (the database, and uploaded
// pictures in uploads/, the web push keys), created and seeded at the first start and upgraded in
// place when an older version made it (db/migrations.ts).

import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { isLoopback } from './access';
import { buildApp } from './app';
import { networkInterfaces } from 'node:os';
import { baseAddresses, listenOn, tlsOf } from './listen';
import { DATA_DIR, PROJECT_ROOT } from './paths';
import { pushAllowOf } from './pushTargets';
import { sandboxServer } from './server';
import { uploadsMaxBytesOf } from './uploadLimits';
import { storedVapidKeys } from './webPushKeys';
import { platformZone } from './zone';

/** `fromEnv` when set, else the random value generated into .sandbox/`name` (owner-only) at the first start. */
function stored(name: string, fromEnv?: string): string {
  if (fromEnv) return fromEnv;
  const file = join(DATA_DIR, name);
  if (!existsSync(file)) writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  const value = readFileSync(file, 'utf8').trim();
  if (!value) throw new Error(`${file} is empty: delete .sandbox/ (npm run sandbox:reset) to start afresh`);
  return value;
}

/** The settings of the environment, read before anything starts: a bad one stops the sandbox with
 *  its own message, which says what to set, alone (a stack would only bury it) and status 1. */
function settings() {
  try {
    platformZone();
    return {
      where: listenOn(process.env), tls: tlsOf(process.env),
      pushAllow: pushAllowOf(process.env), uploadsMaxBytes: uploadsMaxBytesOf(process.env),
    };
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exit(1);
  }
}

const { where, tls, pushAllow, uploadsMaxBytes } = settings();
mkdirSync(DATA_DIR, { recursive: true, mode: 0o700 });
const staticDir = join(PROJECT_ROOT, 'dist');
if (!existsSync(join(staticDir, 'index.html'))) console.warn('No built client in dist/: build it first to open the app at /.');

/** Whether the built client (if any) subscribes with this key: one built before the keys were made
 *  has another, and the push services then refuse the sandbox's pushes to its subscriptions. */
function builtWith(key: string): boolean {
  const assets = join(staticDir, 'assets');
  return !existsSync(assets) || readdirSync(assets).some((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes(key));
}

const webPushKeys = storedVapidKeys(DATA_DIR);
if (!builtWith(webPushKeys.publicKey)) console.warn('The client in dist/ has another web push key (or none): build it again (npm run build) for web push.');
// Beyond the loopback address anyone on the network could read the login codes: the console then
// takes the token, which the printed console link carries.
const consoleToken = isLoopback(where.host) ? undefined : stored('console-token');
// a name given as HOST is served too; addresses are checked against the connection's own
const hostNames = /[a-z]/i.test(where.host) && !where.host.includes(':') ? [where.host] : [];
const sandbox = buildApp({
  dbFile: join(DATA_DIR, 'sandbox.db'), uploadDir: join(DATA_DIR, 'uploads'), uploadsMaxBytes, staticDir,
  secret: stored('secret', process.env.SANDBOX_SECRET), consoleToken,
  webPush: { keys: webPushKeys, allow: pushAllow },
  hostNames,
});
const server = sandboxServer(sandbox.app.fetch, where.host, tls, hostNames).listen(where.port, where.host, () => {
  const { port } = server.address() as AddressInfo;
  for (const base of baseAddresses({ host: where.host, port }, networkInterfaces(), tls ? 'https' : 'http')) {
    console.log(`Driver app: ${base}/`);
    console.log(`Console:    ${base}/console${consoleToken ? `?token=${consoleToken}` : ''}`);
  }
  console.log(`Web push key (VITE_WEBPUSH_KEY of the sandbox build): ${webPushKeys.publicKey}`);
});

function stop(): void {
  sandbox.close();
  server.close(() => process.exit(0));
}
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
