// The sandbox platform as one Hono app, built without listening (main.ts listens; tests call
// app.request). Mount points are the client's sandbox addresses: /platform for the business
// server and the admin address, /push, /chat, /invite, /analytics, /tiles and /route (the map),
// /pay (the passenger page of the collection QR codes), /fine (the fine payment page),
// /csp-report, and /console.

import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { consoleGate, hostCheck } from './access';
import { REPORT_PATH, safetyHeaders } from './csp';
import { migrate } from './db/migrations';
import { createQueries } from './db/queries';
import { openDatabase, type Db } from './db/schema';
import { fail, Refusal, type AppEnv, type Deps } from './http';
import { createImageStore } from './imageStore';
import { MSG } from './messages';
import { attachSecret } from './passwords';
import { createPayCodes, type PayCodes } from './paycode';
import { createPush, type Push } from './push';
import { logRequests } from './requestLog';
import { adminRoutes, randomSmsCode } from './routes/admin';
import { analyticsRoutes } from './routes/analytics';
import { announcementRoutes } from './routes/announcement';
import { baseRoutes } from './routes/base';
import { chatRoutes } from './routes/chat';
import { clientRoutes } from './routes/client';
import { consoleRoutes } from './routes/console';
import { cspReportRoutes } from './routes/cspReport';
import { fineRoutes } from './routes/fine';
import { imageRoutes } from './routes/image';
import { incomeRoutes } from './routes/income';
import { inviteRoutes } from './routes/invite';
import { mobileRoutes } from './routes/mobile';
import { myRoutes } from './routes/my';
import { orderRoutes } from './routes/order';
import { paramRoutes } from './routes/param';
import { passengerRoutes } from './routes/pay';
import { pushRoutes } from './routes/push';
import { transferRoutes } from './routes/transfer';
import { ttsRoutes } from './routes/tts';
import { createWebPush, type WebPushOptions } from './webPush';
import { cityNetwork, type Network } from './map/network';
import { platformZone } from './zone';
import { routeRoutes } from './map/route';
import { tileRoutes } from './map/tiles';
import { MAX_UPLOAD_BODY, pictureTooLarge, UPLOAD_PATH, uploadRoutes } from './routes/upload';
import { sweepUploads, UPLOADS_MAX_BYTES, UPLOADS_PER_HOUR } from './uploadLimits';

export interface AppOptions {
  /** SQLite file; ':memory:' (the default) for a fresh seeded database. */
  dbFile?: string;
  /** Folder of the built client, served at '/'; no client is served without it. */
  staticDir?: string;
  /** Seals the stored passwords and signs the QR codes' addresses; without it a random one (fine
   *  for a database in memory). */
  secret?: string;
  now?: () => Date;
  smsCode?: () => string;
  /** Interval of the push stream's heartbeat comment. */
  heartbeatMs?: number;
  /** Folder of the image store's shipped pictures (never written); the sandbox's own by default. */
  imageDir?: string;
  /** The road network that map tiles and routes come from; the city centre's by default. */
  network?: Network;
  /** Folder of uploaded pictures; without it a temporary one, removed at close. */
  uploadDir?: string;
  /** The web push keys and how pushes are sent (webPush.ts). */
  webPush?: WebPushOptions;
  /** Host names the sandbox serves beyond the loopback ones and the address a request arrived at. */
  hostNames?: string[];
  /** The token the console and its calls then require (access.ts); without it the console is open. */
  consoleToken?: string;
  /** Pictures a phone may upload in an hour (uploadLimits.ts). */
  uploadsPerHour?: number;
  /** The bytes the uploaded pictures may take together (SANDBOX_UPLOADS_MB); 1024 MB by default. */
  uploadsMaxBytes?: number;
}

export interface Sandbox { app: Hono<AppEnv>; db: Db; push: Push; payCodes: PayCodes; close(): void }

const HEARTBEAT_MS = 15_000;
const MAX_BODY = 10 * 1024 * 1024;
const IMAGES = fileURLToPath(new URL('./images/', import.meta.url));

/** Every thrown error ends here: a refusal keeps its status, anything else is a 500. */
function answerError(err: Error, c: Context<AppEnv>) {
  if (err instanceof Refusal) return c.json(fail(err.message), err.status);
  console.error(`sandbox: ${c.req.method} ${c.req.path}: ${err.message}`);
  return c.json(fail(MSG.busy), 500);
}

export function buildApp(options: AppOptions = {}): Sandbox {
  platformZone(); // a sandbox set to a zone that does not exist stops here
  const db = openDatabase(options.dbFile ?? ':memory:');
  const secret = options.secret ?? randomBytes(32).toString('hex');
  attachSecret(db, secret);
  migrate(db, options.now?.() ?? new Date());
  const q = createQueries(db);
  const now = options.now ?? (() => new Date());
  const webPush = createWebPush(db, options.webPush, now);
  const push = createPush(db, q, now, webPush.relay);
  const images = createImageStore(options.imageDir ?? IMAGES, options.uploadDir, options.uploadsMaxBytes ?? UPLOADS_MAX_BYTES);
  const sweeper = sweepUploads(db, images, now);
  const d: Deps = {
    db, q, push, webPush, now,
    smsCode: options.smsCode ?? randomSmsCode,
    heartbeatMs: options.heartbeatMs ?? HEARTBEAT_MS,
    images,
    payCodes: createPayCodes(secret),
  };

  const app = new Hono<AppEnv>();
  app.onError(answerError);
  app.notFound((c) => c.json(fail(MSG.noRoute), 404));
  app.use(safetyHeaders);
  app.use(hostCheck(options.hostNames));
  app.use(compress());
  const limit = (maxSize: number, msg: string) => bodyLimit({ maxSize, onError: (c) => c.json(fail(msg), 413) });
  const anyBody = limit(MAX_BODY, MSG.tooLarge);
  const uploadBody = limit(MAX_UPLOAD_BODY, pictureTooLarge);
  app.use('*', (c, next) => (c.req.path === UPLOAD_PATH ? uploadBody : anyBody)(c, next));
  app.use('/platform/*', logRequests(d));
  app.use('/console/*', consoleGate(options.consoleToken));

  app.route('/platform/base', baseRoutes(d));
  app.route('/platform/order', orderRoutes(d));
  app.route('/platform/admin/base', adminRoutes(d));
  app.route('/platform/my', myRoutes(d));
  app.route('/platform/param', paramRoutes(d));
  app.route('/platform/mobile', mobileRoutes(d));
  app.route('/platform/announcement', announcementRoutes(d));
  app.route('/platform/income', incomeRoutes(d));
  app.route('/platform/transfer', transferRoutes(d));
  app.route('/platform/image', imageRoutes(d));
  app.route(UPLOAD_PATH, uploadRoutes(d, options.uploadsPerHour ?? UPLOADS_PER_HOUR));
  app.route('/tts', ttsRoutes(d));
  app.route('/push', pushRoutes(d));
  app.route('/chat', chatRoutes(d));
  app.route('/invite', inviteRoutes());
  app.route('/analytics', analyticsRoutes(d));
  const network = options.network ?? cityNetwork();
  app.route('/tiles', tileRoutes(network));
  app.route('/route', routeRoutes(network));
  app.route('/console', consoleRoutes(d));
  app.route('/pay', passengerRoutes(d));
  app.route(REPORT_PATH, cspReportRoutes(d));
  app.route('/fine', fineRoutes());
  if (options.staticDir) app.route('/', clientRoutes(options.staticDir));

  return {
    app, db, push, payCodes: d.payCodes,
    close() {
      sweeper.stop();
      push.closeAll();
      webPush.close();
      db.close();
      images.close();
    },
  };
}
