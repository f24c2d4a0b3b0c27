// Safe readers of server answers: whatever shape an answer has, these return a plain value and
// never throw, so no answer can crash a screen.

import { NoAnswer, type Reply } from './api';

export const answered = (reply: Reply): boolean => !(reply instanceof NoAnswer);

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A field of an object answer; undefined for any other shape. */
export function field(value: unknown, key: string): unknown {
  return isRecord(value) && Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined;
}

/** The truthiness of `result`, as the server means it. */
export const ok = (reply: Reply): boolean => answered(reply) && Boolean(field(reply, 'result'));

export const data = (reply: Reply): unknown => field(reply, 'data');

/** A value shown or stored as text: texts as they are, numbers and truth values as their text,
 *  anything else (missing, null, objects) as the empty text. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return '';
}

export const msg = (reply: Reply): string => text(field(reply, 'msg'));

/** No data: missing, null, the empty text, or an array or object without entries. */
export function empty(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  return isRecord(value) && Object.keys(value).length === 0;
}

export const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** A number from a number or a numeric text; NaN otherwise. */
export function num(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}
