// The collection screen's entry prompt, "请扫码付款". The tap that opens the screen plays it, before
// the screen's code has loaded: a browser allows sound only inside the tap (WebKit refuses it once
// the tap is over), and the prompt player, allowed at the first touch, may still be refused then.

import { num } from '../shell/answer';
import { SOUNDS } from '../platform/audio/audio';
import type { ScreenContext } from '../shell/host/types';

/** isNeedInPageRemind: "2" means no prompt, any other value (also none) plays it. */
const PROMPT_OFF = 2;

/** Plays the entry prompt unless the mine page switched it off. */
export function collectionPrompt({ store, platform }: ScreenContext): void {
  if (num(store.get('isNeedInPageRemind')) !== PROMPT_OFF) platform.audio.play(SOUNDS.collection);
}
