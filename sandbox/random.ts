// Random numbers that repeat: the demo data draws from sequences named by a key (a driver and a
// date, an order number), so every machine and every fresh start makes the same data.

/** Numbers in [0, 1). */
export type Random = () => number;

/** FNV-1a of the key's UTF-16 units: the sequence's seed. */
export function seedOf(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** The sequence named by `key`. */
export const seededRandom = (key: string): Random => seeded(seedOf(key));

/** The sequence of a numeric seed (mulberry32). */
export function seeded(seed: number): Random {
  let state = seed | 0;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A number from `min` up to `max`. */
export const between = (r: Random, min: number, max: number): number => min + r() * (max - min);

/** One of the items, each as likely. */
export const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)]!;

/** One of the values, each as likely as its weight says. */
export function weighted<T>(r: Random, table: readonly (readonly [T, number])[]): T {
  let left = r() * table.reduce((sum, [, weight]) => sum + weight, 0);
  for (const [value, weight] of table) {
    left -= weight;
    if (left < 0) return value;
  }
  return table[table.length - 1]![0];
}

/** A number whose logarithm is normally distributed around log(median) (Box-Muller). */
export function logNormal(r: Random, median: number, spread: number): number {
  const normal = Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());
  return median * Math.exp(spread * normal);
}
