// The dashboard's last figures from the server, kept for the next opening: shown at once there,
// marked until their own answers come. They belong to one driver and one shift day: a driver who
// logs in on the same phone never sees another's, and the next morning yesterday's "今日订单" is
// never shown as today's.

import type { Store } from '../shell/store';

export const FIGURES = ['today-orders', 'today-income', 'duty-orders', 'duty-income'] as const;
export type FigureName = (typeof FIGURES)[number];
type Figures = Partial<Record<FigureName, string>>;

/** Whose figures they are and the shift day (yyyy-mm-dd) they count. */
export interface Owner { driverId: string; day: string }

interface Kept extends Owner { figures: Figures }

const KEY = 'lastFigures';

function kept(store: Store): Kept | undefined {
  try {
    const value: unknown = JSON.parse(store.get(KEY) ?? '');
    if (typeof value !== 'object' || value === null) return undefined;
    const { driverId, day, figures } = value as Partial<Kept>;
    if (typeof driverId !== 'string' || typeof day !== 'string' || typeof figures !== 'object' || figures === null) return undefined;
    return { driverId, day, figures };
  } catch {
    return undefined;
  }
}

/** The figures kept for this driver and day, only those that are texts; none kept without a day. */
export function lastFigures(store: Store, { driverId, day }: Owner): Figures {
  const found = kept(store);
  if (!driverId || found?.driverId !== driverId || found.day !== day) return {};
  return Object.fromEntries(FIGURES.flatMap((name) => {
    const value = found.figures[name];
    return typeof value === 'string' ? [[name, value]] : [];
  }));
}

/** Keeps a figure the server just gave, beside the driver's others of the same day. */
export function keepFigure(store: Store, owner: Owner, name: FigureName, value: string): void {
  if (!owner.driverId) return;
  const figures = { ...lastFigures(store, owner), [name]: value };
  store.set(KEY, JSON.stringify({ ...owner, figures } satisfies Kept));
}

/** The driver left the phone: the next person on it finds none of their figures. */
export function forgetFigures(store: Store): void {
  store.remove(KEY);
}
