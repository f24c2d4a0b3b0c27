// The platform as a journey asks it, and a sandbox whose clock reads 02:00 after a night of
// 李娜's, for the shift interval's journeys in every engine.

import { startSandbox, type RunningSandbox } from './harness';
import { compact, dateText } from '../src/orders/dates';

/** No shift interval, drives nights (19:00-05:00). */
export const LI = '13800138002';

export type Answer = Record<string, unknown> & { result?: unknown; data?: unknown; total?: unknown };

/** Asks the platform as the app does: a form POST (fields in the query where `query` says so) or a GET. */
export async function ask(sandbox: RunningSandbox, path: string, fields: Record<string, string | number>, how: 'form' | 'query' | 'get' = 'form'): Promise<Answer> {
  const text = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const url = `${sandbox.url}/platform${path}`;
  const response = how === 'form' ? await fetch(url, { method: 'POST', body: new URLSearchParams(text) })
    : await fetch(`${url}?${text}`, { method: how === 'query' ? 'POST' : 'GET' });
  return (await response.json()) as Answer;
}

/** The local date `days` from today, yyyy-mm-dd. */
export function day(days: number, from = new Date()): string {
  return dateText(new Date(from.getFullYear(), from.getMonth(), from.getDate() + days));
}

/** A sandbox whose clock stands at 02:00 after a night 李娜 drove (some nights she is off: the
 *  day before is taken then), and that night's payment times from 20:00 to now. */
export async function nightSandbox(): Promise<{ sandbox: RunningSandbox; night: { from: string; to: string } }> {
  for (let back = 0; back < 7; back++) {
    const today = new Date();
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() - back, 2, 0, 0).getTime();
    const started = Date.now();
    const sandbox = await startSandbox({ now: () => new Date(at + Date.now() - started) });
    const evening = `${day(-1 - back, today)} 20:00`;
    const morning = `${day(-back, today)} 02:00`;
    const probe = await ask(sandbox, '/order/qryDeadlineOrderInfo', { driverId: await liId(sandbox), startDate: compact(evening), endDate: compact(morning), page: 1, rows: 1 });
    if (Number((probe.data as { total: number }).total) > 0) return { sandbox, night: { from: `${evening}:00`, to: `${day(-back, today)} 02:10:00` } };
    await sandbox.close();
  }
  throw new Error('李娜 drove no night in a week');
}

/** 李娜's driver id, from her record on the platform. */
async function liId(sandbox: RunningSandbox): Promise<string> {
  const record = await ask(sandbox, '/base/qryOneDriver', { mobile: LI });
  return String((record.data as { id: unknown }).id);
}
