// The browsers' web push subscriptions: one per registration id (a browser has one for the app),
// with the result of the last push sent to it. Table of migration 7.

import type { Db } from './schema';

export const WEB_PUSH_TABLES = `
-- an endpoint is one browser's, so it belongs to one registration id at a time
CREATE TABLE IF NOT EXISTS web_push_subscriptions (
  registration_id TEXT PRIMARY KEY REFERENCES push_clients(registration_id) ON DELETE CASCADE,
  endpoint TEXT NOT NULL UNIQUE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  -- ms since the epoch after which the browser drops the subscription; NULL: never
  expiration_time INTEGER,
  stored_at INTEGER NOT NULL,
  -- the last push sent to it: when, the push service's HTTP status (NULL: no answer), and what
  -- went wrong (NULL: delivered)
  last_at INTEGER,
  last_status INTEGER,
  last_error TEXT
);
`;

export interface Subscription { endpoint: string; p256dh: string; auth: string; expirationTime: number | null }

export interface SubscriptionRow {
  registration_id: string; endpoint: string; p256dh: string; auth: string; expiration_time: number | null;
  stored_at: number; last_at: number | null; last_status: number | null; last_error: string | null;
}

/** What one push to an endpoint came to. */
export interface Delivery { at: number; status: number | null; error: string | null }

export function webPushQueries(db: Db) {
  const dropEndpoint = db.prepare('DELETE FROM web_push_subscriptions WHERE endpoint = ? AND registration_id <> ?');
  // the same endpoint again keeps its last result; a new one starts without
  const upsert = db.prepare(`INSERT INTO web_push_subscriptions
      (registration_id, endpoint, p256dh, auth, expiration_time, stored_at)
    VALUES (@registrationId, @endpoint, @p256dh, @auth, @expirationTime, @at)
    ON CONFLICT (registration_id) DO UPDATE SET
      last_at = CASE WHEN endpoint = excluded.endpoint THEN last_at END,
      last_status = CASE WHEN endpoint = excluded.endpoint THEN last_status END,
      last_error = CASE WHEN endpoint = excluded.endpoint THEN last_error END,
      endpoint = excluded.endpoint, p256dh = excluded.p256dh, auth = excluded.auth,
      expiration_time = excluded.expiration_time, stored_at = excluded.stored_at`);
  const removeEndpoint = db.prepare('DELETE FROM web_push_subscriptions WHERE registration_id = ? AND endpoint = ?');
  const record = db.prepare(`UPDATE web_push_subscriptions SET last_at = @at, last_status = @status, last_error = @error
    WHERE registration_id = @registrationId AND endpoint = @endpoint`);
  const live = db.prepare<[string, number], SubscriptionRow>(`SELECT * FROM web_push_subscriptions
    WHERE registration_id = ? AND (expiration_time IS NULL OR expiration_time > ?)`);
  const ofDriver = db.prepare<[number], SubscriptionRow>(`SELECT s.* FROM web_push_subscriptions s
    JOIN devices d ON d.registration_id = s.registration_id WHERE d.driver_id = ? ORDER BY s.stored_at DESC, s.registration_id`);

  return {
    store: db.transaction((registrationId: string, s: Subscription, at: number) => {
      dropEndpoint.run(s.endpoint, registrationId);
      upsert.run({ registrationId, ...s, at });
    }),
    /** Forgets the registration id's subscription of this endpoint, never another: a logout's
     *  removal that arrives after the next login's subscription leaves that one alone. Whether it
     *  was there. */
    remove: (registrationId: string, endpoint: string): boolean => removeEndpoint.run(registrationId, endpoint).changes > 0,
    /** Forgets a subscription that its push service says is gone, unless the browser has
     *  replaced it meanwhile. */
    removeGone: (registrationId: string, endpoint: string) => { removeEndpoint.run(registrationId, endpoint); },
    record: (registrationId: string, endpoint: string, d: Delivery) => { record.run({ registrationId, endpoint, ...d }); },
    /** The registration id's subscriptions that have not expired at `now`. */
    live: (registrationId: string, now: number) => live.all(registrationId, now),
    ofDriver: (driverId: number) => ofDriver.all(driverId),
  };
}

export type WebPushQueries = ReturnType<typeof webPushQueries>;
