// The mine page (frame MINE_frm of the window MINE): the driver's name and star grade, the two
// voice switches, the customer-service chat, the invitation link, the way to the service screens
// and the logout. It reads the store once, when it opens.
//
// Hooks for tests and styles (data-role):
//   portrait, portrait-logo   the local placeholder and the logo from the image server
//   name, stars               the name line and the five stars
//   <row>                     each menu row by its role below (myNews, chat, remind-account, ...)
//   chat-dot                  the red dot of "在线客服"
//   switch                    a switch row's picture (data-switch on|off)
//   voice-check, voice-result the voice check's row and the line that tells how it went
//                             (data-outcome checking|played|failed)

import { num } from '../shell/answer';
import { el, show } from '../shell/ui/dom';
import { pictureUrl, queryText } from '../shell/address';
import { setStar } from '../shell/ui/stars';
import { pathIcon } from '../shell/ui/icons';
import { offline } from '../platform/device';
import { fareVoice, speakFare, type FareVoice } from './speech';
import type { Played } from '../platform/audio/audio';
import type { FrameContext, FrameScript } from '../shell/host/types';
import type { Disposable } from '../shell/host/scope';
import './mine.css';
import { driverLeft } from './leave';

export const TEXTS = {
  offline: '请打开WiFi/数据！',
  newChat: '您有新的客服消息,请点击查看！',
  copied: '邀请链接已复制,快去分享给好友吧',
  shareFailed: '分享失败,请稍后再试',
  confirmTitle: '提示',
  confirmMessage: '确认退出？',
  loggedOut: '退出成功！',
} as const;

/** The voice check's texts: what it is doing, and how it went. */
export const VOICE_TEXTS = {
  checking: '正在试听…',
  played: '试听播报成功',
  offline: '语音播报失败：网络未连接',
  noAnswer: '语音播报失败：服务器没有应答，请稍后再试',
  noToken: '语音播报失败：未取得语音令牌',
  speechRefused: '语音播报失败：语音服务拒绝了请求',
  speechSilent: '语音播报失败：语音服务没有应答',
  browserRefused: '语音播报失败：浏览器阻止了声音，请点一下屏幕后再试',
} as const;

/** The voice check speaks a fare of this many yuan. */
export const SAMPLE_AMOUNT = '8.88';
/** How long the check waits for the spoken sample to start once its request has left. */
const SPEECH_WAIT_MS = 15_000;

const SWITCH_MS = 1000;
const NEW_CHAT_MS = 1500;
const SHARE_MS = 2000;
const LOGGED_OUT_MS = 1000;
const RESTART_DELAY_MS = 2000;
const CHAT_COLOURS = ['#FD8C02', '#F6F6F6'] as const;
const SWITCH_ON = 1;
const SWITCH_OFF = 2;
const APP_ICON = '/image/logo.svg';
const PLACEHOLDER = '/image/portrait.svg';

interface Switch { key: 'isNeedAccountRemind' | 'isNeedInPageRemind'; on: string; off: string }
type Does = 'chat' | 'password' | 'share' | 'logout';
interface Entry { label: string; role: string; icon: string; opens?: string; does?: Does; switch?: Switch; voiceCheck?: true }

/** Menu rows in their groups, top to bottom. */
const MENU: Entry[][] = [
  [
    { label: '我的消息', role: 'myNews', opens: 'myNews', icon: 'M4 6h16v12H4zM4 7l8 6 8-6' },
    { label: '订单排名', role: 'rank', opens: 'rank', icon: 'M5 20v-8M12 20V5M19 20v-5' },
    { label: '活动排名', role: 'activity', opens: 'activity', icon: 'M6 21V4h11l-2 4 2 4H6' },
    { label: '评分统计', role: 'pingfen', opens: 'pingfen', icon: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z' },
    { label: '常见问题', role: 'problem', opens: 'problem', icon: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01' },
    { label: '在线客服', role: 'chat', does: 'chat', icon: 'M5 14v-2a7 7 0 0 1 14 0v2M5 13h2.5v5H5zM16.5 13H19v5h-2.5zM19 18c0 1.5-2 2.5-5 2.5' },
  ],
  [
    { label: '订单支付语音提示', role: 'remind-account', icon: 'M4 9.5h4l5-4v13l-5-4H4zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11',
      switch: { key: 'isNeedAccountRemind', on: '已开启到账通知语音提示！', off: '已关闭到账通知语音提示！' } },
    { label: '收款页面进入提示', role: 'remind-inpage', icon: 'M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2 2 0 0 0 4 0',
      switch: { key: 'isNeedInPageRemind', on: '已开启收款页面进入提示！', off: '已关闭收款页面进入提示！' } },
    { label: '试听播报', role: 'voice-check', voiceCheck: true, icon: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM10 8.5v7l5.5-3.5z' },
  ],
  [
    { label: '我的信息', role: 'shenhe', opens: 'shenhe_win',
      icon: 'M3.5 5.5h17v13h-17zM9 12.5a2 2 0 1 0 0-4 2 2 0 0 0 0 4zM5.5 16c.5-1.7 1.8-2.5 3.5-2.5s3 .8 3.5 2.5M14.5 10H18M14.5 13.5H18' },
    { label: '违章管理', role: 'peccancy', opens: 'peccancy', icon: 'M12 4l9 16H3zM12 10v4.5M12 17.5h.01' },
    { label: '登陆密码', role: 'password', does: 'password', icon: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 14.5v2' },
  ],
  [
    { label: '意见反馈', role: 'advise', opens: 'advise', icon: 'M5 4h14v12H9l-4 4zM8 9h8M8 12h5' },
    { label: '联系我们', role: 'contact', opens: 'contact',
      icon: 'M6.5 4h3L11 8 9 9.5a11 11 0 0 0 5.5 5.5l1.5-2 4 1.5v3a2 2 0 0 1-2 2A16 16 0 0 1 4.5 6a2 2 0 0 1 2-2z' },
    { label: '版本信息', role: 'version', opens: 'version', icon: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.5h.01' },
    { label: '分享', role: 'share', does: 'share',
      icon: 'M18 8a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM18 21a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1' },
  ],
  [{ label: '退出', role: 'logout', does: 'logout', icon: '' }],
];

const menuIcon = (d: string): SVGSVGElement => pathIcon(d, 'icon mine-icon');

/** The picture shows the state; the row, a switch, tells it to screen readers. */
const paintSwitch = (picture: HTMLImageElement, on: boolean) => {
  picture.src = on ? '/image/switch-on.svg' : '/image/switch-off.svg';
  picture.dataset.switch = on ? 'on' : 'off';
  picture.closest('[role="switch"]')?.setAttribute('aria-checked', String(on));
};

function buildRow(entry: Entry) {
  const trail = entry.switch
    ? el('img', { class: 'mine-switch', 'data-role': 'switch', alt: '' })
    : entry.does === 'logout' || entry.voiceCheck ? null : el('span', { class: 'mine-chevron', 'aria-hidden': 'true' });
  const dot = entry.does === 'chat' ? el('span', { class: 'mine-dot', 'data-role': 'chat-dot', text: '●', hidden: true }) : null;
  const result = entry.voiceCheck ? el('p', { class: 'mine-voice-result', 'data-role': 'voice-result', role: 'status', hidden: true }) : null;
  const node = el('button', {
    type: 'button', class: `mine-row${entry.does === 'logout' ? ' mine-logout' : ''}`, 'data-role': entry.role, role: entry.switch ? 'switch' : undefined,
  },
    entry.icon ? menuIcon(entry.icon) : null, el('span', { class: 'mine-label', text: entry.label }), dot, trail);
  return { node, dot, result, picture: entry.switch ? (trail as HTMLImageElement) : null };
}

function buildView(root: HTMLElement) {
  const placeholder = el('img', { class: 'mine-portrait-img', 'data-role': 'portrait', src: PLACEHOLDER, alt: '' });
  const portrait = el('div', { class: 'mine-portrait' }, placeholder);
  const name = el('div', { class: 'mine-name', 'data-role': 'name' });
  const stars = el('div', { class: 'mine-stars', 'data-role': 'stars' });
  const rows = MENU.map((group) => group.map((entry) => ({ entry, ...buildRow(entry) })));
  root.append(el('div', { class: 'mine' },
    el('div', { class: 'mine-card' }, portrait, el('div', { class: 'mine-who' }, name, stars)),
    ...rows.map((group) => el('div', { class: 'mine-group' }, ...group.flatMap((r) => [r.node, r.result])))));
  // The star placeholder until the grade is drawn: five empty stars.
  setStar(stars, 0);
  return { portrait, placeholder, name, stars, rows: rows.flat() };
}

type View = ReturnType<typeof buildView>;

/** The logo from the image server replaces the placeholder once it has loaded; a logo that fails
 *  to load leaves the placeholder. */
function loadPortrait(ctx: FrameContext, view: View): void {
  const logo = el('img', { class: 'mine-portrait-img', 'data-role': 'portrait-logo', alt: '', hidden: true });
  ctx.scope.listen(logo, 'load', () => { logo.hidden = false; view.placeholder.hidden = true; }, { once: true });
  ctx.scope.listen(logo, 'error', () => logo.remove(), { once: true });
  logo.src = pictureUrl(ctx.settings.imageBase, 'VorlentLOGO.png');
  view.portrait.append(logo);
}

function setUpSwitch(ctx: FrameContext, { key, on, off }: Switch, picture: HTMLImageElement): () => void {
  const { store, host } = ctx;
  if (num(store.get(key)) === SWITCH_OFF) paintSwitch(picture, false);
  else { paintSwitch(picture, true); store.set(key, SWITCH_ON); }
  return () => {
    const turnOff = num(store.get(key)) === SWITCH_ON;
    store.set(key, turnOff ? SWITCH_OFF : SWITCH_ON);
    paintSwitch(picture, !turnOff);
    host.toast(turnOff ? off : on, SWITCH_MS, 'middle');
  };
}

/** What the driver reads once the sample's speech has played or given up. */
const PLAYED_TEXT: Record<Played, string> = {
  played: VOICE_TEXTS.played,
  refused: VOICE_TEXTS.browserRefused,
  failed: VOICE_TEXTS.speechRefused,
  silent: VOICE_TEXTS.speechSilent,
};

/** How far the sample got, in the driver's words. */
async function sampleOutcome(ctx: FrameContext, { source, announcement }: ReturnType<typeof speakFare>): Promise<string> {
  const got = await source;
  if (got.kind === 'unanswered') return offline(ctx.device) ? VOICE_TEXTS.offline : VOICE_TEXTS.noAnswer;
  if (got.kind === 'refused') return got.message ? `语音播报失败：${got.message}` : VOICE_TEXTS.noToken;
  let wait: Disposable | undefined;
  const silence = new Promise<string>((resolve) => { wait = ctx.scope.timeout(() => resolve(VOICE_TEXTS.speechSilent), SPEECH_WAIT_MS); });
  const words = await Promise.race([announcement.speech.then((played) => PLAYED_TEXT[played]), silence]);
  wait?.dispose();
  return words;
}

/** The voice check: a sample fare through the fare's own token, speech and player, and a line
 *  that says how it went. The sample goes to the player inside the tap. Where the browser allows
 *  sound only within a tap itself (Firefox's strict setting), its token and speech are asked for
 *  when the page opens and after each check, so that the tap plays speech already here. A tap
 *  while one runs does nothing. */
function setUpVoiceCheck(ctx: FrameContext, button: HTMLElement, line: HTMLElement): () => void {
  const ahead = (): FareVoice | undefined =>
    (offline(ctx.device) || !ctx.platform.audio.onlyInTaps() ? undefined : fareVoice(ctx, SAMPLE_AMOUNT, true));
  let sample = ahead();
  let running = false;
  const tell = (words: string) => {
    line.textContent = words;
    line.dataset.outcome = words === VOICE_TEXTS.checking ? 'checking' : words === VOICE_TEXTS.played ? 'played' : 'failed';
    show(line, true);
  };
  return () => {
    if (running) return;
    running = true;
    button.setAttribute('aria-busy', 'true');
    tell(VOICE_TEXTS.checking);
    // Offline, the check says so (a fare would not be spoken either), whatever came ahead.
    const voice = (!offline(ctx.device) && sample) || fareVoice(ctx, SAMPLE_AMOUNT);
    sample = undefined;
    void ctx.scope.guard(sampleOutcome(ctx, speakFare(ctx, SAMPLE_AMOUNT, undefined, voice))).then((words) => {
      running = false;
      button.removeAttribute('aria-busy');
      tell(words);
      sample = ahead();
    });
  };
}

async function share(ctx: FrameContext): Promise<void> {
  const { store, settings, platform, host, scope } = ctx;
  const url = `${settings.inviteBase}/channel-landing?${queryText({ channelCode: 'test', inviter: store.get('Umobile') ?? '' })}`;
  const how = await scope.guard(platform.share.share({ title: '', text: store.get('sharetitle') ?? '', url, thumbnail: APP_ICON }));
  if (how === 'copied') host.toast(TEXTS.copied, SHARE_MS, 'middle');
  if (how === 'failed') host.toast(TEXTS.shareFailed, SHARE_MS, 'middle');
}

async function logout(ctx: FrameContext): Promise<void> {
  const { store, host, platform } = ctx;
  if (await host.confirm(TEXTS.confirmTitle, TEXTS.confirmMessage, ['确定', '取消']) !== 1) return;
  driverLeft(store);
  // The page's own scope carries the removal through the restart.
  void platform.push.dropWebPush();
  host.toast(TEXTS.loggedOut, LOGGED_OUT_MS, 'bottom');
  // The host's timer: leaving the page meanwhile must not leave the app half logged out.
  host.restart(RESTART_DELAY_MS);
}

const MINE_frm: FrameScript = (ctx) => {
  const { store, host, platform, scope } = ctx;
  const view = buildView(ctx.frame.root);
  const dot = view.rows.find((r) => r.dot)!.dot!;
  let chatOpened = false;

  const openChat = () => {
    chatOpened = true;
    store.set('getUnreadMessageCount', 0);
    store.set('hadOpenMeiQia', 1);
    platform.chat.setColours(...CHAT_COLOURS);
    show(dot, false);
    platform.chat.setClientData({ name: store.get('Udriver') ?? '', tel: store.get('Umobile') ?? '', source: store.get('UcompanyNm') ?? '' });
    platform.chat.show(scope);
  };

  const does: Record<Does, () => void> = {
    chat: openChat,
    // Only the empty text means "no password yet"; a record without the key has one.
    password: () => host.open(store.get('Upassword') === '' ? 'setpwd' : 'changepwd'),
    share: () => void share(ctx),
    logout: () => void logout(ctx),
  };

  for (const { entry, node, picture, result } of view.rows) {
    const tap = entry.switch && picture ? setUpSwitch(ctx, entry.switch, picture)
      : result ? setUpVoiceCheck(ctx, node, result)
        : entry.opens ? () => host.open(entry.opens!) : does[entry.does!];
    scope.listen(node, 'click', tap);
  }

  view.name.textContent = store.get('Udriver') ?? '';
  if (offline(ctx.device)) { host.toast(TEXTS.offline); return; }

  loadPortrait(ctx, view);
  setStar(view.stars, store.get('mylevelGrade'));
  void scope.guard(platform.chat.unreadCount()).then((count) => {
    // The chat opened meanwhile has shown the driver those messages.
    if (chatOpened) return;
    const unread = (count ?? 0) > 0;
    show(dot, unread);
    if (unread) host.toast(TEXTS.newChat, NEW_CHAT_MS, 'middle');
  });
};

export const frames = { MINE_frm };
