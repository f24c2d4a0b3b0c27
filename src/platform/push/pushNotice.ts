// The system notification of a push that arrives while no window of the app is visible: the text
// the push intake would show (the message's own content), the app's icon and badge, a vibration,
// and a tag of the message's id, so a redelivered push replaces its own notification and two
// payments show two. A silent one (the fare was announced already, or its notification was shown)
// neither sounds nor vibrates: the browser refuses a vibration on a silent notification.

import { text } from '../../shell/answer';
import { extrasOf, statusOf } from '../../home/intake';
import type { PushMessage } from './push';

/** The app's name, the title of the notifications of the statuses 1 to 4. */
const APP_NAME = '出租车司机';
/** The title of a platform message that names none. */
const MESSAGES_TITLE = '我的消息';
const VIBRATION = [300, 150, 300];
const TAG = 'push:';

export interface Notice { title: string; options: NotificationOptions & { vibrate?: number[] } }

/** The notification of a message, or undefined for a message that has no place in one (no
 *  extras, a status the intake does nothing with). */
export function noticeOf(message: PushMessage, base: string, { silent = false } = {}): Notice | undefined {
  const extras = extrasOf(message);
  const status = statusOf(message);
  if (typeof extras !== 'object' || extras === null || !(status >= 1 && status <= 5)) return undefined;
  const title = status === 5 ? text(message.title) || MESSAGES_TITLE : APP_NAME;
  const id = text(message.id);
  return {
    title,
    options: {
      body: text(message.content),
      icon: `${base}image/icon-192.png`,
      badge: `${base}image/badge-96.png`,
      ...(silent ? { silent: true } : { vibrate: VIBRATION }),
      lang: 'zh-CN',
      data: message,
      ...(id ? { tag: `${TAG}${id}` } : {}),
    },
  };
}
