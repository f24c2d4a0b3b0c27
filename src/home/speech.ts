// The fare's voice: a speech token from the platform, the speech service's address for the fare's
// sentence, and the fare player (which tells the fare in the app's own voice, or by the payment
// sound, when the speech does not come). The home window speaks each received fare through it, the
// mine page's voice check a sample one, so the check hears exactly what a fare would.

import { data, msg, ok, text } from '../shell/answer';
import { NoAnswer, type MissReason } from '../shell/api';
import { queryText } from '../shell/address';
import { offline } from '../platform/device';
import { FARE_PHRASE, YUAN } from '../platform/audio/voiceClips';
import type { Announcement } from '../platform/audio/audio';
import type { ScreenContext } from '../shell/host/types';

/** The sentence a fare of `amount` yuan is spoken as. */
export const fareSentence = (amount: string): string => `${FARE_PHRASE}${amount}${YUAN}`;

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

/** Fetches a token and makes the address the fare of `amount` is spoken from; `marked`: the
 *  benchmarks' marks of a fare's way (a sample asked for ahead is no fare). */
export async function fareSource({ api, settings, device }: ScreenContext, amount: string | undefined, marked = true): Promise<FareSource> {
  if (offline(device)) return { kind: 'unanswered', reason: 'network' };
  if (marked) performance.mark('fare-token-request');
  const reply = await api.form('/order/qryBaiduToken', { refresh: 'true' });
  if (marked) performance.mark('fare-token-answer');
  if (reply instanceof NoAnswer) return { kind: 'unanswered', reason: reply.reason };
  if (!ok(reply)) return { kind: 'refused', message: msg(reply) };
  const src = amount === undefined ? undefined : speechAddress(settings.ttsUrl, device.deviceId, text(data(reply)), fareSentence(amount));
  return { kind: 'source', src };
}

/** A fare's voice asked for: the token's outcome and the fare's speech (its address, or its sound
 *  when fetched ahead). */
export interface FareVoice { source: Promise<FareSource>; speech: Promise<string | Blob | undefined> }

/** Asks for the token of the fare of `amount`; `ahead`: fetches its speech too, before the fare is
 *  told (the voice check's sample, so that its tap plays sound already here). */
export function fareVoice(ctx: ScreenContext, amount: string | undefined, ahead = false): FareVoice {
  const source = fareSource(ctx, amount, !ahead);
  const address = source.then((s) => (s.kind === 'source' ? s.src : undefined));
  const speech = ahead ? address.then((src) => (src ? ctx.platform.audio.speech(src, ctx.scope.signal) : undefined)) : address;
  return { source, speech };
}

/** Hands the fare of `amount` to the page's fare player at once (inside the tap that asked, when
 *  one did) and asks for its token unless `voice` was asked for ahead; the player speaks it once the
 *  speech has come, or tells it another way. `due`: whether the fare is still to be told when its
 *  turn comes. */
export function speakFare(ctx: ScreenContext, amount: string | undefined, due?: () => boolean, voice = fareVoice(ctx, amount)): { source: Promise<FareSource>; announcement: Announcement } {
  return { source: voice.source, announcement: ctx.platform.audio.announce({ speech: voice.speech, amount, signal: ctx.scope.signal, due }) };
}
