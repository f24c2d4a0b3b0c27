// The home dashboard, frame HOME_frm of HOME_win: today's and the shift interval's figures, the
// latest payment notice and unpaid-order reminder, the two newest announcements, and the ways to
// the statistics, collection, notice and announcement screens. It refreshes at opening, on a pull,
// when the home window runs `reload` after a payment push, and when the network comes back. The
// figures of the last opening of the same shift day are shown at once (see lastFigures.ts), marked
// "正在刷新" while their requests are under way and "未刷新" when none is (offline, or a request
// that gave no figure). A figure the server has not given is never shown as one: without network
// or an answer it reads "--", and a panel that could not load says so.
//
// Hooks for tests and styles (data-role):
//   figures, track, panel-1, panel-2, next, prev          the figures slider and its arrows
//   today-orders, today-income, duty-orders, duty-income  the four figures (each with `<role>-more`;
//                                                         the figure's node has data-mark "refreshing"
//                                                         or "stale" while its value is not fresh)
//   collect                                               the "我要收款" button
//   rating, stars                                         the hidden rating row and its stars
//   notice, notice-line, unpaid, unpaid-line              the two reminder panels and their lines
//   news-heading, news-list, news-item                    the announcement panel
//   load-failed                                           its line when the list could not load

import './dashboard.css';
import { answered, data, field, list, msg, num, ok, text } from '../shell/answer';
import type { Reply } from '../shell/api';
import { el } from '../shell/ui/dom';
import { pictureUrl } from '../shell/address';
import { setStar } from '../shell/ui/stars';
import { followStrokes, type Stroke } from '../shell/ui/touch';
import { offline } from '../platform/device';
import { FIXED, type FrameContext, type FrameScript } from '../shell/host/types';
import type { Timer } from '../shell/host/scope';
import { keepFigure, lastFigures, type FigureName, type Owner } from './lastFigures';
import { shiftDay } from '../orders/dates';
import { platformNow } from '../orders/clock';
import { onNetworkBack } from '../platform/networkBack';
import { LOAD_FAILED, notLoadedLine } from '../shell/ui/notLoaded';
import { collectionPrompt } from '../services/collectionPrompt';

/** The indicators of a reload and the pull's watchdog never run longer than this. */
const WATCHDOG_MS = 5000;
/** Answers a reload counts when everything arrives (see `counted`). */
const FULL_COUNT = 6;
const REFUSAL_MS = 1000;
/** A swipe that goes further down than this is a pull, not a panel change. */
const PULL_PX = 50;
const SWIPE_PX = 10;
const PULL_COLOUR = '#F5F5F5';
const NBSP = '\u00a0';
const NEWS_SHOWN = 2;
const PLACEHOLDER_PICTURE = '/image/announcement.svg';
/** The statistics windows learn from `sectionType` which figures they were opened for. */
const SECTION_TYPE: Readonly<Record<string, number>> = { oOrder_win: 0, iOrder_win: 1 };

const TEXTS = {
  offline: '请打开WiFi/数据后重新启动APP！',
  refreshFailed: '刷新失败,请检测网络配置',
  askTitle: '提示',
  askMessage: '您还未设置过密码,是否现在去设置密码以便以后密码登陆？当然您也可以稍后在“我的”下进行设置！',
  askButtons: ['确定', '取消'],
  noLine: '-------------',
  noToday: { orders: '0', income: '0.00' },
  noInterval: '——',
  /** A figure the server has not given, offline or without an answer. */
  noFigure: '--',
  refreshing: '正在刷新',
  notRefreshed: '未刷新',
  /** A panel that could not load: without network, or without an answer. */
  lineOffline: '请打开WiFi/数据！',
  lineFailed: LOAD_FAILED,
} as const;

// ---- the view ---------------------------------------------------------------------------------

/** What a figure shows: its placeholder, "--", a value the server gave in this opening (fresh), or
 *  one not refreshed since (kept from an earlier opening, or stale after a request without one). */
type FigureState = 'placeholder' | 'none' | 'fresh' | 'kept' | 'stale';

interface Figure { name: FigureName; node: HTMLElement; value: HTMLElement; more: HTMLElement; mark: HTMLElement; state: FigureState }

function figure(label: string, name: FigureName, before: string, money: boolean): Figure {
  const value = el('span', { class: 'dash-value', 'data-role': name, text: before });
  const more = el('button', { type: 'button', class: 'dash-more', 'data-role': `${name}-more`, text: '更多' });
  const amount = el('div', { class: 'dash-amount' }, money ? el('span', { class: 'dash-currency', text: '￥' }) : null, value);
  const mark = el('span', { class: 'dash-refreshing', text: TEXTS.refreshing, hidden: true });
  const head = el('div', { class: 'dash-label' }, el('span', { text: label }), mark);
  return { name, node: el('div', { class: 'dash-figure' }, head, amount, more), value, more, mark, state: 'placeholder' };
}

type Mark = 'refreshing' | 'stale';

function setMark(figure: Figure, mark: Mark | undefined): void {
  if (mark) figure.node.dataset.mark = mark;
  else delete figure.node.dataset.mark;
  figure.mark.hidden = !mark;
  figure.mark.textContent = mark === 'stale' ? TEXTS.notRefreshed : TEXTS.refreshing;
}

/** A figure of an earlier opening: refreshing while its request is under way, else not refreshed. */
function showKept(figure: Figure, value: string, refreshing: boolean): void {
  figure.value.textContent = value;
  figure.state = 'kept';
  setMark(figure, refreshing ? 'refreshing' : 'stale');
}

/** Its request went: a value that is not fresh is being refreshed. */
function asked(figure: Figure): void {
  if (figure.state === 'kept' || figure.state === 'stale') setMark(figure, 'refreshing');
}

/** Its request ended without a figure: a value shown is not refreshed; without an answer, a
 *  placeholder gives way to "--". */
function notGiven(figure: Figure, answered: boolean): void {
  if (figure.state === 'placeholder' || figure.state === 'none') {
    if (answered) return;
    figure.value.textContent = TEXTS.noFigure;
    figure.state = 'none';
    return;
  }
  figure.state = 'stale';
  setMark(figure, 'stale');
}

/** A panel line the server gave (undefined: it gave none). */
function showLine(line: HTMLElement, value: string | undefined): void {
  if (value !== undefined) { line.textContent = value; line.dataset.given = 'true'; }
}

/** A panel line that could not load says so, unless it shows what the server gave before. */
function lineNotLoaded(line: HTMLElement, why: string): void {
  if (line.dataset.given !== 'true') line.textContent = why;
}

const arrow = (role: 'next' | 'prev', label: string) =>
  el('button', { type: 'button', class: `dash-arrow dash-${role}`, 'data-role': role, 'aria-label': label },
    el('img', { src: `/image/arrow-${role}.svg`, alt: '' }));

function panelCard(role: string, title: string, picture: string, ...body: HTMLElement[]): HTMLElement {
  return el('button', { type: 'button', class: 'dash-card dash-link', 'data-role': role },
    el('span', { class: 'dash-card-head' },
      el('img', { class: 'dash-card-icon', src: picture, alt: '' }),
      el('span', { class: 'dash-card-title', text: title }),
      el('span', { class: 'dash-chevron', 'aria-hidden': 'true' })),
    ...body);
}

function buildView() {
  const todayOrders = figure('今日订单', 'today-orders', TEXTS.noToday.orders, false);
  const todayIncome = figure('今日业绩', 'today-income', TEXTS.noToday.income, true);
  const dutyOrders = figure('区间订单', 'duty-orders', TEXTS.noInterval, false);
  const dutyIncome = figure('区间业绩', 'duty-income', TEXTS.noInterval, true);
  const panel = (n: number, ...figures: Figure[]) =>
    el('div', { class: 'dash-panel', 'data-role': `panel-${n}` }, ...figures.map((f) => f.node));
  const track = el('div', { class: 'dash-track', 'data-role': 'track', 'data-panel': '1' },
    panel(1, todayOrders, todayIncome), panel(2, dutyOrders, dutyIncome));
  const next = arrow('next', '区间数据');
  const prev = arrow('prev', '今日数据');
  prev.hidden = true;
  const figures = el('div', { class: 'dash-figures', 'data-role': 'figures' }, track, next, prev);

  const collect = el('button', { type: 'button', class: 'dash-collect', 'data-role': 'collect' },
    el('img', { src: '/image/icon-collect.svg', alt: '' }), el('span', { text: '我要收款' }));
  const stars = el('span', { class: 'dash-stars', 'data-role': 'stars' });
  const rating = el('div', { class: 'dash-rating', 'data-role': 'rating', hidden: true }, el('span', { text: '我的评分星级' }), stars);

  const noticeLine = el('span', { class: 'dash-line', 'data-role': 'notice-line', text: TEXTS.noLine });
  const unpaidLine = el('span', { class: 'dash-line', 'data-role': 'unpaid-line', text: TEXTS.noLine });
  const notice = panelCard('notice', '信息通知', '/image/icon-notice.svg', noticeLine);
  const unpaid = panelCard('unpaid', '未支付订单提醒', '/image/icon-unpaid.svg', unpaidLine);

  const newsHeading = el('button', { type: 'button', class: 'dash-card-head dash-link', 'data-role': 'news-heading' },
    el('img', { class: 'dash-card-icon', src: '/image/icon-news.svg', alt: '' }),
    el('span', { class: 'dash-card-title', text: '公告' }),
    el('span', { class: 'dash-chevron', 'aria-hidden': 'true' }));
  const newsList = el('div', { class: 'dash-news-list', 'data-role': 'news-list' });
  const newsFailed = notLoadedLine();
  const news = el('section', { class: 'dash-card', 'data-role': 'news' }, newsHeading, newsList, newsFailed.node);

  const root = el('div', { class: 'dash' }, figures, collect, rating, notice, unpaid, news);
  return {
    root, figures, track, next, prev, collect, stars, notice, noticeLine, unpaid, unpaidLine, newsHeading, newsList, newsFailed,
    todayOrders, todayIncome, dutyOrders, dutyIncome,
  };
}

type View = ReturnType<typeof buildView>;

function newsItem(row: unknown, imageBase: string): HTMLElement {
  const picture = text(field(row, 'imgReadName'));
  const src = picture ? pictureUrl(imageBase, picture) : PLACEHOLDER_PICTURE;
  return el('button', { type: 'button', class: 'dash-news-item', 'data-role': 'news-item', 'data-id': text(field(row, 'id')) },
    el('img', { class: 'dash-news-pic', src, alt: '' }),
    el('span', { class: 'dash-news-text' },
      el('span', { class: 'dash-news-title', text: text(field(row, 'articleTitle')) }),
      el('span', { class: 'dash-news-date', text: text(field(row, 'releaseTime')).slice(0, 10) })));
}

/** A figure shows a text or a number; any other `data` leaves the value shown before (and marks
 *  it: a value from an earlier opening is never shown as fresh). */
function shownFigure(figure: Figure, value: unknown): string | undefined {
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) { notGiven(figure, true); return undefined; }
  figure.value.textContent = text(value);
  figure.state = 'fresh';
  setMark(figure, undefined);
  return figure.value.textContent;
}

// ---- the screen -------------------------------------------------------------------------------

class Dashboard {
  /** Counted answers of the reloads running; reloads share it (see `counted`). */
  private counter = 0;
  /** The pull's watchdog: reports a refresh that got no counted answer at all. */
  private readonly watchdog: Timer;
  /** Set once the dashboard has loaded online: an opening without network waits for it. */
  private online = false;

  constructor(private readonly ctx: FrameContext, private readonly view: View) {
    this.watchdog = ctx.scope.timer(() => this.refreshTimedOut(), WATCHDOG_MS);
    this.wireControls();
    this.wireSwipe();
    onNetworkBack(ctx, () => this.networkBack());
  }

  open(): void {
    const { store, device, host } = this.ctx;
    const isOffline = offline(device);
    this.showLastFigures(!isOffline);
    if (store.isSet('isSectionSet')) this.requestInterval(this.driverId());
    if (isOffline) { host.toast(TEXTS.offline); this.notLoaded(TEXTS.lineOffline); return; }
    this.goOnline();
    if (store.get('Upassword') === '') this.askForPassword();
  }

  /** What an opening with network does; an opening without it does this when the network is back. */
  private goOnline(): void {
    this.online = true;
    this.reload();
    this.ctx.frame.pull.enable(PULL_COLOUR, () => this.pull());
  }

  private networkBack(): void {
    if (this.online) this.reload();
    else this.goOnline();
  }

  /** The panels that show nothing of the server's say why. */
  private notLoaded(why: string): void {
    const { view } = this;
    lineNotLoaded(view.noticeLine, why);
    lineNotLoaded(view.unpaidLine, why);
    view.newsFailed.show(why, view.newsList);
    for (const figure of [view.todayOrders, view.todayIncome]) notGiven(figure, false);
  }

  reload(): void {
    const { api, host, scope } = this.ctx;
    host.progress.show();
    scope.timeout(() => this.endIndicators(), WATCHDOG_MS);
    const driverId = this.driverId();
    const { view } = this;
    this.on(api.form('/my/levelGrade', { driverId }), (r) => this.grade(r));
    this.on(api.form('/mobile/inquireBillNotice', { driverId }), (r) => this.billNotice(r));
    this.on(api.form('/announcement/qryMobileAnnouncementList', { page: 1, rows: NEWS_SHOWN }), (r) => this.announcements(r));
    this.onFigure(api.text('/order/todayOrderCollect', { driverId }), view.todayOrders, (r) => this.today(r, view.todayOrders));
    this.onFigure(api.text('/order/todaysIncomeCollect', { driverId }), view.todayIncome, (r) => this.today(r, view.todayIncome));
    this.on(api.form('/mobile/inquireBillNotice', { driverId }), (r) => this.billNotice(r));
    this.on(api.form('/order/qryUnpayOrder', { driverId, flag: 1 }), (r) => this.unpaid(r));
    this.requestInterval(driverId);
  }

  private driverId(): string { return this.ctx.store.get('Uid') ?? ''; }

  private on(reply: Promise<Reply>, handle: (reply: Reply) => void): void { void reply.then(handle); }

  /** A figure's request: its value is being refreshed until the answer, and without one it is not. */
  private onFigure(reply: Promise<Reply>, figure: Figure, handle: (reply: Reply) => void): void {
    // Without network the request cannot refresh anything.
    if (!offline(this.ctx.device)) asked(figure);
    this.on(reply, (r) => {
      if (!answered(r)) notGiven(figure, false);
      handle(r);
    });
  }

  private requestInterval(driverId: string): void {
    const { api } = this.ctx;
    const { dutyOrders, dutyIncome } = this.view;
    this.onFigure(api.get('/order/dutyOrderCollect', { driverId }), dutyOrders, (r) => this.interval(r, dutyOrders));
    this.onFigure(api.get('/order/dutyIncomeCollect', { driverId }), dutyIncome, (r) => this.interval(r, dutyIncome));
  }

  /** The driver and the shift day the server counts "今日" for now (the platform's). */
  private owner(): Owner {
    const { store } = this.ctx;
    const [start, end] = [store.get('sectionTime1'), store.get('sectionTime2')];
    const interval = store.get('isSectionSet') === '1' && start !== undefined && end !== undefined ? { start, end } : undefined;
    return { driverId: this.driverId(), day: shiftDay(platformNow(this.ctx), interval) };
  }

  /** Today's figures always, the interval's when it is set (only those are asked for again). */
  private showLastFigures(refreshing: boolean): void {
    const { view } = this;
    const kept = lastFigures(this.ctx.store, this.owner());
    const shown = [view.todayOrders, view.todayIncome, ...(this.ctx.store.isSet('isSectionSet') ? [view.dutyOrders, view.dutyIncome] : [])];
    for (const figure of shown) {
      const value = kept[figure.name];
      if (value !== undefined) showKept(figure, value, refreshing);
    }
  }

  private show(figure: Figure, value: unknown): void {
    const shown = shownFigure(figure, value);
    if (shown !== undefined) keepFigure(this.ctx.store, this.owner(), figure.name, shown);
  }

  // ---- the answer counter ----

  /** Six counted answers (both bill notices, the unpaid orders, today's two figures, a shown
   *  announcement list; answers or refusals) end the indicators before the reload's own timer does. */
  private compare(): void {
    if (this.counter !== FULL_COUNT) return;
    this.watchdog.dispose();
    this.endIndicators();
    this.counter = 0;
  }

  private counted(): void {
    this.counter++;
    this.compare();
  }

  private endIndicators(): void {
    this.ctx.host.progress.hide();
    this.ctx.frame.pull.end();
  }

  private pull(): void {
    this.counter = 0;
    this.watchdog.set();
    this.reload();
  }

  private refreshTimedOut(): void {
    if (this.counter !== 0) return;
    this.ctx.host.toast(TEXTS.refreshFailed);
    this.endIndicators();
  }

  /** A refusal shows the server's message; one without a message shows nothing. */
  private refused(reply: Reply, ms?: number): void {
    const message = msg(reply);
    if (message) this.ctx.host.toast(message, ms);
  }

  // ---- answers ----

  /** Counted whatever its `result`: a refusal is an answer too. */
  private today(reply: Reply, figure: Figure): void {
    if (!answered(reply)) return;
    if (ok(reply)) this.show(figure, data(reply));
    else { notGiven(figure, true); this.refused(reply); }
    this.counted();
  }

  private interval(reply: Reply, figure: Figure): void {
    if (ok(reply)) this.show(figure, data(reply));
    else if (answered(reply)) notGiven(figure, true);
  }

  private grade(reply: Reply): void {
    if (!answered(reply)) return;
    if (ok(reply)) {
      this.ctx.store.set('mylevelGrade', text(data(reply)));
      setStar(this.view.stars, data(reply));
    } else {
      this.refused(reply, REFUSAL_MS);
    }
    this.compare();
  }

  /** The newest notice goes in the "信息通知" line. (The collection screen's success view is told
   *  each payment by its own push, never the newest notice: two payments close together would
   *  both show the later one.) */
  private billNotice(reply: Reply): void {
    const line = this.view.noticeLine;
    if (!answered(reply)) { lineNotLoaded(line, TEXTS.lineFailed); return; }
    if (ok(reply)) {
      const [newest] = list(data(reply));
      showLine(line, newest === undefined ? undefined : `您于${text(field(newest, 'payDate'))}${NBSP}完成服务${NBSP}${text(field(newest, 'amount'))}元`);
      // An empty list: there is no notice, whatever the line said before the answer.
      lineNotLoaded(line, TEXTS.noLine);
    } else {
      this.refused(reply, REFUSAL_MS);
    }
    this.counted();
  }

  private unpaid(reply: Reply): void {
    const line = this.view.unpaidLine;
    if (!answered(reply)) { lineNotLoaded(line, TEXTS.lineFailed); return; }
    if (ok(reply)) {
      const [newest] = list(data(reply));
      showLine(line, newest === undefined ? undefined : text(field(newest, 'unpayOrder')));
      lineNotLoaded(line, TEXTS.noLine);
    } else {
      this.refused(reply, REFUSAL_MS);
    }
    this.counted();
  }

  /** Not an envelope: `total` and `rows`. Only a list that is shown counts. */
  private announcements(reply: Reply): void {
    const { newsList, newsFailed } = this.view;
    if (!answered(reply)) { newsFailed.show(TEXTS.lineFailed, newsList); return; }
    newsFailed.hide();
    const total = num(field(reply, 'total'));
    const rows = list(field(reply, 'rows')).slice(0, NEWS_SHOWN);
    if (Number.isNaN(total) || total === 0 || rows.length === 0) return;
    const { imageBase } = this.ctx.settings;
    newsList.replaceChildren(...rows.map((row) => newsItem(row, imageBase)));
    this.counted();
  }

  // ---- controls ----

  private goPage(name: string): void {
    const sectionType = SECTION_TYPE[name];
    if (sectionType !== undefined) this.ctx.store.set('sectionType', sectionType);
    this.ctx.host.open(name, {}, FIXED);
  }

  private askForPassword(): void {
    const { host } = this.ctx;
    void host.confirm(TEXTS.askTitle, TEXTS.askMessage, [...TEXTS.askButtons]).then((button) => {
      if (button === 1) host.open('setpwd', {}, FIXED);
    });
  }

  private wireControls(): void {
    const { scope, host, store } = this.ctx;
    const { view } = this;
    const tap = (node: HTMLElement, fn: () => void) => scope.listen(node, 'click', fn);
    tap(view.next, () => this.showPanel(2));
    tap(view.prev, () => this.showPanel(1));
    tap(view.todayOrders.more, () => this.goPage('oOrder_win'));
    tap(view.dutyOrders.more, () => this.goPage('oOrder_win'));
    tap(view.todayIncome.more, () => this.goPage('iOrder_win'));
    tap(view.dutyIncome.more, () => this.goPage('iOrder_win'));
    tap(view.collect, () => { collectionPrompt(this.ctx); host.open('payway', {}, FIXED); });
    tap(view.notice, () => this.goPage('notice_win'));
    tap(view.unpaid, () => this.goPage('noticeorder_win'));
    tap(view.newsHeading, () => this.goPage('gonggao_win'));
    // One listener each for the announcements, which are replaced at every reload.
    scope.listen(view.newsList, 'click', (e) => {
      const item = (e.target as Element | null)?.closest<HTMLElement>('[data-role="news-item"]');
      if (!item) return;
      store.set('GonggaodetailId', item.dataset.id ?? '');
      host.open('gonggaodetail_win', {}, FIXED);
    });
    scope.listen(view.newsList, 'error', (e) => {
      const picture = e.target;
      if (picture instanceof HTMLImageElement && picture.getAttribute('src') !== PLACEHOLDER_PICTURE) picture.src = PLACEHOLDER_PICTURE;
    }, { capture: true });
  }

  private showPanel(panel: 1 | 2): void {
    this.view.track.dataset.panel = String(panel);
    this.view.next.hidden = panel === 2;
    this.view.prev.hidden = panel === 1;
  }

  private wireSwipe(): void {
    followStrokes(this.view.figures, this.ctx.scope, { end: (stroke) => this.swiped(stroke) });
  }

  /** A sideways swipe over the figures is no pull: it ends the indicators and may change panel. */
  private swiped({ dx, dy }: Stroke): void {
    if (dy > PULL_PX || Math.abs(dx) <= Math.abs(dy)) return;
    this.counter = FULL_COUNT;
    this.endIndicators();
    if (dx < -SWIPE_PX && !this.view.next.hidden) this.showPanel(2);
    else if (dx > SWIPE_PX && !this.view.prev.hidden) this.showPanel(1);
  }
}

export const HOME_frm: FrameScript = (ctx) => {
  const view = buildView();
  ctx.frame.root.append(view.root);
  const dashboard = new Dashboard(ctx, view);
  dashboard.open();
  return { reload: () => dashboard.reload() };
};

export const frames = { HOME_frm };
