// What the order window `oOrder_win` and the income window `iOrder_win` share: the window with
// its three pages (statistics, query results, order detail), switched by the window only, and
// the statistics page with the shift-interval row, the six period tiles (each has its query page
// ask for its page 1 at the touch, before the tap ends) and the date dialog.
// The two screens' modules give their texts, fields and paths.
//
// A figure the server has not given is never shown as one: offline, or when its request got no
// answer, a figure this window never had shows "--", and one it had stays marked "未刷新". When
// the network comes back the page asks again.
//
// Hooks for tests and styles (data-role):
//   interval-set, interval-value, interval-time    the interval row's set form, its figure and times
//   interval-unset                                 its unset form ("未设置")
//   tile-<code>, tile-value                        the period tiles (1 to 6) and each one's figure
//   stale                                          a figure's "未刷新" mark (data-stale on the figure)
//   query                                          the button that opens the date dialog

import './statistics.css';
import { answered, data, field, ok } from '../shell/answer';
import type { Reply } from '../shell/api';
import { el } from '../shell/ui/dom';
import { offline } from '../platform/device';
import { FIXED, type FrameContext, type FrameScript, type WindowScript } from '../shell/host/types';
import { closeDialogs } from './dialog';
import { dateDialog, writeHandOver, type DateDialog } from './dateDialog';
import { periodHandOver, type HandOverKeys, type PeriodCode } from './dates';
import { NO_FIGURE, figure } from './figure';
import { platformNow } from './clock';
import { onNetworkBack } from '../platform/networkBack';

// ---- the window -----------------------------------------------------------------------------

export interface GroupWindowOptions {
  /** The frames of pages 0, 1 and 2. */
  frames: readonly [string, string, string];
  /** The order window opened by the collection screen starts on its query page, and one back
   *  press closes it from any page. */
  payWayEntry: boolean;
  /** Going back a page reloads the page shown again (the order window; not the income window). */
  reloadOnBack: boolean;
}

export function groupWindow({ frames, payWayEntry, reloadOnBack }: GroupWindowOptions): WindowScript {
  return (ctx) => {
    const { win, store, host, platform } = ctx;
    const analytics = win.row.analytics;
    const entry = payWayEntry && store.get('isPayWaySearch') === '1';
    const show = (index: number, reload: boolean) => {
      closeDialogs(win);
      win.setIndex(index);
      if (reload) host.exec(win.name, frames[index], 'reload');
    };
    if (entry) show(1, false);

    const back = (close: () => void) => {
      if (closeDialogs(win)) return;
      if (entry) { store.set('isPayWaySearch', '0'); close(); return; }
      const index = win.index();
      if (index === 0) close();
      else show(index - 1, reloadOnBack);
    };
    return {
      actions: {
        changeTitleAndFrm: (which) => {
          const index = Number(which);
          if (index === 0 || index === 1 || index === 2) show(index, true);
        },
      },
      // The back key ends the analytics page when it closes the window; the arrow does not.
      back: () => back(() => { if (analytics) platform.analytics.pageEnd(analytics); host.close(); }),
      arrow: () => back(() => host.close()),
    };
  };
}

// ---- the statistics page --------------------------------------------------------------------

export interface Tile { code: PeriodCode; label: string; field: string }

export interface StatisticsOptions {
  win: 'oOrder_win' | 'iOrder_win';
  /** The query page a tile opens: it asks for the tile's page 1 at the tile's touch. */
  queryFrame: 'oSearch_frm' | 'iSearch_frm';
  countPath: '/mobile/integrateOrderCount' | '/mobile/integrateIncomeCount';
  intervalPath: '/order/dutyOrderCollect' | '/order/dutyIncomeCollect';
  tiles: readonly Tile[];
  texts: {
    intervalLabel: string;
    /** The interval figure and its times until they are known. */
    intervalBefore: string;
    intervalTimeBefore: string;
    /** A tile until the figures arrive, and after they were refused. */
    tileBefore: string;
    tileRefused: string;
    offline: string;
    query: string;
    confirm: string;
  };
  /** What a tile shows of its answer field. */
  tileText(value: string): string;
  keys: HandOverKeys;
  /** The income page hands the tapped tile's figure over as the query's total. */
  handsOverFigure: boolean;
}

const UNSET = '未设置';
const STALE = '未刷新';
const HINT = '点击以下各板块可查看更多信息';
const ICONS: Record<PeriodCode, string> = {
  1: '/image/icon-day.svg', 2: '/image/icon-day.svg', 3: '/image/icon-week.svg', 4: '/image/icon-week.svg', 5: '/image/icon-month.svg', 6: '/image/icon-month.svg',
};

/** Put beside its figure only while it is stale. */
const staleMark = () => el('span', { class: 'stats-stale', 'data-role': 'stale', text: STALE });

/** A figure and its "未刷新" mark. */
interface Shown { value: HTMLElement; stale: HTMLElement }

function buildView(o: StatisticsOptions) {
  const { texts } = o;
  const intervalValue = el('span', { class: 'stats-interval-value', 'data-role': 'interval-value', text: texts.intervalBefore });
  const intervalStale = staleMark();
  const intervalTime = el('span', { class: 'stats-interval-time', 'data-role': 'interval-time', text: texts.intervalTimeBefore });
  const intervalIcon = () => el('img', { class: 'stats-icon', src: '/image/icon-interval.svg', alt: '' });
  const intervalSet = el('button', { type: 'button', class: 'stats-interval', 'data-role': 'interval-set', hidden: true },
    intervalIcon(), el('span', { class: 'stats-interval-label', text: texts.intervalLabel }), intervalValue, intervalTime,
    el('span', { class: 'stats-chevron', 'aria-hidden': 'true' }));
  const intervalUnset = el('button', { type: 'button', class: 'stats-interval', 'data-role': 'interval-unset', hidden: true },
    intervalIcon(), el('span', { class: 'stats-interval-label', text: texts.intervalLabel }),
    el('span', { class: 'stats-interval-time stats-unset', text: UNSET }), el('span', { class: 'stats-chevron', 'aria-hidden': 'true' }));
  const tiles = o.tiles.map((tile) => {
    const value = el('span', { class: 'stats-tile-value', 'data-role': 'tile-value', text: texts.tileBefore });
    const stale = staleMark();
    const node = el('button', { type: 'button', class: 'stats-tile', 'data-role': `tile-${tile.code}` },
      el('img', { class: 'stats-icon', src: ICONS[tile.code], alt: '' }), el('span', { class: 'stats-tile-label', text: tile.label }), value);
    return { tile, node, value, stale };
  });
  const query = el('button', { type: 'button', class: 'stats-query', 'data-role': 'query', text: texts.query });
  const root = el('div', { class: 'stats' },
    el('p', { class: 'stats-hint', text: HINT }), intervalSet, intervalUnset,
    el('div', { class: 'stats-tiles' }, ...tiles.map((t) => t.node)), query);
  const interval: Shown = { value: intervalValue, stale: intervalStale };
  return { root, intervalSet, intervalUnset, interval, intervalTime, tiles, query };
}

type View = ReturnType<typeof buildView>;

/** Shows a figure the server gave. */
function showGiven(shown: Shown, text: string): void {
  shown.value.textContent = text;
  delete shown.value.dataset.stale;
  shown.stale.remove();
}

class Statistics {
  private readonly dialog: DateDialog;
  /** The figures the server gave this window. */
  private readonly given = new WeakSet<HTMLElement>();

  constructor(private readonly ctx: FrameContext, private readonly o: StatisticsOptions, private readonly view: View) {
    this.dialog = dateDialog(ctx, o.texts.confirm, o.keys, () => this.changePage(1));
    this.wire();
    onNetworkBack(ctx, () => this.networkBack());
  }

  start(): void {
    const { device, host } = this.ctx;
    if (this.intervalSet()) this.updateTime();
    else this.view.intervalUnset.hidden = false;
    if (offline(device)) {
      host.toast(this.o.texts.offline);
      this.notGiven(this.view.tiles);
      return;
    }
    this.reload();
  }

  private intervalSet(): boolean { return this.ctx.store.get('isSectionSet') === '1'; }

  private networkBack(): void {
    this.reload();
    if (this.intervalSet()) this.updateTime();
  }

  /** No figure comes for these now: one the window had is marked, the others show "--". */
  private notGiven(shown: readonly Shown[]): void {
    for (const { value, stale } of shown) {
      if (this.given.has(value)) { value.dataset.stale = 'true'; value.after(stale); } else value.textContent = NO_FIGURE;
    }
  }

  private give(shown: Shown, text: string): void {
    showGiven(shown, text);
    this.given.add(shown.value);
  }

  reload(): void {
    this.dialog.close();
    this.dialog.bound();
    void this.ctx.api.form(this.o.countPath, { driverId: this.driverId() }).then((r) => this.counts(r));
  }

  /** The interval row in its set form with the stored times, and its figure asked for again. */
  updateTime(): void {
    const { store, api } = this.ctx;
    const { view } = this;
    view.intervalSet.hidden = false;
    view.intervalUnset.hidden = true;
    view.intervalTime.textContent = `${store.get('sectionTime1') ?? ''}-${store.get('sectionTime2') ?? ''}`;
    void api.get(this.o.intervalPath, { driverId: this.driverId() }).then((r) => {
      if (!answered(r)) { this.notGiven([view.interval]); return; }
      const value = ok(r) ? figure(data(r)) : undefined;
      if (value !== undefined) this.give(view.interval, value);
    });
  }

  private driverId(): string { return this.ctx.store.get('Uid') ?? ''; }

  private counts(reply: Reply): void {
    if (!answered(reply)) { this.notGiven(this.view.tiles); return; }
    const refused = !ok(reply);
    for (const shown of this.view.tiles) {
      if (refused) { showGiven(shown, this.o.texts.tileRefused); continue; }
      const value = figure(field(data(reply), shown.tile.field));
      if (value !== undefined) this.give(shown, this.o.tileText(value));
    }
  }

  private changePage(index: number): void {
    this.ctx.host.exec(this.o.win, null, 'changeTitleAndFrm', index);
  }

  private tapped(code: PeriodCode, value: HTMLElement): void {
    const { store } = this.ctx;
    writeHandOver(store, this.o.keys, periodHandOver(code, platformNow(this.ctx)));
    if (this.o.handsOverFigure) store.set('iOgetIncomeData', value.textContent ?? '');
    this.changePage(1);
  }

  private wire(): void {
    const { scope, host } = this.ctx;
    const { view } = this;
    const openInterval = () => host.open('section_order', {}, FIXED);
    scope.listen(view.intervalSet, 'click', openInterval);
    scope.listen(view.intervalUnset, 'click', openInterval);
    for (const { tile, node, value } of view.tiles) {
      scope.listen(node, 'pointerdown', () => host.exec(this.o.win, this.o.queryFrame, 'askAhead', tile.code));
      scope.listen(node, 'click', () => this.tapped(tile.code, value));
    }
    scope.listen(view.query, 'click', () => this.dialog.open());
  }
}

export function statisticsFrame(o: StatisticsOptions): FrameScript {
  return (ctx) => {
    const view = buildView(o);
    ctx.frame.root.append(view.root);
    const statistics = new Statistics(ctx, o, view);
    statistics.start();
    return { reload: () => statistics.reload(), updateTime: () => statistics.updateTime() };
  };
}
