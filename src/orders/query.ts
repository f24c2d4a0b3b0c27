// What the order query results (`oSearch_frm`) and the income query results (`iSearch_frm`)
// share: the date bar, the total line, the paged list of the handed-over query and the date
// dialog. The query kind follows the stored period code: a picked range asks
// /order/qryDeadlineOrderInfo (rows and total in `data.data` and `data.total`); a period asks
// /mobile/currentSectionQuery or /mobile/lastSectionQuery with the span as `flag` and the page
// number as `startRecod` (rows in `data`, `total` beside `result`). A period's page 1 is asked
// for at the touch on its tile (`askAhead`), and the reload the tap runs takes that request.
//
// Hooks for tests and styles (data-role):
//   date-bar, total, rows     the date bar, the total line and the list (rows: see rows.ts)
//   list-end                  the end line (the paged list's)
//   load-failed               the line of a list that could not load
//
// Offline or without an answer the list says so in its place and the order count reads "--"; the
// page shown loads again when the network is back.

import './query.css';
import { answered, data, field, list, msg, num, ok } from '../shell/answer';
import type { Api, Reply } from '../shell/api';
import type { Store } from '../shell/store';
import { el } from '../shell/ui/dom';
import { PagedList, type PageResult } from '../shell/ui/pagedList';
import type { FrameContext } from '../shell/host/types';
import type { Timer } from '../shell/host/scope';
import { offline } from '../platform/device';
import { dateDialog, writeHandOver, type DateDialog } from './dateDialog';
import { PICKED_RANGE, isPeriodCode, periodHandOver, type HandOverKeys, type Moment } from './dates';
import { NO_FIGURE, figure } from './figure';
import { notLoadedLine, type NotLoaded } from '../shell/ui/notLoaded';
import { onNetworkBack } from '../platform/networkBack';
import { onRowTap, orderNo } from './rows';
import { platformNow } from './clock';

const PAGE_SIZE = 10;
/** The query results are page 1 of their window. */
const QUERY_PAGE = 1;
const REFUSAL_MS = 1000;
const TEXTS = {
  offline: '请打开WiFi/数据，否则不能获得数据',
  timeout: '服务器链接超时，请稍后再试',
  ended: '已经是全部内容了',
} as const;

/** How one kind of query is asked and where its answer keeps rows and total. */
interface QueryKind {
  send(page: number): Promise<Reply>;
  rows(reply: Reply): unknown;
  total(reply: Reply): unknown;
}

/** The query the stored hand-over asks for; none for a period code the app never writes. */
export function queryKind(api: Api, store: Store, keys: HandOverKeys, code = Number(store.get(keys.which))): QueryKind | undefined {
  const driverId = store.get('Uid') ?? '';
  if (code === PICKED_RANGE) {
    const startDate = store.get(keys.compactStart) ?? '';
    const endDate = store.get(keys.compactEnd) ?? '';
    return {
      send: (page) => api.form('/order/qryDeadlineOrderInfo', { driverId, startDate, endDate, page, rows: PAGE_SIZE }),
      rows: (reply) => field(data(reply), 'data'),
      total: (reply) => field(data(reply), 'total'),
    };
  }
  if (!isPeriodCode(code)) return undefined;
  // Odd codes are the current day, week or month; even ones the one before. flag: 0 day, 1 week, 2 month.
  const path = code % 2 === 1 ? '/mobile/currentSectionQuery' : '/mobile/lastSectionQuery';
  const flag = Math.floor((code - 1) / 2);
  return {
    send: (page) => api.form(path, { driverId, flag, startRecod: page, pageSize: PAGE_SIZE }),
    rows: (reply) => data(reply),
    total: (reply) => field(reply, 'total'),
  };
}

export interface QueryOptions {
  win: 'oOrder_win' | 'iOrder_win';
  keys: HandOverKeys;
  /** Between the two dates of the date bar. */
  dash: string;
  total: { label: string; unit: string; before: string };
  row(item: unknown): Node;
  /** The element that holds one page of rows (its class). */
  pageClass: string;
  /** The total a list answer gives: the order list shows it; the income list shows its own. */
  listTotal: boolean;
  /** Shown as the total when a query found nothing. */
  noTotal: string;
}

/** An answer for a query the app cannot ask: the list ends without a request. */
const NOTHING = Symbol('no query');

/** How long page 1 asked for at the touch on a tile waits for the tap's reload to take it. */
const AHEAD_MS = 2000;

/** Page 1 of a period, asked for at the touch on its tile; `now`: the moment its days were decided. */
interface Ahead { code: number; now: Moment; reply: Promise<Reply> }

export class Query {
  readonly list: PagedList;
  readonly dialog: DateDialog;
  private readonly dateBar: HTMLElement;
  private readonly totalValue: HTMLElement;
  private readonly rows: HTMLElement;
  private readonly notLoaded: NotLoaded;
  private kind: QueryKind | undefined;
  private ahead: Ahead | undefined;
  private readonly aheadExpiry: Timer;
  /** The reply the next page 1 takes instead of a request of its own. */
  private firstPage: Promise<Reply> | undefined;

  /** `reload` is the frame's own reload, which an accepted range runs. */
  constructor(private readonly ctx: FrameContext, private readonly o: QueryOptions, reload: () => void, onReload?: () => void) {
    this.dateBar = el('button', { type: 'button', class: 'query-date-bar', 'data-role': 'date-bar' });
    this.totalValue = el('span', { class: 'query-total-value', text: o.total.before });
    const total = el('div', { class: 'query-total', 'data-role': 'total' }, o.total.label, this.totalValue, o.total.unit);
    const rows = el('div', { class: 'query-rows', 'data-role': 'rows' });
    this.rows = rows;
    this.notLoaded = notLoadedLine();
    ctx.frame.root.append(el('div', { class: 'query' }, this.dateBar, total, rows, this.notLoaded.node));
    this.dialog = dateDialog(ctx, '选好了', o.keys, reload);
    this.aheadExpiry = ctx.scope.timer(() => { this.ahead = undefined; }, AHEAD_MS);
    ctx.scope.listen(this.dateBar, 'click', () => this.dialog.open());
    onRowTap(ctx, rows, (orderNo) => {
      ctx.store.set('OrderNoFindInfo', orderNo);
      ctx.host.exec(o.win, null, 'changeTitleAndFrm', 2);
    });
    this.list = new PagedList({
      ctx, list: rows, pageSize: PAGE_SIZE, more: 'scroll', settleMs: 500, pageClass: o.pageClass,
      offline: { text: TEXTS.offline },
      onOffline: () => this.notShown(TEXTS.offline),
      ended: { text: TEXTS.ended },
      request: (page) => {
        const held = this.firstPage;
        this.firstPage = undefined;
        if (page === 1 && held) return held;
        return this.kind ? this.kind.send(page) : Promise.resolve(NOTHING);
      },
      read: (reply) => this.read(reply),
      row: (item) => o.row(item),
      id: orderNo,
      onReload: () => { this.prepare(); onReload?.(); },
    });
    onNetworkBack(ctx, () => { if (ctx.win.index() === QUERY_PAGE) reload(); });
  }

  /** No list came: where none is shown, the list says why, and the order count is none. */
  private notShown(why: string): void {
    if (this.rows.childElementCount > 0) return;
    this.notLoaded.show(why, this.rows);
    if (this.o.listTotal) this.showTotal(NO_FIGURE);
  }

  /** At the touch on a period's tile (its pointerdown): page 1 is asked for now, and the reload
   *  that the tap runs takes this request and the days it was decided for. */
  askAhead(code: number): void {
    const { api, store, device } = this.ctx;
    if (!isPeriodCode(code) || offline(device)) return;
    this.ahead = { code, now: platformNow(this.ctx), reply: queryKind(api, store, this.o.keys, code)!.send(1) };
    this.aheadExpiry.set();
  }

  /** The total line's figure; a value that is no figure leaves it. */
  showTotal(value: unknown): void {
    const shown = figure(value);
    if (shown !== undefined) this.totalValue.textContent = shown;
  }

  /** Every reload: a period's days decided, the date bar from the stored dates, the dialog closed
   *  and bounded anew, the query kind from the stored code. */
  private prepare(): void {
    const { store, api } = this.ctx;
    const { keys, dash } = this.o;
    // A period's days are decided at the moment its request goes, so the bar names the days the
    // server lists (after midnight the reload from the detail lists and names the new day).
    const code = Number(store.get(keys.which));
    const ahead = this.ahead?.code === code ? this.ahead : undefined;
    this.ahead = undefined;
    this.aheadExpiry.dispose();
    this.firstPage = ahead?.reply;
    if (isPeriodCode(code)) writeHandOver(store, keys, periodHandOver(code, ahead?.now ?? platformNow(this.ctx)));
    this.dateBar.textContent = `${store.get(keys.start) ?? ''}${dash}${store.get(keys.end) ?? ''}`;
    this.dialog.close();
    this.dialog.bound();
    this.kind = queryKind(api, store, keys);
  }

  private read(reply: Reply | typeof NOTHING): PageResult {
    if (reply === NOTHING || !this.kind) return { kind: 'end' };
    if (!answered(reply)) { this.notShown(TEXTS.timeout); return { kind: 'fail', notice: { text: TEXTS.timeout, ms: REFUSAL_MS } }; }
    this.notLoaded.hide();
    if (!ok(reply)) return { kind: 'fail', notice: { text: msg(reply), ms: REFUSAL_MS } };
    const total = this.kind.total(reply);
    if (num(total) === 0) { this.showTotal(this.o.noTotal); return { kind: 'end' }; }
    const rows = list(this.kind.rows(reply));
    if (rows.length === 0) return { kind: 'end' };
    if (this.o.listTotal) this.showTotal(total);
    return { kind: 'rows', rows };
  }
}
