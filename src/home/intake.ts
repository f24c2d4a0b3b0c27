// Push intake: set up by start-up on the entry context, so it receives messages for the life of
// the app; dispatches each arriving message by its status.

import { field, num, text } from '../shell/answer';
import type { ScreenContext } from '../shell/host/types';
import type { PushMessage } from '../platform/push/push';
import { driverLeft } from './leave';
import { fareReceived } from './faresDue';

const MESSAGES_SCREEN = 'myNews';
const HOME_WINDOW = 'HOME_win';
/** Seconds the collection screen shows a payment's success view. */
const SUCCESS_SECONDS = 5;

/** What a payment push names the amount after. */
const TRADE = '交易';
const YUAN = '元';

/** The amount named between the first "交易" and the next "元"; undefined when there is none. */
export function amountOf(content: string): string | undefined {
  const marker = content.indexOf(TRADE);
  if (marker < 0) return undefined;
  const from = marker + TRADE.length;
  const end = content.indexOf(YUAN, from);
  const amount = end < 0 ? '' : content.slice(from, end);
  return amount.trim() === '' ? undefined : amount;
}

/** `extras`, or `extra` when `extras` is absent; undefined when the message carries neither. */
export function extrasOf(message: unknown): unknown {
  const extras = field(message, 'extras');
  return extras === undefined ? field(message, 'extra') : extras;
}

export const statusOf = (message: unknown): number => num(field(extrasOf(message), 'status'));

let unnamed = 0;
/** What a message's transient message is keyed by: its id, so that a redelivered message shows
 *  once and two payments of the same amount twice; a message without an id is one of its own. */
function keyOf(message: PushMessage): string {
  const id = text(message.id);
  return id ? `push:${id}` : `push#${++unnamed}`;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** The payment's time as the bill notices write it: the push's `payDate`, or, from a platform
 *  whose push names none, the time it arrived. */
function paidAt(extras: unknown): string {
  const given = text(field(extras, 'payDate'));
  if (given) return given;
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** An open collection screen shows the payment's own amount and time, as its push names them,
 *  before any request of the payment leaves (a push names no amount: nothing to show). */
function showSuccess({ host }: ScreenContext, content: string, extras: unknown): void {
  const amount = amountOf(content);
  if (amount !== undefined) host.exec('payway', 'payway_frm', 'showSuccessGetMoney', amount.trim(), paidAt(extras), SUCCESS_SECONDS);
}

export function dispatch(ctx: ScreenContext, message: PushMessage): void {
  const extras = extrasOf(message);
  if (typeof extras !== 'object' || extras === null) return;
  const content = text(message.content);
  const { store, host } = ctx;
  const key = keyOf(message);
  const status = statusOf(message);
  // Statuses 1 to 4 speak to a logged-in driver: with none, a message meant for the driver who
  // left neither shows nor sounds, nor logs out the login window.
  if (status >= 1 && status <= 4 && !store.get('Uid')) return;
  switch (status) {
    case 1:
      driverLeft(store);
      void host.alert(content).then(() => host.restart());
      break;
    case 2:
      // The push service stamps when it sent the message; the push-to-audio benchmark reads it here.
      performance.mark('fare-arrival', { detail: { sentAt: num(field(message, 'sentAt')) } });
      store.set('isPushStatus2', '1');
      host.toast(content, 2000, 'middle', key);
      showSuccess(ctx, content, extras);
      // Noted as due at once: a fare that comes while the home window's code still loads (just
      // after a login, say) is spoken by that window when it starts, not lost with the action.
      host.exec('HOME_win', null, 'account_remind_sound', content, fareReceived(store, store.get('Uid') ?? '', content).id);
      break;
    case 3:
      host.toast(content, 2000, 'middle', key);
      host.exec('HOME_win', null, 'account_remind_sound1');
      break;
    case 4:
      host.toast(content, 2000, 'middle', key);
      host.exec('HOME_win', null, 'account_remind_sound2');
      break;
    default:
      break;
  }
}

/** A tapped notification: the push entry of an app intent, or the iOS click's value. A message
 *  opens the messages; a payment shows a logged-in driver the home window, where its fare is. */
function openWhenMessage(ctx: ScreenContext, entry: unknown, openPage: (screen: string) => void): void {
  if (!entry) return;
  const status = statusOf(entry);
  if (status === 5) openPage(MESSAGES_SCREEN);
  else if (status === 2 && ctx.store.get('Uid')) ctx.host.closeTo(HOME_WINDOW);
}

/** The listeners are wired at once, whatever the registration answers: the push layer keeps
 *  retrying a failed one by itself, and a run whose first try failed must still open the
 *  messages from a notification, and pause and resume. */
export function setUpPush(ctx: ScreenContext, openPage: (screen: string) => void): void {
  const { push } = ctx.platform;
  const { scope } = ctx;
  push.bindAlias(ctx.device.deviceId, ['tag1', 'tag2']);
  scope.add(push.onMessage((message) => dispatch(ctx, message)));
  void push.init();
  scope.add(push.on('appintent', (params) => openWhenMessage(ctx, field(params, 'push'), openPage)));
  if (ctx.device.systemType === 'ios') scope.add(push.on('noticeclicked', (value) => openWhenMessage(ctx, value, openPage)));
  scope.add(push.on('pause', () => push.paused()));
  scope.add(push.on('resume', () => {
    push.resumed();
    push.setBadge(0);
    ctx.store.set('hadOpenMeiQia', 0);
  }));
  push.setBadge(0);
}
