// The twin list screens of what the server reports for today or yesterday: the payment notices
// (notice_win, frame notice_frm) and the unpaid orders (noticeorder_win, frame noticeorder_frm).
// They differ only in the data of TWINS. Each load replaces the list; a pull that gets no list
// within 5000 ms (a refusal or no answer included) is reported as a failed refresh. A list that
// could not load says so in its place (an empty list is the server's word: nothing that day), and
// the list loads again when the network is back.
//
// Hooks for tests and styles (data-role):
//   today, yesterday   the day tabs (aria-selected on the chosen one)
//   rows, row          the list and its lines
//   load-failed        the line of a list that could not load

import './notice.css';
import { answered, data, field, list, msg, ok, text } from '../shell/answer';
import type { Path, Reply } from '../shell/api';
import { el } from '../shell/ui/dom';
import { PagedList, type PageResult } from '../shell/ui/pagedList';
import { calendar, compact, type Moment } from '../orders/dates';
import { platformNow } from '../orders/clock';
import type { FrameScript } from '../shell/host/types';
import { onNetworkBack } from '../platform/networkBack';
import { LOAD_FAILED, notLoadedLine } from '../shell/ui/notLoaded';

const OFFLINE = '请打开WiFi/数据,下拉刷新';
const REFUSAL_MS = 1000;
const SETTLE_MS = 500;

interface Twin {
  path: Extract<Path, '/mobile/inquireBillNotice' | '/order/qryUnpayOrder'>;
  /** The form field that names the day, and its value for today and for yesterday (at `now`). */
  dayField: string;
  today: string;
  yesterday(now: Moment): string;
  tabs: readonly [today: string, yesterday: string];
  line(item: unknown): string;
}

const TWINS: Readonly<Record<'notice_frm' | 'noticeorder_frm', Twin>> = {
  notice_frm: {
    path: '/mobile/inquireBillNotice',
    dayField: 'nowDate',
    today: '',
    yesterday: (now) => compact(calendar(now).yesterday),
    tabs: ['本日信息通知', '昨日信息通知'],
    // The server's time and amount as they come, between the fixed words.
    line: (item) => `您于${text(field(item, 'payDate'))} 完成服务 ${text(field(item, 'amount'))}元`,
  },
  noticeorder_frm: {
    path: '/order/qryUnpayOrder',
    dayField: 'flag',
    today: '1',
    yesterday: () => '0',
    tabs: ['本日订单提醒', '昨日订单提醒'],
    line: (item) => text(field(item, 'unpayOrder')),
  },
};

/** `notLoaded`: what the list shows when no list came. */
function read(reply: Reply, notLoaded: () => void): PageResult {
  // After a pull, a refusal or no answer leaves the refresh to its 5-second check, which reports it.
  if (!answered(reply)) { notLoaded(); return { kind: 'fail', pullByWatchdog: true }; }
  if (!ok(reply)) { notLoaded(); return { kind: 'fail', notice: { text: msg(reply), ms: REFUSAL_MS }, pullByWatchdog: true }; }
  const rows = list(data(reply));
  return rows.length ? { kind: 'rows', rows } : { kind: 'end' };
}

function twinFrame(twin: Twin): FrameScript {
  return (ctx) => {
    const { api, store, scope, frame } = ctx;
    const tabs = twin.tabs.map((label, i) => el('button', {
      type: 'button', class: 'notice-tab', role: 'tab', 'data-role': i === 0 ? 'today' : 'yesterday', 'aria-selected': String(i === 0), text: label,
    }));
    const rows = el('div', { class: 'notice-list', 'data-role': 'rows' });
    const notLoaded = notLoadedLine();
    frame.root.append(el('div', { class: 'notice' }, el('div', { class: 'notice-tabs', role: 'tablist' }, ...tabs), rows, notLoaded.node));

    let selected = 0;
    /** The day field's value: yesterday's is taken from the clock when its tab is tapped. */
    let day = twin.today;
    const pages = new PagedList({
      ctx, list: rows, more: 'none',
      pageSize: 0, // one page of everything: no page size is sent
      request: () => api.form(twin.path, { driverId: store.get('Uid') ?? '', [twin.dayField]: day }),
      read: (reply) => {
        const result = read(reply, () => notLoaded.show(LOAD_FAILED, rows));
        if (result.kind !== 'fail') notLoaded.hide();
        return result;
      },
      row: (item) => el('div', { class: 'notice-row', 'data-role': 'row', text: twin.line(item) }),
      offline: { text: OFFLINE },
      onOffline: () => notLoaded.show(OFFLINE, rows),
      settleMs: SETTLE_MS,
    });
    tabs.forEach((tab, i) => scope.listen(tab, 'click', () => {
      if (i === selected) return;
      selected = i;
      day = i === 0 ? twin.today : twin.yesterday(platformNow(ctx));
      tabs.forEach((t, j) => t.setAttribute('aria-selected', String(j === i)));
      pages.reload();
    }));
    pages.reload();
    onNetworkBack(ctx, () => pages.reload());
  };
}

export const frames = { notice_frm: twinFrame(TWINS.notice_frm), noticeorder_frm: twinFrame(TWINS.noticeorder_frm) };
