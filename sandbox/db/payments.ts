// Fares paid by scanning: each payment of the passenger page is stored under the idempotency key
// its page made, so a double tap or a retry of one payment finds the first and pays nothing
// again; and the last amount-bound code of each driver, for the console. Tables of migration 3.

import { ordersOf } from './orders';
import type { Db } from './schema';

export const PAYMENT_TABLES = `
-- one row per payment made with an idempotency key; the key is unique, so is its order
CREATE TABLE IF NOT EXISTS payments (
  pay_key TEXT NOT NULL PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE
);
-- the amount of the last amount-bound code a driver's collection screen asked for
CREATE TABLE IF NOT EXISTS amount_codes (
  driver_id INTEGER PRIMARY KEY REFERENCES drivers(id) ON DELETE CASCADE,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  issued_at INTEGER NOT NULL
);
`;

/** A paid order as a payment answers it; `repeated` when the key had paid it before. */
export interface PaidOrder { orderNo: string; driverId: number; cents: number; payTime: number; repeated: boolean }

export interface AmountCode { cents: number; issuedAt: number }

function createPaymentQueries(db: Db) {
  const byKey = db.prepare<[string], Omit<PaidOrder, 'repeated'>>(`SELECT o.orderNo, o.driver_id AS driverId,
      o.amount_cents AS cents, o.pay_time AS payTime
    FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.pay_key = ?`);
  const addPayment = db.prepare('INSERT INTO payments (pay_key, order_id) VALUES (?, ?)');
  const setAmountCode = db.prepare(`INSERT INTO amount_codes (driver_id, amount_cents, issued_at) VALUES (?, ?, ?)
    ON CONFLICT (driver_id) DO UPDATE SET amount_cents = excluded.amount_cents, issued_at = excluded.issued_at`);
  const amountCode = db.prepare<[number], AmountCode>(
    'SELECT amount_cents AS cents, issued_at AS issuedAt FROM amount_codes WHERE driver_id = ?');

  const pay = db.transaction((driverId: number, cents: number, at: number, key: string | undefined): PaidOrder => {
    const first = key === undefined ? undefined : byKey.get(key);
    if (first) return { ...first, repeated: true };
    const order = ordersOf(db).addPaid(driverId, cents, at);
    if (key !== undefined) addPayment.run(key, order.id);
    return { orderNo: order.orderNo, driverId, cents, payTime: at, repeated: false };
  });

  return {
    /**
     * Records a paid order with its bill notice, unless `key` paid one before: then that one.
     * The write lock is taken first, so even a second process cannot pay the same key between
     * the look-up and the insert.
     */
    pay: (driverId: number, cents: number, at: number, key?: string): PaidOrder => pay.immediate(driverId, cents, at, key),
    setAmountCode: (driverId: number, cents: number, at: number) => { setAmountCode.run(driverId, cents, at); },
    amountCode: (driverId: number): AmountCode | undefined => amountCode.get(driverId),
  };
}

export type PaymentQueries = ReturnType<typeof createPaymentQueries>;

const prepared = new WeakMap<Db, PaymentQueries>();

/** The payment statements of a database, prepared at the first use. */
export function paymentsOf(db: Db): PaymentQueries {
  let q = prepared.get(db);
  if (!q) prepared.set(db, (q = createPaymentQueries(db)));
  return q;
}
