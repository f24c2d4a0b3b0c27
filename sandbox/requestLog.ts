// The console's log of business requests. Each entry keeps a short prefix of every value (with
// the full length beside it) and at most a few kilobytes in all, so the latest 100 requests stay a
// small answer however large the requests were. Password fields are never kept.

import type { MiddlewareHandler } from 'hono';
import type { LoggedRequest } from './db/queries';
import { charCount, firstChars } from './fields';
import { fieldsOf, type AppEnv, type Deps, type Fields } from './http';

/** Characters kept of a value, of a field name and of a path. */
const VALUE_KEPT = 200;
const NAME_KEPT = 64;
/** Characters of names and values kept of one request; the fields after them are counted only. */
const ENTRY_KEPT = 2000;

const isPassword = (name: string): boolean => /password/i.test(name);

/** A text as kept: whole when short, else its prefix and its full length. */
function shortened(text: string, kept = VALUE_KEPT): string {
  if (text.length <= kept) return text;
  const total = charCount(text);
  return total <= kept ? text : `${firstChars(text, kept)}…(共${total}字)`;
}

/** A value as text; an uploaded file as its name and size (its bytes would crowd the log out). */
function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Blob) return `(文件 ${value instanceof File ? value.name : ''}，${value.size}字节)`;
  return JSON.stringify(value) ?? '';
}

/** The fields as the log keeps them. */
function loggedFields(fields: Fields): Record<string, string> {
  const entries = Object.entries(fields);
  const kept: [string, string][] = [];
  let used = 0;
  for (const [name, value] of entries) {
    const key = shortened(name, NAME_KEPT);
    const shown = isPassword(name) ? '***' : shortened(asText(value));
    used += charCount(key) + charCount(shown);
    if (used > ENTRY_KEPT) {
      kept.push(['…', `另有${entries.length - kept.length}个字段未记录`]);
      break;
    }
    kept.push([key, shown]);
  }
  return Object.fromEntries(kept);
}

/** Records each business request for the console (pictures excluded: they would crowd it out). */
export function logRequests(d: Deps): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const path = c.req.path.slice('/platform'.length);
    if (path !== '/image') {
      const entry: LoggedRequest = {
        time: d.now().toISOString(), method: c.req.method, path: shortened(path), fields: loggedFields(await fieldsOf(c)),
      };
      d.q.logRequest(entry);
    }
    await next();
  };
}
