// The audio layer: one player for fare announcements, a new playback per service sound.
//
// Browsers refuse to play sound before the person has touched the page (a page that restarted, as
// an update does, included). The first touch, click or key anywhere primes the announcement player
// inside that gesture; a sound that is still refused waits behind a banner at the top of the page,
// and the next tap plays it; the fares after a refused one wait their turn behind it, so no fare is
// lost silently.

import './audio.css';
import type { Scope } from '../../shell/host/scope';

/** How a playback went: it sounds, the browser wants a tap first, or it cannot play (its source
 *  failed or a later one replaced it). */
export type Played = 'played' | 'refused' | 'failed';

export interface AudioLayer {
  /** Plays `src` on the one announcement player at full volume, once the announcement before it
   *  has ended (two fares that come together are both heard); resolves once the player has begun
   *  fetching it (or could not start), with how its first playback went and when it `sounded`:
   *  it (or the sound in its place) began to play, also after the tap it waited for, or its turn
   *  ended without. */
  announce(src: string): Promise<{ played: Promise<Played>; sounded: Promise<void> }>;
  /** Plays a local sound as a new playback of its own. */
  play(src: string): void;
}

/** The sound files shipped with the app. */
export const SOUNDS = {
  payment: '/sound/gotMoneySound.mp3',
  unpaid: '/sound/prePay.mp3',
  violation: '/sound/peccancy.mp3',
  collection: '/sound/qrsound.mp3',
} as const;

export const UNLOCK_TEXT = '点击播放收款语音';

/** Events that carry a user activation in today's browsers (touchstart does not). */
const GESTURES = ['touchend', 'click', 'keydown'] as const;

/** The longest an announcement holds the next one back (a stream that stalls without an event). */
const TURN_LIMIT_MS = 20_000;

const refused = (e: unknown): boolean => typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'NotAllowedError';

/** Starts a playback; `onRefused` runs when the browser wants a gesture first. Other failures
 *  (a replaced source, a stream that cannot play) also surface as the element's own events. */
function start(player: HTMLMediaElement, onRefused: () => void): Promise<Played> {
  return Promise.resolve(player.play()).then(
    () => 'played' as const,
    (e: unknown) => { if (!refused(e)) return 'failed' as const; onRefused(); return 'refused' as const; },
  );
}

/** The page's audio layer, and whether anything sounds or an announcement waits for its turn (a new
 *  version of the app waits for quiet). */
export interface WebAudio extends AudioLayer {
  sounding(): boolean;
}

/** `scope` is the layer's lifetime (the page's): it owns the gesture listeners. */
export function webAudio(root: HTMLElement, scope: Scope): WebAudio {
  const doc = root.ownerDocument;
  /** The players sounding now (a silent priming play is none). */
  const sounding = new Set<HTMLMediaElement>();
  const watch = (player: HTMLMediaElement) => {
    player.addEventListener('playing', () => { if (!player.muted) sounding.add(player); });
    for (const type of ['pause', 'ended', 'error', 'emptied']) player.addEventListener(type, () => sounding.delete(player));
  };
  const announcer = doc.createElement('audio');
  watch(announcer);
  announcer.preload = 'auto';
  announcer.volume = 1;
  announcer.src = SOUNDS.payment;
  /** The source last handed to the announcer ('' while it only holds the preloaded sound). */
  let current = '';
  let priming = false;
  let unlocked = false;
  let pendingAnnouncement = false;
  const pendingPlays = new Set<string>();
  let banner: HTMLButtonElement | undefined;
  /** Ends the turn of an announcement that holds the player too long (see `turnOf`). */
  const turnLimit = scope.timer(() => endTurn?.(), TURN_LIMIT_MS);

  /** The banner shows exactly while a sound waits for a tap. */
  const updateBanner = () => {
    const waiting = pendingAnnouncement || pendingPlays.size > 0;
    if (!waiting) { if (banner) banner.hidden = true; return; }
    if (!banner) {
      banner = doc.createElement('button');
      banner.type = 'button';
      banner.className = 'audio-unlock';
      banner.setAttribute('data-audio-unlock', '');
      banner.textContent = UNLOCK_TEXT;
    }
    if (!banner.isConnected) root.prepend(banner);
    banner.hidden = false;
  };

  /** Plays the announcer's source; a refused one holds the player, with no time limit, until a tap
   *  plays it. Resolves when the playback has started or failed. */
  const announceNow = (): Promise<Played> => {
    priming = false;
    pendingAnnouncement = false;
    announcer.muted = false;
    announcer.volume = 1;
    updateBanner();
    return start(announcer, () => { pendingAnnouncement = true; turnLimit.dispose(); updateBanner(); }).then((played) => {
      if (played === 'played') unlocked = true;
      return played;
    });
  };

  /** Resolves when the announcer begins to fetch its new source, or fails or settles its playback
   *  first (a refused or replaced one). */
  const fetching = (playback: Promise<Played>): Promise<void> => new Promise((resolve) => {
    const done = () => {
      announcer.removeEventListener('loadstart', done);
      announcer.removeEventListener('error', done);
      resolve();
    };
    announcer.addEventListener('loadstart', done);
    announcer.addEventListener('error', done);
    void playback.then(done);
  });

  const playNow = (src: string) => {
    const player = new Audio(src);
    watch(player);
    const release = () => {
      player.removeEventListener('ended', release);
      player.removeEventListener('error', release);
      player.removeAttribute('src');
      player.load();
    };
    player.addEventListener('ended', release);
    player.addEventListener('error', release);
    void start(player, () => { release(); pendingPlays.add(src); updateBanner(); });
  };

  /** Plays what waits for a gesture: the announcement that holds the player, and each waiting sound once. */
  const flush = () => {
    const plays = [...pendingPlays];
    pendingPlays.clear();
    if (pendingAnnouncement) { turnLimit.set(); void announceNow(); } else updateBanner();
    for (const src of plays) playNow(src);
  };

  /** A silent play inside the gesture lets the announcer play later without one. */
  const prime = () => {
    if (!announcer.paused) return;
    priming = true;
    announcer.muted = true;
    void start(announcer, () => undefined).then((played) => {
      if (!priming) return;
      priming = false;
      announcer.pause();
      announcer.currentTime = 0;
      announcer.muted = false;
      if (played === 'played') unlocked = true;
    });
  };

  const onGesture = () => {
    if (pendingAnnouncement || pendingPlays.size > 0) flush();
    else if (!unlocked) prime();
  };
  for (const type of GESTURES) scope.listen(doc, type, onGesture, { capture: true, passive: true });

  /** Ends the announcement that sounds now, letting the next one have the player. */
  let endTurn: (() => void) | undefined;
  /** Tells the announcement on the player that it sounds. */
  let onSounding: (() => void) | undefined;
  announcer.addEventListener('ended', () => endTurn?.());
  // The spoken fare's failure starts the payment sound in its place; only the sound's own failure ends the turn.
  announcer.addEventListener('error', () => { if (current === SOUNDS.payment) endTurn?.(); });

  /** Resolves when the announcement on the player is over: it ended, its fallback failed too, or it
   *  held the player for the turn's limit (a stream that stalls; a refused one waits for its tap). */
  const turnOf = (): Promise<void> => new Promise((resolve) => {
    const end = () => {
      if (endTurn !== end) return;
      endTurn = undefined;
      turnLimit.dispose();
      resolve();
    };
    endTurn = end;
    turnLimit.set();
  });

  announcer.addEventListener('playing', () => {
    if (priming) return;
    performance.mark('fare-playing');
    onSounding?.();
  });
  // A spoken fare that cannot be played (the speech service refused it) still says that money came.
  announcer.addEventListener('error', () => {
    if (current === '' || current === SOUNDS.payment) return;
    current = SOUNDS.payment;
    announcer.src = SOUNDS.payment;
    void announceNow();
  });

  let queue: Promise<void> = Promise.resolve();
  /** Announcements handed over whose turn is not over yet. */
  let due = 0;

  return {
    announce(src) {
      due++;
      const turn = queue.then(() => {
        current = src;
        announcer.src = src;
        const over = turnOf();
        const sounded = new Promise<void>((resolve) => { onSounding = resolve; void over.then(resolve); });
        const played = announceNow();
        return { played, over, sounded, left: fetching(played) };
      });
      queue = turn.then(({ over }) => over).then(() => { due--; });
      return turn.then(({ played, sounded, left }) => left.then(() => ({ played, sounded })));
    },
    play: playNow,
    sounding: () => sounding.size > 0 || due > 0,
  };
}
