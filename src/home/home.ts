// The home window `HOME_win`: root window of a logged-in driver. It hosts the dashboard frame,
// speaks received fares (the push intake runs its three announcement actions here), polls the
// chat kit for unread messages while it is open. (Its back key, like the login window's, is the
// host's: a second press within 2000 ms leaves the app.)

import { num, text } from '../shell/answer';
import { SOUNDS } from '../platform/audio/audio';
import { amountOf } from './intake';
import { speakFare } from './speech';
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

/** The fares on a page's fare player (handed over, not yet over): a home window that opens after a
 *  restart of the app (a logout, say) leaves these to the player and speaks the rest still due. */
const underWay = new WeakMap<Platform, Set<string>>();

/**
 * The window's fare announcements. Each fare is noted as due until something sounded for it; its
 * token and speech are asked for at once, while the fares before it play, and the fares take the
 * player in the order they came. A fare plays only to its driver: once the window closes or the
 * driver has logged out, those not yet begun leave the player and stay due under the driver's id.
 * What the driver hears goes before the dashboard's reload (the collection screen's success view
 * came from the push itself, with no request): the reload's nine requests follow once the fare's
 * speech request has left, so that neither waits for a free connection behind them.
 */
function fareAnnouncer(ctx: WindowContext, driverId: string): (fare: FareDue) => void {
  const { store, host, platform } = ctx;
  const onPlayer = underWay.get(platform) ?? new Set<string>();
  underWay.set(platform, onPlayer);
  const reload = () => host.exec('HOME_win', 'HOME_frm', 'reload');
  const loggedIn = () => store.get('Uid') === driverId;
  return ({ id, content }) => {
    if (silent(ctx)) { fareHeard(store, id); reload(); return; }
    if (onPlayer.has(id)) return;
    onPlayer.add(id);
    const { source, announcement } = speakFare(ctx, amountOf(content), loggedIn);
    // A refused token still tells the driver the platform's message.
    void source.then((s) => { if (s.kind === 'refused') host.toast(s.message || TEXTS.timeout, 2000, 'middle'); });
    void announcement.left.then(reload);
    void announcement.told.then((kind) => {
      onPlayer.delete(id);
      if (kind) fareHeard(store, id);
    });
  };
}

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
  const driverId = store.get('Uid') ?? '';
  const announce = fareAnnouncer(ctx, driverId);
  for (const fare of faresDue(store, driverId)) announce(fare);
  return {
    actions: {
      // The intake notes each fare as due and names it; a fare named but no longer due was told.
      account_remind_sound: (content?: ActionArg, id?: ActionArg) => {
        if (id === undefined) { announce(fareReceived(store, driverId, text(content))); return; }
        const noted = faresDue(store, driverId).find((f) => f.id === text(id));
        if (noted) announce(noted);
      },
      account_remind_sound1: () => { if (!silent(ctx)) platform.audio.play(SOUNDS.unpaid, ctx.scope.signal); },
      account_remind_sound2: () => { platform.audio.play(SOUNDS.violation, ctx.scope.signal); },
    },
  };
};
