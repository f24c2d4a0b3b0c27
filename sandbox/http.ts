// What every route module shares: the app's environment, the answer shapes, and the request
// fields (query values first, then form fields over them, as the platform accepts both).

import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { DriverRow, Queries } from './db/queries';
import type { Db } from './db/schema';
import type { Push } from './push';

export type Fields = Record<string, string>;
export type AppEnv = { Variables: { fields: Fields } };

export interface Deps {
  db: Db;
  q: Queries;
  push: Push;
  now: () => Date;
  smsCode: () => string;
  heartbeatMs: number;
  imageDir: string;
}

export const BUSY = '系统繁忙，请稍后再试';
export const BAD_REQUEST = '请求格式错误';

export const fail = (msg: string) => ({ result: false as const, msg });

/** A refusal thrown from below a route: answered with its status in the one error shape. */
export class Refusal extends Error {
  constructor(readonly status: ContentfulStatusCode, msg: string) {
    super(msg);
  }
}

type Body = 'none' | 'form' | 'multipart' | 'json';

function bodyKind(c: Context): Body {
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return 'none';
  const type = (c.req.header('Content-Type') ?? '').split(';')[0]!.trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded' || type === '') return 'form';
  if (type === 'multipart/form-data') return 'multipart';
  if (type === 'application/json') return 'json';
  throw new Refusal(400, BAD_REQUEST);
}

/** Plain values of a JSON object as texts; anything but an object is a malformed request. */
function jsonFields(text: string): Fields {
  let value: unknown;
  try { value = JSON.parse(text); } catch { throw new Refusal(400, BAD_REQUEST); }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Refusal(400, BAD_REQUEST);
  const fields: Fields = {};
  for (const [k, v] of Object.entries(value)) {
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') fields[k] = String(v);
  }
  return fields;
}

async function bodyFields(c: Context): Promise<Fields> {
  const kind = bodyKind(c);
  if (kind === 'none') return {};
  if (kind === 'multipart') {
    try {
      const body = await c.req.parseBody();
      return Object.fromEntries(Object.entries(body).filter((e): e is [string, string] => typeof e[1] === 'string'));
    } catch {
      throw new Refusal(400, BAD_REQUEST);
    }
  }
  const text = await c.req.text();
  if (kind === 'json') return jsonFields(text);
  return Object.fromEntries(new URLSearchParams(text));
}

/** The request's fields, read once per request (the request log reads them before the route). */
export async function fieldsOf(c: Context<AppEnv>): Promise<Fields> {
  const cached = c.get('fields');
  if (cached) return cached;
  const query = Object.fromEntries(new URL(c.req.url).searchParams);
  const fields = { ...query, ...(await bodyFields(c)) };
  c.set('fields', fields);
  return fields;
}

/** JSON bodies only, for the console's calls: a cross-site form cannot send this type without the
 *  browser asking first. */
export const isJsonRequest = (c: Context): boolean =>
  (c.req.header('Content-Type') ?? '').toLowerCase().startsWith('application/json');

/** The fields of a console call; anything but a JSON body is a malformed request. */
export async function consoleFields(c: Context<AppEnv>): Promise<Fields> {
  if (!isJsonRequest(c)) throw new Refusal(400, BAD_REQUEST);
  return fieldsOf(c);
}

/** The driver a `driverId` field names: digits of a known driver, else undefined. */
export function driverOfField(d: Deps, text: string | undefined): DriverRow | undefined {
  return /^\d{1,15}$/.test(text ?? '') ? d.q.driverById(Number(text)) : undefined;
}
