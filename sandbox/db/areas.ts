// The platform's data beyond drivers and logins, one module per area (orders and notices, speech
// tokens, chat, ...): each brings its tables and its demo data.

import type { Db } from './schema';

export interface Area {
  /** CREATE TABLE IF NOT EXISTS statements. */
  tables: string;
  /** Demo data, inserted once with the drivers' seed (the drivers exist by then). */
  seed?: (db: Db) => void;
}

export const AREAS: Area[] = [];
