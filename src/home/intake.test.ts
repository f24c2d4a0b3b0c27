/*
 * Delivers push messages and app events to a mounted app and checks what the driver would see and
 * hear: toast, alert, announcement actions, open windows and stored keys. The home window is
 * swapped for a recorder, so an announcement shows up as an entry in `played` instead of a sound.
 * Tests mount through `homeApp`, or call `mountApp` directly when they need another login state or
 * start, then act on the fake push platform and let `settle` run the pending work. `played` and
 * `homeHost` are shared by the whole file, so the list has to be emptied before a mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountApp, tap, FakeDevice } from '../../test/kit';
import type { WindowRow } from '../shell/windows';
import { windowRow } from '../windows';
import type { ScreenModule, WindowContext } from '../shell/host/types';

// Installed before a test mounts its app, so the timers that app starts land on the fake clock and
// the toast tests need no real seconds.
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { vi.useRealTimers(); });

/** A home window that only records the announcement actions it is asked to run (and lends its
 *  host to a test that shows its own messages). */
const played: string[] = [];
/**
 * Undefined until a home window's script has run; afterwards it belongs to the app mounted last.
 */
let homeHost: WindowContext['host'] | undefined;
/**
 * Keeps the action names of the real home window, since announcements are run by name, but leaves
 * out its chat polling, speech and dashboard reload.
 */
const home: ScreenModule = {
  window: (ctx) => {
    homeHost = ctx.host;
    return {
      actions: {
        // Records the content only. The real action also takes a fare id as second argument, which
        // these expectations do not cover.
        account_remind_sound: (content) => played.push(`sound:${content}`),
        account_remind_sound1: () => played.push('sound1'),
        account_remind_sound2: () => played.push('sound2'),
      },
    };
  },
};
/**
 * Replaces only `load`: the other settings of the `HOME_win` row and all other windows come from
 * the real table, so the moves to `login_win` and `myNews` use their real rows.
 */
const windows = (name: string): WindowRow | undefined =>
  name === 'HOME_win' ? { ...windowRow('HOME_win')!, load: async () => home } : windowRow(name);

/**
 * Returns once the home window has settled, so its actions are in place before the first push.
 * `Uid` makes this a logged-in start; `options` is spread last and can add a device.
 */
async function homeApp(options: { device?: FakeDevice } = {}) {
  played.length = 0;
  const app = mountApp({ stored: { Uid: '7', Umobile: '13800138001' }, windows, ...options });
  await app.settle();
  return app;
}

describe('push dispatch by status', () => {
  it.each([
    { name: 'number 2 in extras', message: { content: '乘客已完成交易25.00元', extras: { status: 2 } } },
    { name: 'text "2" in extras', message: { content: '乘客已完成交易25.00元', extras: { status: '2' } } },
    { name: 'extra without extras', message: { content: '乘客已完成交易25.00元', extra: { status: 2 } } },
  ])('a payment ($name) marks the run, shows the content and announces it', async ({ message }) => {
    const app = await homeApp();
    app.platform.push.deliver(message);
    await app.settle();
    expect(app.store.get('isPushStatus2')).toBe('1');
    expect(app.host.toastText).toBe('乘客已完成交易25.00元');
    expect(app.$('[data-toast]')!.dataset.toast).toBe('middle');
    expect(played).toEqual(['sound:乘客已完成交易25.00元']);
  });

  // Neither push has an id, so the second must not pass for a repeat of the first, and the order
  // of delivery must hold.
  it('two payments in a row give two messages and two announcements', async () => {
    const app = await homeApp();
    app.platform.push.deliver({ content: '交易10.00元', extras: { status: 2 } });
    app.platform.push.deliver({ content: '交易12.00元', extras: { status: 2 } });
    await app.settle();
    expect(played).toEqual(['sound:交易10.00元', 'sound:交易12.00元']);
  });

  // The same text for every push below, so only the id can tell a new fare from a redelivery.
  const FARE = '乘客已完成交易16.00元,请注意查收';
  it.each([
    { name: 'two fares of the same amount show two messages', ids: [41, 42], shown: [FARE, FARE] },
    { name: 'two fares of the same amount without ids show two messages', ids: [undefined, undefined], shown: [FARE, FARE] },
    { name: 'a redelivered push shows one message', ids: [41, 41], shown: [FARE] },
    { name: 'a redelivered push with its id as text shows one message', ids: [41, '41'], shown: [FARE] },
  ])('$name', async ({ ids, shown }) => {
    const app = await homeApp();
    for (const id of ids) app.platform.push.deliver({ id, content: FARE, extras: { status: 2 } });
    const seen: (string | undefined)[] = [];
    // Reads first and then advances, so the samples fall at 0, 2000 and 4000 ms for two pushes.
    // Two fares give FARE, FARE, undefined; a redelivered one gives FARE, undefined, undefined.
    for (let i = 0; i <= ids.length; i++) { seen.push(app.host.toastText); await app.settle(2000); }
    // Pads the expected texts to the number of samples: with two ids and one message shown, 2 + 1
    // - 1 = 2 undefined entries follow it.
    expect(seen).toEqual([...shown, ...Array<undefined>(ids.length + 1 - shown.length).fill(undefined)]);
  });

  it('a burst of payments after a reconnect, among failure messages, shows every payment once in turn', async () => {
    const app = await homeApp();
    const fares = ['10.01', '10.02', '10.03', '10.04', '10.05', '10.06'].map((amount) => `乘客已完成交易${amount}元,请注意查收`);
    // Each payment's reload fails, as it does while the network comes back.
    fares.forEach((content, i) => {
      app.platform.push.deliver({ id: 100 + i, content, extras: { status: 2 } });
      // Puts a failure message behind each payment, so the payments compete with six other toasts
      // for their turn.
      homeHost!.toast(`刷新失败${i}`);
    });
    const seen: (string | undefined)[] = [];
    // Twelve samples leave a turn of 2000 ms for each of the six payments and six failure
    // messages.
    for (let i = 0; i < 12; i++) { seen.push(app.host.toastText); await app.settle(2000); }
    // The filter drops the failure messages, whose showing is not under test. A payment that is
    // lost, out of turn or seen in two samples breaks the equality.
    expect(seen.filter((t) => t?.startsWith('乘客'))).toEqual(fares);
  });

  it.each([
    { status: 3, sound: 'sound1' },
    { status: 4, sound: 'sound2' },
  ])('status $status shows its content and runs its sound', async ({ status, sound }) => {
    const app = await homeApp();
    app.platform.push.deliver({ content: '提醒', extras: { status } });
    await app.settle();
    expect(app.host.toastText).toBe('提醒');
    expect(played).toEqual([sound]);
  });

  // Status 5 opens `myNews` from a tapped notification, not on delivery. The third case has its
  // status beside the content instead of inside `extras`, where it does not count.
  it.each([
    { name: 'status 5 while running', message: { content: '平台消息', extras: { status: 5 } } },
    { name: 'an unknown status', message: { content: 'x', extras: { status: 9 } } },
    { name: 'no extras at all', message: { content: 'x', status: 2 } },
    { name: 'extras that is not an object', message: { content: 'x', extras: '2' } },
  ])('$name does nothing', async ({ message }) => {
    const app = await homeApp();
    app.platform.push.deliver(message);
    await app.settle();
    expect(app.host.toastText).toBeUndefined();
    expect(played).toEqual([]);
    expect(app.host.names).toEqual(['HOME_win']);
  });

  // A message for the driver who logged out on this phone reaches nobody on the login window.
  it.each([1, 2, 3, 4])('with no driver logged in, status %i neither shows, sounds nor logs out the login window', async (status) => {
    const app = mountApp({ windows });
    await app.settle();
    // Kept from before the push, because a restart would also end at `login_win` and the window
    // names alone could not show it.
    const login = app.win('login_win');
    app.platform.push.deliver({ content: '乘客已完成交易5.00元', extras: { status } });
    await app.settle();
    expect(app.host.toastText).toBeUndefined();
    expect([app.$('[data-overlay]'), app.store.get('isPushStatus2')]).toEqual([null, '0']);
    expect(app.host.names).toEqual(['login_win']);
    expect(app.win('login_win')).toBe(login);
  });

  // The empty string differs from undefined here: the message was still shown, only without text.
  it('a content that is no text is shown as the empty text', async () => {
    const app = await homeApp();
    app.platform.push.deliver({ content: { html: '<b>' }, extras: { status: 3 } });
    await app.settle();
    expect(app.host.toastText).toBe('');
  });
});

describe('logout push', () => {
  it('removes Uid before the alert, and restarts into the login window when it is dismissed', async () => {
    const app = await homeApp();
    app.platform.push.deliver({ content: '您的账号已在其他设备登录,请重新登录', extras: { status: 1 } });
    await app.settle();
    // Checked while the alert is open: the driver is already logged out, yet the home window stays
    // until the button is tapped. `Umobile` survives the logout.
    expect(app.store.get('Uid')).toBeUndefined();
    expect(app.store.get('Umobile')).toBe('13800138001');
    expect(app.$('.dialog-message')!.textContent).toBe('您的账号已在其他设备登录,请重新登录');
    expect(app.host.names).toEqual(['HOME_win']);
    tap(app.$('.dialog-button'));
    await app.settle();
    expect(app.host.names).toEqual(['login_win']);
  });

  it('while the login window is shown it restarts at the login window again', async () => {
    // A `Uid` has to be stored here, because without a driver a status 1 push is ignored.
    const app = mountApp({ stored: { Uid: '7', SHstatus3: 'false' }, windows });
    await app.settle();
    app.platform.push.deliver({ content: '请重新登录', extras: { status: '1' } });
    await app.settle();
    expect(app.store.get('Uid')).toBeUndefined();
    tap(app.$('.dialog-button'));
    await app.settle();
    expect(app.host.names).toEqual(['login_win']);
  });
});

describe('what a driver leaves on the phone', () => {
  it('the logout push takes the kept figures and the worker\'s pictures along', async () => {
    const deleted: string[] = [];
    // Stands in for the browser's cache storage and records which caches the logout deletes.
    vi.stubGlobal('caches', { delete: (name: string) => { deleted.push(name); return Promise.resolve(true); } });
    const app = await homeApp();
    app.store.set('lastFigures', JSON.stringify({ driverId: '7', day: '2027-01-04', figures: { 'today-orders': '12' } }));
    app.platform.push.deliver({ content: '请重新登录', extras: { status: 1 } });
    await app.settle();
    expect(app.store.get('Uid')).toBeUndefined();
    expect(app.store.get('lastFigures')).toBeUndefined();
    expect(deleted).toEqual(['pictures']);
    vi.unstubAllGlobals();
  });
});

describe('notification taps and app events', () => {
  it('an app intent carrying a status 5 message opens myNews with the host defaults', async () => {
    const app = await homeApp();
    app.platform.push.fire('appintent', { push: { content: 'm', extra: { status: 5 } } });
    // An intent without a `push` part must open nothing, so `myNews` appears once in the list.
    app.platform.push.fire('appintent', { other: true });
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'myNews']);
    expect(app.host.optionsOf('myNews')).toEqual({ bounce: true, swipeBack: true });
  });

  it.each([
    { name: 'a payment shows a logged-in driver the home window', status: 2, stored: { Uid: '7' }, names: ['HOME_win'] },
    { name: 'a payment without a driver changes nothing', status: 2, stored: { Uid: '' }, names: ['HOME_win', 'myNews'] },
    { name: 'an unpaid order changes nothing', status: 3, stored: { Uid: '7' }, names: ['HOME_win', 'myNews'] },
  ])('a tapped notification: $name', async ({ status, stored, names }) => {
    const app = await homeApp();
    // Opens `myNews` over the home window first, so that a return to the home window can be told
    // from no change.
    app.platform.push.fire('appintent', { push: { extras: { status: 5 } } });
    await app.settle();
    // Overwrites `Uid` after the mount; the empty text counts as no driver.
    for (const [key, value] of Object.entries(stored)) app.store.set(key as 'Uid', value);
    app.platform.push.fire('appintent', { push: { content: '乘客已完成交易3.00元,请注意查收', extras: { status } } });
    await app.settle();
    expect(app.host.names).toEqual(names);
  });

  // The same click is fired on both systems, so only `systemType` can account for the different
  // result.
  it('the notification click counts on iOS only', async () => {
    const android = await homeApp();
    android.platform.push.fire('noticeclicked', { extra: { status: 5 } });
    await android.settle();
    expect(android.host.names).toEqual(['HOME_win']);
    const device = new FakeDevice();
    device.systemType = 'ios';
    const ios = await homeApp({ device });
    ios.platform.push.fire('noticeclicked', { extra: { status: 5 } });
    await ios.settle();
    expect(ios.host.names).toEqual(['HOME_win', 'myNews']);
  });

  it('resume tells the push service, clears the badge and the chat flag; pause tells it too', async () => {
    const app = await homeApp();
    // While this flag reads '1' the real home window reports no unread counts, so clearing it on
    // resume lets the reports start again.
    app.store.set('hadOpenMeiQia', 1);
    app.platform.push.badge = 3;
    app.platform.push.fire('pause');
    app.platform.push.fire('resume');
    expect(app.platform.push.calls).toEqual(expect.arrayContaining(['paused', 'resumed']));
    expect(app.platform.push.badge).toBe(0);
    expect(app.store.get('hadOpenMeiQia')).toBe('0');
  });

  it('a failed first registration still wires every listener (the push layer retries by itself)', async () => {
    played.length = 0;
    // Mounted without a start, so that `initResult` is already false when `restart` brings the app
    // up. This bypasses `homeApp`, hence the emptying of `played` by hand.
    const app = mountApp({ stored: { Uid: '7' }, windows, start: undefined });
    app.platform.push.initResult = false;
    app.host.restart();
    await app.settle();
    app.platform.push.fire('resume');
    app.platform.push.deliver({ content: '交易1.00元', extras: { status: 2 } });
    app.platform.push.fire('appintent', { push: { extras: { status: 5 } } });
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'myNews']);
    expect(app.platform.push.calls).toContain('resumed');
    expect(played).toEqual(['sound:交易1.00元']);
  });

  it('a restart leaves exactly one set of push listeners', async () => {
    const app = await homeApp();
    // The baseline comes from the first start. Listeners left behind by either restart would add
    // to it.
    const listeners = app.platform.push.listeners;
    app.host.restart();
    await app.settle();
    app.host.restart();
    await app.settle();
    expect(app.platform.push.listeners).toBe(listeners);
  });
});
