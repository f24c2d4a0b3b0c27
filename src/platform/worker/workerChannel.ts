// The one channel between the page and the app's service worker: typed messages, checked on
// arrival (a message of another shape, or from another sender, is ignored).

/** From the page: the waiting version may take over now (the page chose a moment that loses nothing). */
export type ToWorker = { kind: 'take-over' };

export function isToWorker(data: unknown): data is ToWorker {
  return typeof data === 'object' && data !== null && (data as { kind?: unknown }).kind === 'take-over';
}

/** From the worker: a push that came by web push (the page announces it, as one from its stream,
 *  unless a page did already), or the message of a tapped notification. */
export type FromWorker = { kind: 'push'; message: object } | { kind: 'notice-click'; message: object };

export function isFromWorker(data: unknown): data is FromWorker {
  if (typeof data !== 'object' || data === null) return false;
  const { kind, message } = data as { kind?: unknown; message?: unknown };
  return (kind === 'push' || kind === 'notice-click') && typeof message === 'object' && message !== null;
}
