// Analytics: page start and end by page name, sent to the analytics address when one is set.

import { nextTask } from './later';

export interface Analytics {
  /** The kit's device id; undefined when it has none. */
  deviceId(): Promise<string | undefined>;
  pageStart(page: string): void;
  pageEnd(page: string): void;
}

export function webAnalytics(url: string, deviceId: string): Analytics {
  const send = async (page: string, event: 'start' | 'end') => {
    if (!url) return;
    const body = new URLSearchParams({ deviceId, page, event });
    await nextTask();
    try {
      if (!navigator.sendBeacon?.(url, body)) void fetch(url, { method: 'POST', body, keepalive: true }).catch(() => undefined);
    } catch { /* reports are best effort */ }
  };
  return {
    deviceId: () => Promise.resolve(url ? deviceId : undefined),
    pageStart: (page) => void send(page, 'start'),
    pageEnd: (page) => void send(page, 'end'),
  };
}
