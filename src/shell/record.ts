// The driver record: the `data` object of /base/qryOneDriver and its persisted copy (the U keys).

import { field, text } from './answer';
import type { Key, Store } from './store';

/** Record field -> store key, in the order the start-up refresh writes them. */
export const RECORD_KEYS: readonly (readonly [string, Key])[] = [
  ['id', 'Uid'], ['driver', 'Udriver'], ['level', 'Ulevel'], ['age', 'Uage'], ['idCard', 'UidCard'],
  ['mobile', 'Umobile'], ['company', 'Ucompany'], ['companyNm', 'UcompanyNm'], ['status', 'Ustatus'],
  ['flag', 'Uflag'], ['bankState', 'UbankState'], ['bankFlagNo', 'UbankFlagNo'],
];

/** Writes the record's fields as texts (a missing or null field as the empty text). */
export function writeRecord(store: Store, record: unknown, keys: readonly (readonly [string, Key])[] = RECORD_KEYS): void {
  for (const [name, key] of keys) store.set(key, text(field(record, name)));
}
