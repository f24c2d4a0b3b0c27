// The platform's data beyond drivers and logins, one module per area (orders and notices, speech
// tokens, chat, ...): each brings its tables and its demo data of the first release. Tables and
// columns added after it are steps in migrations.ts.

import type { Db } from './schema';
import { ordersArea } from './orders';
import { chatArea } from './chat';
import { speechArea } from './speech';

export interface Area {
  /** CREATE TABLE IF NOT EXISTS statements. */
  tables: string;
  /** Demo data, inserted once with the drivers' seed (the drivers exist by then). */
  seed?: (db: Db, now: Date) => void;
}

export const AREAS: Area[] = [];
AREAS.push(ordersArea);
AREAS.push(speechArea, chatArea);
