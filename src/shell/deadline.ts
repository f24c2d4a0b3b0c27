// A request's end: a signal that aborts after a time-out or when its owner aborts. Older phones'
// browsers have neither AbortSignal.timeout nor AbortSignal.any, so it is built by hand.

export interface Deadline {
  readonly signal: AbortSignal;
  /** True once the time ran out (not when the owner aborted). */
  readonly timedOut: boolean;
  /** Releases the timer and the owner's listener; call it when the request has ended. */
  done(): void;
}

export function deadline(ms: number, owner?: AbortSignal): Deadline {
  const controller = new AbortController();
  let timedOut = false;
  const abort = () => controller.abort();
  const timer = setTimeout(() => { timedOut = true; abort(); }, ms);
  owner?.addEventListener('abort', abort);
  if (owner?.aborted) abort();
  return {
    signal: controller.signal,
    get timedOut() { return timedOut; },
    done() {
      clearTimeout(timer);
      owner?.removeEventListener('abort', abort);
    },
  };
}
