// The back key as a priority registry: on each press the highest priority takes it (an open
// overlay first, then the top window, then the host's default), the newest registration first
// among equals. A handler that does not want this press passes it on with `next()`.

import type { Disposable } from './scope';

export const BACK_PRIORITY = {
  /** Dialogs, action sheets, the chat window, the image viewer: they close first. */
  overlay: 100,
  /** The top window's own back behaviour (re-registered when a window comes to the top). */
  window: 50,
  /** The host's default: close the top window, leave the app on the last one. */
  host: 0,
} as const;

export type BackHandler = (next: () => void) => void;

interface Entry { priority: number; handler: BackHandler; order: number }

export class BackRegistry {
  private entries: Entry[] = [];
  private counter = 0;

  register(priority: number, handler: BackHandler): Disposable {
    const entry = { priority, handler, order: this.counter++ };
    this.entries.push(entry);
    return { dispose: () => { this.entries = this.entries.filter((e) => e !== entry); } };
  }

  /** Gives the press to the top entry, and on down the chain while each calls `next`. */
  press(): void {
    const chain = [...this.entries].sort((a, b) => b.priority - a.priority || b.order - a.order);
    const call = (i: number): void => { chain[i]?.handler(() => call(i + 1)); };
    call(0);
  }

  clear(): void { this.entries = []; }
}
