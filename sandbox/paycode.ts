// The addresses inside the collection QR codes: the passenger page of one driver, either the
// driver's fixed code (the passenger types the amount) or one bound to an amount. Each address
// carries an HMAC-SHA256 over what it names, with a key derived from the sandbox secret, so
// neither the driver nor the amount can be changed in it:
//
//   /pay/<driver id>/<signature>              fixed code
//   /pay/<driver id>/<amount>/<signature>     amount-bound code, the amount as "36.80"
//
// The signature is the first 16 bytes of the MAC in base64url (22 characters), which keeps the
// whole address near 60 characters: a QR code of version 4 or 5 that a phone reads at a glance.

import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import QRCode from 'qrcode';
import { money } from './db/orders';

export interface PayCode {
  driverId: number;
  /** The bound amount in cents; null for the fixed code. */
  cents: number | null;
}

const MAC_BYTES = 16;
const DRIVER = /^[1-9]\d{0,14}$/;
/** An amount as the address writes it: no leading zeros, always two decimals. */
const AMOUNT = /^(0|[1-9]\d{0,6})\.(\d{2})$/;
const SIGNATURE = /^[A-Za-z0-9_-]{22}$/;

/** The text a signature covers: kind, driver and amount, so no part can be moved to another. */
const signed = ({ driverId, cents }: PayCode): string =>
  cents === null ? `paycode v1|fixed|${driverId}` : `paycode v1|amount|${driverId}|${cents}`;

/** Cents of an amount as the address writes it; undefined for another spelling or 0.00. */
function centsOfAddress(text: string): number | undefined {
  const m = AMOUNT.exec(text);
  const cents = m ? Number(m[1]) * 100 + Number(m[2]) : 0;
  return cents > 0 ? cents : undefined;
}

export function createPayCodes(secret: string) {
  if (!secret) throw new Error('the sandbox secret is empty');
  const key = Buffer.from(hkdfSync('sha256', secret, 'driver-sandbox', 'pay code v1', 32));
  const signatureOf = (code: PayCode): string =>
    createHmac('sha256', key).update(signed(code)).digest().subarray(0, MAC_BYTES).toString('base64url');

  return {
    /** The path of the code's passenger page. */
    path(code: PayCode): string {
      const amount = code.cents === null ? '' : `/${money(code.cents)}`;
      return `/pay/${code.driverId}${amount}/${signatureOf(code)}`;
    },

    /**
     * The code the segments after /pay/ name, when they are well formed and signed by this
     * sandbox; null for anything else. The signature's text is compared in constant time (a
     * second spelling of the same bytes is no valid signature either).
     */
    read(segments: readonly string[]): PayCode | null {
      const parts = segments.length === 2 ? { driver: segments[0]!, amount: null, signature: segments[1]! }
        : segments.length === 3 ? { driver: segments[0]!, amount: segments[1]!, signature: segments[2]! } : null;
      if (!parts || !DRIVER.test(parts.driver) || !SIGNATURE.test(parts.signature)) return null;
      const cents = parts.amount === null ? null : centsOfAddress(parts.amount);
      if (cents === undefined) return null;
      const code = { driverId: Number(parts.driver), cents };
      const expected = Buffer.from(signatureOf(code));
      const given = Buffer.from(parts.signature);
      return given.length === expected.length && timingSafeEqual(given, expected) ? code : null;
    },
  };
}

export type PayCodes = ReturnType<typeof createPayCodes>;

/** The whole address of a code's passenger page on the origin the request came to, which is the
 *  address the driver's phone reaches the sandbox at, so a phone beside it reaches it too. */
export const payAddress = (c: Context, codes: PayCodes, code: PayCode): string =>
  `${new URL(c.req.url).origin}${codes.path(code)}`;

/** The QR code of an address as the base64 text of a PNG (no data-address prefix). */
export async function qrPng(address: string): Promise<string> {
  const png = await QRCode.toBuffer(address, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: 10 });
  return png.toString('base64');
}
