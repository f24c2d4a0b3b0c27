// The home window `HOME_win`: root window of a logged-in driver. It hosts the dashboard frame,
// speaks received fares (the push intake runs its three announcement actions here), polls the
// chat kit for unread messages while it is open. (Its back key, like the login window's, is the
// host's: a second press within 2000 ms leaves the app.)

import { num, text } from '../shell/answer';
import { SOUNDS } from '../platform/audio/audio';
import { amountOf } from './intake';
import { fareSource, speak, type FareSource } from './speech';
import { fareHeard, fareReceived, faresDue, type FareDue } from './faresDue';
import type { ActionArg, WindowContext, WindowScript } from '../shell/host/types';
import type { Platform } from '../platform/platform';

export { frames } from './dashboard';

const POLL_MS = 2000;
/** isNeedAccountRemind: 1 speaks, 2 keeps payments and unpaid orders silent. */
const SILENT = 2;

const TEXTS = {
  timeout: '网络超时',
} as const;

const silent = (ctx: WindowContext): boolean => num(ctx.store.get('isNeedAccountRemind')) === SILENT;

/** What stands in for a fare that cannot be spoken: the payment sound, so money never comes
 *  unheard. A refused token also shows the platform's message. */
function sourceOf(ctx: WindowContext, source: FareSource): string {
  if (source.kind === 'refused') ctx.host.toast(source.message || TEXTS.timeout, 2000, 'middle');
  return source.kind === 'source' ? source.src : SOUNDS.payment;
}

/**
 * The window's fare announcements. Each fare is noted as due until it is heard; its token is asked
 * for at once, but the fares take the player in the order they came, whatever order their tokens
 * come back in. What the driver hears goes before the dashboard's reload (the collection screen's
 * success view came from the push itself, with no request): the reload's nine requests follow once
 * the fare's speech request has left, so that neither waits for a free connection behind them.
 */
function fareAnnouncer(ctx: WindowContext): (fare: FareDue) => void {
  const { store, host } = ctx;
  let before: Promise<unknown> = Promise.resolve();
  const reload = () => host.exec('HOME_win', 'HOME_frm', 'reload');
  return ({ id, content }) => {
    if (silent(ctx)) { fareHeard(store, id); reload(); return; }
    const source = fareSource(ctx, amountOf(content));
    // A token request that goes with its window (a logout) never answers: the fare stays due.
    const turn = before.then(() => source).then((s) => speak(ctx, sourceOf(ctx, s)));
    before = turn;
    void turn.then(({ sounded }) => {
      reload();
      void sounded.then(() => fareHeard(store, id));
    });
  };
}

/** The pages that have opened a home window: only the first of a page speaks the fares a page
 *  before it left due (a later one, after a logout, finds this page's own still under way). */
const resumed = new WeakSet<Platform>();

/** Asks the chat kit every 2000 ms and reports each new unread count once. */
function pollUnread(ctx: WindowContext): void {
  const { store, api, platform, scope } = ctx;
  store.set('getUnreadMessageCount', 0);
  const registrationId = store.get('myRegistrationId') ?? '';
  const onCount = (count: number | undefined) => {
    if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return;
    // Compared when the answer arrives, so a late answer does not report a count twice.
    if (count === num(store.get('getUnreadMessageCount'))) return;
    if (store.get('hadOpenMeiQia') === '1') return;
    store.set('getUnreadMessageCount', count);
    void api.text('/base/unReadMsg', { id: registrationId, unreadCount: count });
  };
  scope.interval(() => {
    scope.guard(platform.chat.unreadCount()).then(onCount, () => undefined);
  }, POLL_MS);
}

export const window: WindowScript = (ctx) => {
  const { platform, store } = ctx;
  pollUnread(ctx);
  const announce = fareAnnouncer(ctx);
  const driverId = store.get('Uid') ?? '';
  if (!resumed.has(platform)) {
    resumed.add(platform);
    for (const fare of faresDue(store, driverId)) announce(fare);
  }
  return {
    actions: {
      account_remind_sound: (content?: ActionArg) => { announce(fareReceived(store, driverId, text(content))); },
      account_remind_sound1: () => { if (!silent(ctx)) platform.audio.play(SOUNDS.unpaid); },
      account_remind_sound2: () => { platform.audio.play(SOUNDS.violation); },
    },
  };
};
