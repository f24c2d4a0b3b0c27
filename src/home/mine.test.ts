import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, FakeServer, mountApp, tap, type App, type Reply, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { FIXED } from '../shell/host/types';
import { SHARE_TITLE } from '../shell/startup';
import { SAMPLE_AMOUNT, TEXTS, VOICE_TEXTS } from './mine';
import type { Played } from '../platform/audio/audio';

const DRIVER = { Uid: '7', Umobile: '13800138001', Udriver: '张伟', UcompanyNm: '蓝天出租', Upassword: 'digest', mylevelGrade: '4.5' };

let toast: ReturnType<typeof spyToasts>;
const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');

beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

interface Open { stored?: Record<string, string | undefined>; unread?: number; online?: boolean; server?: FakeServer; before?: (app: App) => void }

/** The mine page opened from the home window's header, as the driver opens it. Toasts of the
 *  home window before that are forgotten. */
async function openMine({ stored = {}, unread = 0, online = true, server = new FakeServer(), before }: Open = {}): Promise<App> {
  const device = new FakeDevice();
  device.online = online;
  const app = mountApp({ stored: { ...DRIVER, ...stored }, server, device });
  app.chat.unread = unread;
  await app.settle();
  toast.mockClear();
  before?.(app);
  tap(app.$('[data-win="HOME_win"] [data-control="mine"]'));
  await app.settle();
  expect(app.host.top).toBe('MINE');
  return app;
}

const page = (app: App) => app.win('MINE')!.querySelector<HTMLElement>('[data-frame="MINE_frm"]')!;
const role = <E extends HTMLElement = HTMLElement>(app: App, name: string) => page(app).querySelector<E>(`[data-role="${name}"]`);
const labels = (app: App) => [...page(app).querySelectorAll('.mine-label')].map((n) => n.textContent);
function row(app: App, label: string): HTMLElement {
  const found = [...page(app).querySelectorAll<HTMLElement>('.mine-row')].find((r) => r.querySelector('.mine-label')?.textContent === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}
const stars = (app: App) => [...role(app, 'stars')!.querySelectorAll<HTMLElement>('[data-star]')].map((s) => s.dataset.star);
const dotShown = (app: App) => !role(app, 'chat-dot')!.hidden;
const switchOf = (app: App, label: string) => row(app, label).querySelector<HTMLImageElement>('[data-role="switch"]')!;
const toasts = () => toast.mock.calls.map(([text, ms, place]) => [text, ms, place]);

async function answerConfirm(app: App, button: string) {
  const dialog = app.$('[data-overlay="confirm"]');
  expect(dialog?.querySelector('.dialog-title')?.textContent).toBe('提示');
  expect(dialog?.querySelector('.dialog-message')?.textContent).toBe('确认退出？');
  expect([...dialog!.querySelectorAll('.dialog-button')].map((b) => b.textContent)).toEqual(['确定', '取消']);
  tap([...dialog!.querySelectorAll('.dialog-button')].find((b) => b.textContent === button)!);
  await app.settle();
}

describe('mine page opening', () => {
  it('shows the driver, the grade, the placeholder portrait and every menu row in order', async () => {
    const app = await openMine();
    expect(role(app, 'name')!.textContent).toBe('张伟');
    expect(stars(app)).toEqual(['full', 'full', 'full', 'full', 'half']);
    expect(labels(app)).toEqual(['我的消息', '订单排名', '活动排名', '评分统计', '常见问题', '在线客服', '订单支付语音提示', '收款页面进入提示', '试听播报',
      '我的信息', '违章管理', '登陆密码', '意见反馈', '联系我们', '版本信息', '分享', '退出']);
    expect(role(app, 'chat-dot')!.textContent).toBe('●');
    expect(dotShown(app)).toBe(false);
    expect(toasts()).toEqual([]);
    expect(app.reports).toContain('start:我的');
    expect(role<HTMLImageElement>(app, 'portrait')!.getAttribute('src')).toBe('/image/portrait.svg');
    expect(role<HTMLImageElement>(app, 'portrait-logo')!.getAttribute('src')).toBe('http://image.test/img?fileName=VorlentLOGO.png');
  });

  it.each([
    { event: 'load', shows: 'portrait-logo' },
    { event: 'error', shows: 'portrait' },
  ])('the portrait shows the $shows after the logo fires $event', async ({ event, shows }) => {
    const app = await openMine();
    role(app, 'portrait-logo')!.dispatchEvent(new Event(event));
    const visible = [...page(app).querySelectorAll<HTMLElement>('.mine-portrait img')].filter((img) => !img.hidden).map((img) => img.dataset.role);
    expect(visible).toEqual([shows]);
  });

  it.each([
    { grade: undefined, fills: ['full', 'full', 'full', 'full', 'full'] },
    { grade: '0', fills: ['empty', 'empty', 'empty', 'empty', 'empty'] },
    { grade: '3', fills: ['full', 'full', 'full', 'empty', 'empty'] },
  ])('grade $grade draws $fills', async ({ grade, fills }) => {
    const app = await openMine({ stored: { mylevelGrade: grade } });
    expect(stars(app)).toEqual(fills);
  });

  it('an unread chat message shows the message for 1500 ms in the middle and the red dot', async () => {
    const app = await openMine({ unread: 3 });
    expect(toasts()).toEqual([[TEXTS.newChat, 1500, 'middle']]);
    expect(dotShown(app)).toBe(true);
  });

  it('offline: the message, the placeholders kept, and the menu still works', async () => {
    const app = await openMine({ unread: 3, online: false, stored: { isNeedAccountRemind: '0' } });
    expect(toasts()).toEqual([['请打开WiFi/数据！', undefined, undefined]]);
    expect(role(app, 'name')!.textContent).toBe('张伟');
    // The switches are set before the connection is looked at.
    expect(app.store.get('isNeedAccountRemind')).toBe('1');
    expect(role(app, 'portrait-logo')).toBeNull();
    expect(stars(app)).toEqual(['empty', 'empty', 'empty', 'empty', 'empty']);
    expect(dotShown(app)).toBe(false);
    tap(row(app, '订单排名'));
    await app.settle();
    expect(app.host.top).toBe('rank');
  });

  it('the back arrow reports the page end and returns home', async () => {
    const app = await openMine();
    tap(app.win('MINE')!.querySelector('[data-control="arrow"]'));
    await app.settle();
    expect(app.reports.at(-1)).toBe('end:我的');
    expect(app.host.names).toEqual(['HOME_win']);
  });
});

describe('voice switches', () => {
  const SWITCHES = [
    { label: '订单支付语音提示', key: 'isNeedAccountRemind', on: '已开启到账通知语音提示！', off: '已关闭到账通知语音提示！' },
    { label: '收款页面进入提示', key: 'isNeedInPageRemind', on: '已开启收款页面进入提示！', off: '已关闭收款页面进入提示！' },
  ] as const;
  const CASES = SWITCHES.flatMap((s) => [
    { ...s, stored: undefined, opensOn: true },
    { ...s, stored: '0', opensOn: true },
    { ...s, stored: '1', opensOn: true },
    { ...s, stored: '2', opensOn: false },
  ]);

  it.each(CASES)('$key $stored opens $opensOn and toggles both ways', async ({ label, key, stored, opensOn, on, off }) => {
    const app = await openMine({ stored: { [key]: stored } });
    const picture = switchOf(app, label);
    const expectState = (isOn: boolean) => {
      expect(app.store.get(key)).toBe(isOn ? '1' : '2');
      expect(picture.dataset.switch).toBe(isOn ? 'on' : 'off');
      expect(picture.getAttribute('src')).toBe(isOn ? '/image/switch-on.svg' : '/image/switch-off.svg');
      expect([row(app, label).getAttribute('role'), row(app, label).getAttribute('aria-checked')]).toEqual(['switch', String(isOn)]);
    };
    expectState(opensOn);
    tap(row(app, label));
    expectState(!opensOn);
    tap(row(app, label));
    expectState(opensOn);
    const messages = opensOn ? [off, on] : [on, off];
    expect(toasts()).toEqual(messages.map((m) => [m, 1000, 'middle']));
  });

  it('a tap reads the store as it is then, not as the page opened', async () => {
    const app = await openMine();
    app.store.set('isNeedInPageRemind', '2');
    tap(row(app, '收款页面进入提示'));
    expect(app.store.get('isNeedInPageRemind')).toBe('1');
    expect(toasts()).toEqual([['已开启收款页面进入提示！', 1000, 'middle']]);
  });
});

describe('voice check', () => {
  const TOKEN = { json: { result: true, data: 'tok-9' } };
  const tokenServer = (route: Reply | Route = TOKEN) => new FakeServer().on('/order/qryBaiduToken', route);
  const result = (app: App) => role(app, 'voice-result')!;
  const spokenText = (sound: string) => new URL(sound.replace(/^announce:/, '')).searchParams.get('tex');

  it.each([
    { name: 'the sample plays', playback: 'played', shown: VOICE_TEXTS.played, outcome: 'played' },
    { name: 'the browser wants a tap first', playback: 'refused', shown: '语音播报失败：浏览器阻止了声音，请点一下屏幕后再试', outcome: 'failed' },
    { name: 'the speech service refuses the sample', playback: 'failed', shown: '语音播报失败：语音服务拒绝了请求', outcome: 'failed' },
    { name: 'the speech service never answers', playback: 'hang', wait: 15_000, shown: '语音播报失败：语音服务没有应答', outcome: 'failed' },
  ] as { name: string; playback: Played | 'hang'; wait?: number; shown: string; outcome: string }[])(
    '$name: the sample fare is spoken like a real one and the line says "$shown"', async ({ playback, wait = 0, shown, outcome }) => {
      const app = await openMine({ server: tokenServer(), before: (a) => a.playbacks.push(playback) });
      tap(role(app, 'voice-check')!);
      await app.settle();
      const [token] = app.server.sent('/order/qryBaiduToken');
      expect(token).toMatchObject({ method: 'POST', fields: { refresh: 'true' } });
      expect(app.sounds).toHaveLength(1);
      const speech = new URL(app.sounds[0]!.replace(/^announce:/, ''));
      expect(`${speech.origin}${speech.pathname}`).toBe(app.settings.ttsUrl);
      expect(Object.fromEntries(speech.searchParams)).toMatchObject({ tok: 'tok-9', cuid: 'device-0001', tex: `您已收到车费${SAMPLE_AMOUNT}元` });
      await app.settle(wait);
      expect(result(app).hidden).toBe(false);
      expect(result(app).textContent).toBe(shown);
      expect(result(app).dataset.outcome).toBe(outcome);
      expect(toasts()).toEqual([]);
    });

  it.each([
    { name: 'the phone is offline', online: false, route: TOKEN, shown: '语音播报失败：网络未连接', asked: 0 },
    { name: 'the platform refuses the token with its message', route: { json: { result: false, msg: '令牌服务繁忙' } }, shown: '语音播报失败：令牌服务繁忙', asked: 1 },
    { name: 'the platform refuses the token without a message', route: { json: { result: false } }, shown: '语音播报失败：未取得语音令牌', asked: 1 },
    { name: 'the token request finds no network', route: 'refuse', shown: '语音播报失败：服务器没有应答，请稍后再试', asked: 1 },
    { name: 'the token request hangs past its 10 s', route: 'hang', wait: 11_000, shown: '语音播报失败：服务器没有应答，请稍后再试', asked: 1 },
    { name: 'the token request meets an HTTP error', route: { status: 502 }, shown: '语音播报失败：服务器没有应答，请稍后再试', asked: 1 },
  ] as { name: string; online?: boolean; route: Reply; wait?: number; shown: string; asked: number }[])(
    '$name: the app\'s own voice speaks the sample, as it would a fare, and the line says "$shown"', async ({ online = true, route, wait = 0, shown, asked }) => {
      const app = await openMine({ online, server: tokenServer(route) });
      toast.mockClear();
      tap(role(app, 'voice-check')!);
      await app.settle(wait);
      expect(app.server.sent('/order/qryBaiduToken')).toHaveLength(asked);
      expect(app.sounds).toEqual([`own:${SAMPLE_AMOUNT}`]);
      expect(result(app).textContent).toBe(shown);
      expect(result(app).dataset.outcome).toBe('failed');
      expect(toasts()).toEqual([]);
    });

  /** A token route whose first answer waits for `release`; later ones answer at once. */
  function heldToken() {
    const held = { release: (_reply: Reply) => undefined as void, asked: 0 };
    const route: Route = () => (held.asked++ === 0 ? new Promise<Reply>((r) => { held.release = r; }) : TOKEN);
    return { held, server: tokenServer(route) };
  }

  // A browser that allows sound only within a gesture plays the sample because the tap itself
  // handed it to the fare player, which the player takes as leave to play its speech later.
  it.each([
    { rule: 'sound once the page was touched', onlyInTaps: false, atOpening: 0, speech: 'string' },
    { rule: 'sound only inside a tap (Firefox\'s strict setting)', onlyInTaps: true, atOpening: 1, speech: 'Blob' },
  ])('with $rule the tap hands the sample to the fare player within itself; its token asked at the opening: $atOpening', async ({ onlyInTaps, atOpening, speech }) => {
    const { held, server } = heldToken();
    const app = await openMine({ server, before: (a) => { a.audioRules.onlyInTaps = onlyInTaps; } });
    expect(app.server.sent('/order/qryBaiduToken')).toHaveLength(atOpening);
    const announce = vi.spyOn(app.platform.audio, 'announce');
    tap(role(app, 'voice-check')!);
    expect(announce).toHaveBeenCalledTimes(1);
    expect(announce.mock.calls[0]![0].amount).toBe(SAMPLE_AMOUNT);
    held.release(TOKEN);
    // Fetched ahead, the player gets the sound itself; else the speech's address.
    const given = await announce.mock.calls[0]![0].speech;
    expect(given instanceof Blob ? 'Blob' : typeof given).toBe(speech);
    await app.settle();
    expect(result(app).textContent).toBe('试听播报成功');
    expect(app.server.sent('/order/qryBaiduToken')).toHaveLength(1 + atOpening);
  });

  it('a tap while the check runs does nothing; once it has told its outcome, a tap checks again', async () => {
    const { held, server } = heldToken();
    const app = await openMine({ server });
    const button = role(app, 'voice-check')!;
    tap(button);
    await app.settle();
    expect(result(app).textContent).toBe('正在试听…');
    expect(button.getAttribute('aria-busy')).toBe('true');
    tap(button);
    tap(button);
    await app.settle();
    expect(app.server.sent('/order/qryBaiduToken')).toHaveLength(1);
    held.release(TOKEN);
    await app.settle();
    expect(result(app).textContent).toBe('试听播报成功');
    expect(button.hasAttribute('aria-busy')).toBe(false);
    app.playbacks.push('refused');
    tap(button);
    await app.settle();
    expect(app.sounds.map(spokenText)).toEqual([`您已收到车费${SAMPLE_AMOUNT}元`, `您已收到车费${SAMPLE_AMOUNT}元`]);
    expect(result(app).textContent).toBe('语音播报失败：浏览器阻止了声音，请点一下屏幕后再试');
  });

  it('is a button named "试听播报" right below the two voice switches, in its group', async () => {
    const app = await openMine();
    const button = role(app, 'voice-check')!;
    expect(button.tagName).toBe('BUTTON');
    expect(button.textContent).toBe('试听播报');
    const group = [...button.parentElement!.querySelectorAll('[data-role]')].map((n) => n.getAttribute('data-role')).filter((r) => r !== 'switch');
    expect(group).toEqual(['remind-account', 'remind-inpage', 'voice-check', 'voice-result']);
    expect(result(app).getAttribute('role')).toBe('status');
    expect(result(app).hidden).toBe(true);
  });
});

describe('menu rows', () => {
  it.each([
    ['我的消息', 'myNews'], ['订单排名', 'rank'], ['活动排名', 'activity'], ['评分统计', 'pingfen'], ['常见问题', 'problem'],
    ['我的信息', 'shenhe_win'], ['违章管理', 'peccancy'], ['意见反馈', 'advise'], ['联系我们', 'contact'], ['版本信息', 'version'],
  ])('"%s" opens %s without bounce or swipe-back', async (label, name) => {
    const app = await openMine();
    tap(row(app, label));
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'MINE', name]);
    expect(app.host.optionsOf(name)).toEqual(FIXED);
  });

  it.each([
    { name: 'a stored password', Upassword: 'digest', opens: 'changepwd' },
    { name: 'no Upassword key', Upassword: undefined, opens: 'changepwd' },
    { name: 'the empty text', Upassword: '', opens: 'setpwd' },
  ])('"登陆密码" with $name opens $opens', async ({ Upassword, opens }) => {
    const app = await openMine({ stored: { Upassword } });
    tap(row(app, '登陆密码'));
    await app.settle();
    expect(app.host.top).toBe(opens);
    expect(app.host.optionsOf(opens)).toEqual(FIXED);
  });
});

describe('chat', () => {
  it('opening the chat stops the home reports, hides the dot and hands the driver data to the kit', async () => {
    const app = await openMine({ unread: 3, stored: { getUnreadMessageCount: '3' } });
    expect(dotShown(app)).toBe(true);
    tap(row(app, '在线客服'));
    expect(app.store.get('getUnreadMessageCount')).toBe('0');
    expect(app.store.get('hadOpenMeiQia')).toBe('1');
    expect(app.chat.colours).toEqual(['#FD8C02', '#F6F6F6']);
    expect(dotShown(app)).toBe(false);
    expect(app.chat.client).toEqual({ name: '张伟', tel: '13800138001', source: '蓝天出租' });
    expect(app.chat.shown).toBe(1);
  });

  it('an unread count that arrives after the chat was opened shows neither dot nor message', async () => {
    let answer!: (n: number) => void;
    const app = await openMine({ before: (a) => { a.platform.chat.unreadCount = () => new Promise((r) => { answer = r; }); } });
    tap(row(app, '在线客服'));
    answer(2);
    await app.settle();
    expect(dotShown(app)).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('a driver record without the keys gives empty client data', async () => {
    const app = await openMine({ stored: { Udriver: undefined, UcompanyNm: undefined } });
    tap(row(app, '在线客服'));
    expect(app.chat.client).toEqual({ name: '', tel: '13800138001', source: '' });
  });
});

describe('share', () => {
  it('shares the share text and the invitation link naming the driver', async () => {
    const app = await openMine({ stored: { Umobile: '138 0013+8001' } });
    tap(row(app, '分享'));
    await app.settle();
    expect(app.shares).toEqual([{
      title: '', text: SHARE_TITLE, thumbnail: '/image/logo.svg',
      url: 'http://invite.test/channel-landing?channelCode=test&inviter=138%200013%2B8001',
    }]);
    expect(toasts()).toEqual([]);
  });

  it.each([
    { how: 'copied' as const, message: '邀请链接已复制,快去分享给好友吧' },
    { how: 'failed' as const, message: '分享失败,请稍后再试' },
  ])('a share that ends $how says so for 2000 ms in the middle', async ({ how, message }) => {
    const app = await openMine();
    app.platform.share.share = () => Promise.resolve(how) as unknown as Promise<'shared'>;
    tap(row(app, '分享'));
    await app.settle();
    expect(toasts()).toEqual([[message, 2000, 'middle']]);
  });

  it('a driver who closes the share sheet is told nothing', async () => {
    const app = await openMine();
    app.platform.share.share = () => Promise.resolve('cancelled') as unknown as Promise<'shared'>;
    tap(row(app, '分享'));
    await app.settle();
    expect(toasts()).toEqual([]);
  });
});

describe('logout', () => {
  it('"取消" changes nothing', async () => {
    const app = await openMine();
    tap(row(app, '退出'));
    await app.settle();
    await answerConfirm(app, '取消');
    await app.settle(5000);
    expect(app.store.get('Uid')).toBe('7');
    expect(app.host.names).toEqual(['HOME_win', 'MINE']);
    expect(toasts()).toEqual([]);
    expect(app.platform.push.webPush.dropped).toBe(0);
  });

  it('"确定" removes Uid, the kept figures and the worker\'s pictures, says so, and restarts 2000 ms later into the login window with the record kept', async () => {
    const deleted: string[] = [];
    vi.stubGlobal('caches', { delete: (name: string) => { deleted.push(name); return Promise.resolve(true); } });
    const app = await openMine();
    app.store.set('lastFigures', JSON.stringify({ driverId: '7', day: '2027-01-04', figures: { 'today-orders': '12' } }));
    tap(row(app, '退出'));
    await app.settle();
    await answerConfirm(app, '确定');
    expect(app.store.get('Uid')).toBeUndefined();
    expect(app.store.get('lastFigures')).toBeUndefined();
    expect(deleted).toEqual(['pictures']);
    vi.unstubAllGlobals();
    expect(toasts()).toEqual([['退出成功！', 1000, 'bottom']]);
    expect(app.platform.push.webPush.dropped).toBe(1);
    await app.settle(1999);
    expect(app.host.names).toEqual(['HOME_win', 'MINE']);
    await app.settle(1);
    expect(app.host.names).toEqual(['login_win']);
    for (const [key, value] of Object.entries(DRIVER).filter(([k]) => k !== 'Uid')) expect(app.store.get(key as keyof typeof DRIVER)).toBe(value);
  });

  it.each([
    { how: 'the back key', leave: (app: App) => app.host.pressBack() },
    { how: 'the arrow', leave: (app: App) => tap(app.win('MINE')!.querySelector('[data-control="arrow"]')) },
  ])('leaving the page by $how within the 2000 ms still restarts into the login window', async ({ leave }) => {
    const app = await openMine();
    tap(row(app, '退出'));
    await app.settle();
    await answerConfirm(app, '确定');
    await app.settle(500);
    leave(app);
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win']);
    await app.settle(1500);
    expect(app.host.names).toEqual(['login_win']);
    // The home window is gone: a payment push no longer speaks.
    app.platform.push.deliver({ content: '乘客已完成交易5.00元', extras: { status: 2 } });
    await app.settle();
    expect(app.sounds).toEqual([]);
  });
});
