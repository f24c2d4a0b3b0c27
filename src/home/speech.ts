// The fare's voice: a speech token from the platform, the speech service's address for the fare's
// sentence, and the fare player (which tells the fare in the app's own voice, or by the payment
// sound, when the speech does not come). The home window speaks each received fare through it, the
// mine page's voice check a sample one, so the check hears exactly what a fare would.

import { data, msg, ok, text } from '../shell/answer';
import { NoAnswer, type MissReason } from '../shell/api';
import { queryText } from '../shell/address';
import { offline } from '../platform/device';
import type { Announcement } from '../platform/audio/audio';
import type { ScreenContext } from '../shell/host/types';

/** The sentence a fare of `amount` yuan is spoken as. */
export const fareSentence = (amount: string): string => `您已收到车费${amount}元`;

/** The speech service's address for `spoken`, its query fields in the service's order. */
function speechAddress(ttsUrl: string, deviceId: string, token: string, spoken: string): string {
  return `${ttsUrl}?${queryText({
    lan: 'zh', ctp: 1, cuid: deviceId, tok: token, tex: spoken, vol: 9, per: 0, spd: 5, pit: 5, aue: 3,
  })}`;
}

/** What a fare is spoken from: the speech service's address (none when the fare names no amount:
 *  the payment sound tells it), or why there is none: the platform refused the token (with its
 *  message), or the token had no answer (also when the phone is offline: nothing is asked). */
export type FareSource =
  | { kind: 'source'; src: string | undefined }
  | { kind: 'refused'; message: string }
  | { kind: 'unanswered'; reason: MissReason };

/** Fetches a token and makes the address the fare of `amount` is spoken from. */
export async function fareSource({ api, settings, device }: ScreenContext, amount: string | undefined): Promise<FareSource> {
  if (offline(device)) return { kind: 'unanswered', reason: 'network' };
  performance.mark('fare-token-request');
  const reply = await api.form('/order/qryBaiduToken', { refresh: 'true' });
  performance.mark('fare-token-answer');
  if (reply instanceof NoAnswer) return { kind: 'unanswered', reason: reply.reason };
  if (!ok(reply)) return { kind: 'refused', message: msg(reply) };
  const src = amount === undefined ? undefined : speechAddress(settings.ttsUrl, device.deviceId, text(data(reply)), fareSentence(amount));
  return { kind: 'source', src };
}

/** Hands the fare of `amount` to the page's fare player at once (inside the tap that asked, when
 *  one did) and asks for its token; the player speaks it once the speech has come, or tells it
 *  another way. `due`: whether the fare is still to be told when its turn comes. */
export function speakFare(ctx: ScreenContext, amount: string | undefined, due?: () => boolean): { source: Promise<FareSource>; announcement: Announcement } {
  const source = fareSource(ctx, amount);
  const speech = source.then((s) => (s.kind === 'source' ? s.src : undefined));
  return { source, announcement: ctx.platform.audio.announce({ speech, amount, signal: ctx.scope.signal, due }) };
}
