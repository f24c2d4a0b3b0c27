// The platform's side of a shift, played from the console (/console/api/pay, /unpaid,
// /violation, /message, /logout): each action records what happened, so that the dashboard's
// paths show it at once, and then the console sends the driver's devices the push message of
// the action's status. A message is pushed to one driver and listed for every driver (the
// message list names no driver).

import type { DriverRow } from './db/queries';
import { centsOf, dateTime, demoViolation, money, ordersOf, unpaidEntry } from './db/orders';
import { servicesOf } from './db/services';
import { Fault, text, textOf, type Check, type Input, type Schema } from './fields';
import type { Deps } from './http';
import { MSG } from './messages';
import { DEFAULT_TITLE } from './push';

const UNPAID_CENTS = 1800;
const MAX_TITLE = 50;
const MAX_CONTENT = 500;
const MAX_URL = 500;

/** What an action recorded for the driver, and the push message that tells the driver so. */
export interface Done { recorded: Record<string, unknown>; content: string; title?: string }

export interface PlatformAction {
  name: string;
  /** The `status` of the push message's extras. */
  status: number;
  /** What the action takes besides the driver's `mobile`. */
  fields: Schema;
  run(driver: DriverRow, input: Record<string, unknown>, at: number): Done;
}

const action = <S extends Schema>(name: string, status: number, fields: S,
  run: (driver: DriverRow, input: Input<S>, at: number) => Done): PlatformAction =>
  ({ name, status, fields, run: run as PlatformAction['run'] });

/** Cents of an amount such as "25" or "25.50"; `fallback` when absent or empty. */
const amount = (fallback?: number): Check<number> => (raw) => {
  const given = textOf(raw) ?? '';
  const cents = given === '' && fallback !== undefined ? fallback : centsOf(given);
  return cents ?? new Fault(MSG.badAmount);
};

/** A link of a message: an absolute http or https address (as the URL parser writes it), or null
 *  without one. */
const link: Check<string | null> = (raw) => {
  const given = (textOf(raw) ?? '').trim();
  if (given === '') return null;
  if (given.length > MAX_URL) return new Fault(MSG.longUrl(MAX_URL));
  let url: URL | undefined;
  try { url = new URL(given); } catch { /* refused below */ }
  return url && (url.protocol === 'http:' || url.protocol === 'https:') ? url.href : new Fault(MSG.badUrl);
};

export function platformActions(d: Deps): PlatformAction[] {
  const orders = () => ordersOf(d.db);
  return [
    action('pay', 2, { amount: amount() }, (driver, { amount: cents }, at) => {
      const order = orders().addPaid(driver.id, cents, at);
      const shown = money(cents);
      return {
        recorded: { orderNo: order.orderNo, amount: shown, payDate: dateTime(at) },
        content: `乘客已完成交易${shown}元,请注意查收`,
      };
    }),
    action('unpaid', 3, { amount: amount(UNPAID_CENTS) }, (driver, { amount: cents }, at) => {
      const entry = unpaidEntry(orders().addUnpaid(driver.id, cents, at));
      return { recorded: entry, content: entry.unpayOrder };
    }),
    action('violation', 4, {}, (driver, _input, at) => {
      const violation = demoViolation(driver.id, at);
      orders().addViolation(driver.id, violation);
      return { recorded: { ...violation, violateTime: dateTime(at) }, content: '您有一条新的违章记录,请及时处理' };
    }),
    action('message', 5, {
      content: text({ required: MSG.emptyContent, trim: true, max: [MAX_CONTENT, MSG.longContent(MAX_CONTENT)] }),
      title: text({ trim: true, fallback: DEFAULT_TITLE, max: [MAX_TITLE, MSG.longTitle(MAX_TITLE)] }),
      url: link,
    }, (driver, { content, title, url }, at) => {
      servicesOf(d.db).addMessage(driver.id, title, content, url, at);
      return { recorded: { title, content, createTime: dateTime(at), ...(url ? { contentUrl: url } : {}) }, content, title };
    }),
    action('logout', 1, {}, () => ({ recorded: {}, content: '您的账号已在其他设备登录,请重新登录' })),
  ];
}
