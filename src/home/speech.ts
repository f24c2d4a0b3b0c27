// The fare's voice: a speech token from the platform, the speech service's address for the fare's
// sentence, and the announcement player. The home window speaks each received fare through it, the
// mine page's voice check a sample one, so the check hears exactly what a fare would.

import { data, msg, ok, text } from '../shell/answer';
import { NoAnswer, type MissReason } from '../shell/api';
import { queryText } from '../shell/address';
import { SOUNDS, type Played } from '../platform/audio/audio';
import type { ScreenContext } from '../shell/host/types';

/** The sentence a fare of `amount` yuan is spoken as. */
export const fareSentence = (amount: string): string => `您已收到车费${amount}元`;

/** The speech service's address for `spoken`, its query fields in the service's order. */
function speechAddress(ttsUrl: string, deviceId: string, token: string, spoken: string): string {
  return `${ttsUrl}?${queryText({
    lan: 'zh', ctp: 1, cuid: deviceId, tok: token, tex: spoken, vol: 9, per: 0, spd: 5, pit: 5, aue: 3,
  })}`;
}

/** What a fare is spoken from: the speech service's address (the payment sound when the fare names
 *  no amount), or why there is none: the platform refused the token (with its message), or the
 *  token had no answer. */
export type FareSource =
  | { kind: 'source'; src: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unanswered'; reason: MissReason };

/** How far a fare's voice got: the speech request left (and `played` tells how the playback
 *  went), or there was nothing to play. */
export type Spoken = { kind: 'speaking'; played: Promise<Played> } | Exclude<FareSource, { kind: 'source' }>;

/** Fetches a token and makes the address the fare of `amount` is spoken from. */
export async function fareSource({ api, settings, device }: ScreenContext, amount: string | undefined): Promise<FareSource> {
  performance.mark('fare-token-request');
  const reply = await api.form('/order/qryBaiduToken', { refresh: 'true' });
  performance.mark('fare-token-answer');
  if (reply instanceof NoAnswer) return { kind: 'unanswered', reason: reply.reason };
  if (!ok(reply)) return { kind: 'refused', message: msg(reply) };
  // A fare that names no amount still says that money came: the local sound.
  const src = amount === undefined
    ? SOUNDS.payment
    : speechAddress(settings.ttsUrl, device.deviceId, text(data(reply)), fareSentence(amount));
  return { kind: 'source', src };
}

/** Hands `src` to the page's announcement player; resolves once its request has left, also after
 *  the screen that asked has closed (the fare is still spoken, and still heard). */
export function speak({ platform }: ScreenContext, src: string): Promise<{ played: Promise<Played>; sounded: Promise<void> }> {
  performance.mark('fare-speech-request');
  return platform.audio.announce(src);
}

/** Fetches a token and speaks the fare of `amount`; resolves once the speech request has left, or
 *  when there is none. */
export async function speakFare(ctx: ScreenContext, amount: string | undefined): Promise<Spoken> {
  const source = await fareSource(ctx, amount);
  if (source.kind !== 'source') return source;
  const { played } = await speak(ctx, source.src);
  return { kind: 'speaking', played };
}
