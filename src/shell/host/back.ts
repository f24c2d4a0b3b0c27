// The back key as a priority registry: on each press the highest priority that wants it takes it
// (an open overlay first, then the window), the newest registration first among equals.

import type { Disposable } from './scope';

export const BACK_PRIORITY = { overlay: 100 } as const;

interface Entry { priority: number; handler: () => void; order: number }

export class BackRegistry {
  private entries: Entry[] = [];
  private counter = 0;

  register(priority: number, handler: () => void): Disposable {
    const entry = { priority, handler, order: this.counter++ };
    this.entries.push(entry);
    return { dispose: () => { this.entries = this.entries.filter((e) => e !== entry); } };
  }

  /** Gives the press to the top entry; false when nobody registered. */
  press(): boolean {
    const top = [...this.entries].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
    if (!top) return false;
    top.handler();
    return true;
  }

  clear(): void { this.entries = []; }
}
