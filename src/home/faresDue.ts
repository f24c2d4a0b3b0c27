// Fares received but not yet heard. After a tunnel a dozen fares can wait their turn at the player
// for a minute; when the page starts again meanwhile (an update, a reload, the system ending the
// app, a logout), the home window that opens next for the same driver speaks those still due. Each
// belongs to one driver and is spoken only to that driver; after a while a fare is no longer news:
// one kept longer is dropped unspoken.

import type { Store } from '../shell/store';
import { RESUME_MS } from '../platform/push/push';

const KEY = 'faresDue';
/** As long as the push stream offers what came while the page was away. */
const DUE_MS = RESUME_MS;

export interface FareDue { id: string; driverId: string; content: string; at: number }

const isDue = (v: unknown): v is FareDue => {
  const f = v as Partial<FareDue> | null;
  return typeof f === 'object' && f !== null && typeof f.id === 'string' && typeof f.driverId === 'string'
    && typeof f.content === 'string' && typeof f.at === 'number';
};

function kept(store: Store): FareDue[] {
  try {
    const value: unknown = JSON.parse(store.get(KEY) ?? '[]');
    return Array.isArray(value) ? value.filter(isDue) : [];
  } catch {
    return [];
  }
}

function keep(store: Store, fares: FareDue[]): void {
  store.set(KEY, fares.length ? JSON.stringify(fares) : null);
}

let made = 0;

/** Notes a received fare as due. */
export function fareReceived(store: Store, driverId: string, content: string, now = Date.now()): FareDue {
  const fare = { id: `${now}-${++made}`, driverId, content, at: now };
  keep(store, [...kept(store).filter((f) => now - f.at < DUE_MS), fare]);
  return fare;
}

/** The fare was heard (or what stands in for it played): no start speaks it again. */
export function fareHeard(store: Store, id: string): void {
  keep(store, kept(store).filter((f) => f.id !== id));
}

/** This driver's fares still due, oldest first. Another driver's stay for that driver's next login
 *  on this phone; those kept too long are dropped. */
export function faresDue(store: Store, driverId: string, now = Date.now()): FareDue[] {
  const fresh = kept(store).filter((f) => now - f.at < DUE_MS);
  keep(store, fresh);
  return fresh.filter((f) => f.driverId === driverId).sort((a, b) => a.at - b.at);
}
