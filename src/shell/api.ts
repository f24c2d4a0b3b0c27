// Business server access: the request forms, their time-outs, and the whole server interface
// in one table. A call resolves to the parsed answer or to a NoAnswer that says why there is
// none (for logs and tests; screens only ask `answered`); it never throws.

import type { Settings } from '../settings';
import type { Scope } from './host/scope';
import { queryText, type Fields } from './address';
import { deadline } from './deadline';

export type { Fields } from './address';

/** The parsed JSON value of an answer. */
export type Answer = unknown;

/** Why a request has no answer. */
export type MissReason = 'timeout' | 'network' | 'status' | 'unparsable' | 'cancelled';

export class NoAnswer {
  constructor(readonly reason: MissReason, readonly address: string, readonly status?: number) {}
}

export type Reply = Answer | NoAnswer;
export type MissReport = (miss: NoAnswer) => void;

/** Seconds; requests the table marks 'default' wait this long. */
export const DEFAULT_TIMEOUT_S = 15;
const UPLOAD_TIMEOUT_S = 10;

type Base = 'server' | 'admin';
type Timeout = number | 'default';
/** Forms a path is sent in, each with its time-out. `text`: form fields, the answer a text answer. */
interface Endpoint { base: Base; form?: Timeout; query?: Timeout; get?: Timeout; text?: Timeout }

export const ENDPOINTS = {
  // start-up, login and profile load
  '/base/qryOneDriver': { base: 'server', text: 'default', query: 5, form: 'default' },
  '/base/qryTestMobile': { base: 'server', query: 5 },
  '/admin/base/execSendIdentSMS': { base: 'admin', query: 5 },
  '/base/passwordLogin': { base: 'server', form: 5 },
  '/base/qryDutyTime': { base: 'server', get: 'default' },
  '/my/invitingInfoRecord': { base: 'server', form: 5 },
  '/base/editAppDevice': { base: 'server', form: 5 },
  '/base/passwordUpdate': { base: 'server', form: 5 },
  '/my/updateMobile': { base: 'server', text: 'default' },
  // registration
  '/param/findAccountType': { base: 'server', form: 5 },
  '/base/qryCompanyList': { base: 'server', form: 5 },
  '/base/editDriverOnline': { base: 'server', query: 5 },
  // home window and dashboard
  '/order/qryBaiduToken': { base: 'server', form: 10 },
  '/base/unReadMsg': { base: 'server', text: 'default' },
  '/order/todayOrderCollect': { base: 'server', text: 'default' },
  '/order/todaysIncomeCollect': { base: 'server', text: 'default' },
  '/my/levelGrade': { base: 'server', form: 5 },
  '/mobile/inquireBillNotice': { base: 'server', form: 5 },
  '/order/qryUnpayOrder': { base: 'server', form: 5 },
  '/announcement/qryMobileAnnouncementList': { base: 'server', form: 5 },
  '/announcement/qryOneMobileAnnouncement': { base: 'server', query: 5 },
  // orders and income
  '/mobile/integrateOrderCount': { base: 'server', form: 5 },
  '/mobile/integrateIncomeCount': { base: 'server', form: 5 },
  '/order/dutyOrderCollect': { base: 'server', get: 'default' },
  '/order/dutyIncomeCollect': { base: 'server', get: 'default' },
  '/order/qryDeadlineOrderInfo': { base: 'server', form: 5 },
  '/mobile/currentSectionQuery': { base: 'server', form: 5 },
  '/mobile/lastSectionQuery': { base: 'server', form: 5 },
  '/order/qryDeadlineOrderIncome': { base: 'server', form: 5 },
  '/income/orderDetailsByOrderNo': { base: 'server', query: 5 },
  '/transfer/getOrbitByOrderNo': { base: 'server', query: 5 },
  '/base/dutyTimeUpdate': { base: 'server', get: 5 },
  '/order/qryDutyOrderDetail': { base: 'server', get: 'default' },
  // collection QR
  '/admin/base/getImgQrCodeStream': { base: 'admin', query: 5 },
  '/admin/base/getPayImgQrCodeStream': { base: 'admin', query: 5 },
  // messages, activities, rating, violations, feedback
  '/my/qryAppSendMsgList': { base: 'server', form: 5 },
  '/my/qryMobileActivityInfoList': { base: 'server', form: 5 },
  '/my/qryOneMobileActivityInfo': { base: 'server', form: 5 },
  '/my/levelGradeCount': { base: 'server', form: 5 },
  '/my/getMyRanking': { base: 'server', query: 5 },
  '/my/getDataRankingPage': { base: 'server', form: 10 },
  '/my/qryOrderRegulations': { base: 'server', form: 5 },
  '/my/addAdvice': { base: 'server', form: 5 },
  '/my/qryDriverAdvice': { base: 'server', form: 5 },
  '/my/qryOneAdvice': { base: 'server', form: 5 },
  '/my/findAllIssue': { base: 'server', query: 5 },
} as const satisfies Record<string, Endpoint>;

type Table = typeof ENDPOINTS;
export type Path = keyof Table;
type Form = 'form' | 'query' | 'get' | 'text';
/** The paths that the table lets be sent in form F. */
export type PathFor<F extends Form> = { [P in Path]: F extends keyof Table[P] ? P : never }[Path];

export interface Transport {
  fetch(url: string, init: RequestInit): Promise<Response>;
}

export interface Api {
  form(path: PathFor<'form'>, fields?: Fields): Promise<Reply>;
  query(path: PathFor<'query'>, params?: Fields): Promise<Reply>;
  get(path: PathFor<'get'>, params?: Fields): Promise<Reply>;
  text(path: PathFor<'text'>, fields?: Fields): Promise<Reply>;
  upload(file: Blob, fileName: string): Promise<Reply>;
  /** A picture of the image address, fetched past every cache (nothing of it is kept). */
  picture(url: string): Promise<Blob | NoAnswer>;
  /** The server's time now, in ms: the phone's clock put right by the last answer's Date header. */
  now(): number;
}

/** A text answer loses every whitespace character, also inside values, before it is parsed. */
export const stripWhitespace = (text: string): string => text.replace(/\s/g, '');

const parse = (text: string, address: string): Reply => {
  try { return JSON.parse(text) as Answer; } catch { return new NoAnswer('unparsable', address); }
};

/** How an answer's body is read: JSON, JSON from a text answer, or the bytes of a picture. */
type Read = (response: Response, url: string) => Promise<Reply>;
const readJson: Read = async (response, url) => parse(await response.text(), url);
const readText: Read = async (response, url) => parse(stripWhitespace(await response.text()), url);
const readBlob: Read = (response) => response.blob();

/** How far the server's clock runs ahead of the phone's, in ms, by the Date header of its latest
 *  answer; one per transport (every screen's requests go the same way to the same server). */
const serverOffsets = new WeakMap<Transport, number>();

/** A Date header names a whole second: the server's time lies half a second after it, on average,
 *  and the answer left it about halfway between the request's start and its arrival here. */
function keepServerOffset(transport: Transport, response: Response, sentAt: number): void {
  const told = Date.parse(response.headers.get('Date') ?? '');
  if (Number.isNaN(told)) return;
  const receivedAt = Date.now();
  serverOffsets.set(transport, told + 500 - (sentAt + receivedAt) / 2);
}

/** With a scope, requests are cancelled when it closes and their answers never reach its screen.
 *  `onMiss` hears why a request got no answer (a cancelled one is not reported). */
export function createApi(settings: Settings, scope?: Scope, transport: Transport = globalThis, onMiss?: MissReport): Api {
  const bases: Record<Base, string> = { server: settings.serverBase, admin: settings.adminBase };

  async function request(url: string, init: RequestInit, seconds: number, read: Read): Promise<Reply> {
    const end = deadline(seconds * 1000, scope?.signal);
    try {
      const sentAt = Date.now();
      const response = await transport.fetch(url, { ...init, signal: end.signal, credentials: 'omit', cache: 'no-store' });
      keepServerOffset(transport, response, sentAt);
      if (!response.ok) return new NoAnswer('status', url, response.status);
      return await read(response, url);
    } catch {
      return new NoAnswer(end.timedOut ? 'timeout' : end.signal.aborted ? 'cancelled' : 'network', url);
    } finally {
      end.done();
    }
  }
  const reported = async (url: string, init: RequestInit, seconds: number, read: Read): Promise<Reply> => {
    const reply = await request(url, init, seconds, read);
    if (reply instanceof NoAnswer && reply.reason !== 'cancelled') onMiss?.(reply);
    return reply;
  };
  const send = (url: string, init: RequestInit, seconds: number, read: Read = readJson): Promise<Reply> =>
    scope ? scope.guard(reported(url, init, seconds, read)) : reported(url, init, seconds, read);

  const seconds = (t: Timeout): number => (t === 'default' ? DEFAULT_TIMEOUT_S : t);
  const address = (path: Path, params?: Fields): string => {
    const query = params && Object.keys(params).length ? `?${queryText(params)}` : '';
    return `${bases[ENDPOINTS[path].base]}${path}${query}`;
  };
  const formBody = (fields: Fields = {}): RequestInit => ({
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: queryText(fields),
  });
  const timeoutOf = (path: Path, form: Form): number =>
    seconds((ENDPOINTS[path] as Endpoint)[form] ?? 'default');

  return {
    form: (path, fields) => send(address(path), formBody(fields), timeoutOf(path, 'form')),
    text: (path, fields) => send(address(path), formBody(fields), timeoutOf(path, 'text'), readText),
    query: (path, params) => send(address(path, params), formBody(), timeoutOf(path, 'query')),
    get: (path, params) => send(address(path, params), { method: 'GET' }, timeoutOf(path, 'get')),
    upload: (file, fileName) => {
      const body = new FormData();
      body.append('file', file, fileName);
      return send(settings.uploadUrl, { method: 'POST', body }, UPLOAD_TIMEOUT_S);
    },
    picture: (url) => send(url, { method: 'GET' }, DEFAULT_TIMEOUT_S, readBlob) as Promise<Blob | NoAnswer>,
    now: () => Date.now() + (serverOffsets.get(transport) ?? 0),
  };
}
