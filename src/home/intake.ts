// Push intake: set up by start-up on the entry context, so it receives messages for the life of
// the app; dispatches each arriving message by its status.

import { field, num, text } from '../shell/answer';
import type { ScreenContext } from '../shell/host/types';
import type { PushMessage } from '../platform/push';

const MESSAGES_SCREEN = 'myNews';

/** `extras`, or `extra` when `extras` is absent; undefined when the message carries neither. */
function extrasOf(message: unknown): unknown {
  const extras = field(message, 'extras');
  return extras === undefined ? field(message, 'extra') : extras;
}

const statusOf = (message: unknown): number => num(field(extrasOf(message), 'status'));

export function dispatch(ctx: ScreenContext, message: PushMessage): void {
  const extras = extrasOf(message);
  if (typeof extras !== 'object' || extras === null) return;
  const content = text(message.content);
  const { store, host } = ctx;
  switch (statusOf(message)) {
    case 1:
      store.remove('Uid');
      void host.alert(content).then(() => host.restart());
      break;
    case 2:
      // The push service stamps when it sent the message; the push-to-audio benchmark reads it here.
      performance.mark('fare-arrival', { detail: { sentAt: num(field(message, 'sentAt')) } });
      store.set('isPushStatus2', '1');
      host.toast(content, 2000, 'middle');
      host.exec('HOME_win', null, 'account_remind_sound', content);
      break;
    case 3:
      host.toast(content, 2000, 'middle');
      host.exec('HOME_win', null, 'account_remind_sound1');
      break;
    case 4:
      host.toast(content, 2000, 'middle');
      host.exec('HOME_win', null, 'account_remind_sound2');
      break;
    default:
      break;
  }
}

/** A tapped notification: the push entry of an app intent, or the iOS click's value. */
function openWhenMessage(entry: unknown, openPage: (screen: string) => void): void {
  if (entry && statusOf(entry) === 5) openPage(MESSAGES_SCREEN);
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
  scope.add(push.on('appintent', (params) => openWhenMessage(field(params, 'push'), openPage)));
  if (ctx.device.systemType === 'ios') scope.add(push.on('noticeclicked', (value) => openWhenMessage(value, openPage)));
  scope.add(push.on('pause', () => push.paused()));
  scope.add(push.on('resume', () => {
    push.resumed();
    push.setBadge(0);
    ctx.store.set('hadOpenMeiQia', 0);
  }));
  push.setBadge(0);
}
