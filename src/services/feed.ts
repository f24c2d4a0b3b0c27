// What the message list, the activity list and the activity detail share: the red no-data marker
// (hidden at first; once shown it stays until the window closes), their texts, and the list of 20
// a page with "点击加载更多" below it. "暂无数据" is what the server said; a list that could not
// load (offline, or no answer) says that instead, with the line of `notLoadedLine`, and loads again
// when the network is back.

import './feed.css';
import { answered, field, list, num } from '../shell/answer';
import type { PathFor } from '../shell/api';
import { el } from '../shell/ui/dom';
import { PagedList } from '../shell/ui/pagedList';
import type { FrameContext } from '../shell/host/types';
import { onNetworkBack } from '../platform/networkBack';
import { LOAD_FAILED, notLoadedLine } from '../shell/ui/notLoaded';

const FEED_ROWS = 20;

export const FEED_TEXTS = {
  offline: '请打开WiFi/数据！再重新进入本页',
  failed: LOAD_FAILED,
  noData: '暂无数据',
  loading: '加载中....',
  time: '时间：',
  /** The web page viewer's title for a link in an activity. */
  activity: '活动排名',
} as const;

export const noDataMarker = (): HTMLElement =>
  el('div', { class: 'feed-none', 'data-role': 'no-data', text: FEED_TEXTS.noData, hidden: true });

export interface Feed {
  path: PathFor<'form'>;
  /** The message of an answer without rows. */
  noRows: string;
  row(item: unknown): Node;
  /** A row's id, where the rows have one. */
  id?(item: unknown): string;
}

/** Builds the list into the frame and loads page 1; returns the rows' container. */
export function feedList(ctx: FrameContext, { path, noRows, row, id }: Feed): HTMLElement {
  const rows = el('div', { class: 'feed-list', 'data-role': 'rows' });
  const marker = noDataMarker();
  const notLoaded = notLoadedLine();
  ctx.frame.root.append(el('div', { class: 'feed' }, rows, marker, notLoaded.node));
  const showMarker = () => { marker.hidden = false; };
  const pages = new PagedList({
    ctx, list: rows, pageSize: FEED_ROWS, more: 'button',
    request: (page) => ctx.api.form(path, { page, rows: FEED_ROWS }),
    read: (reply) => {
      if (!answered(reply)) { notLoaded.show(FEED_TEXTS.failed, rows); return { kind: 'fail', notice: { text: FEED_TEXTS.failed } }; }
      notLoaded.hide();
      const items = list(field(reply, 'rows'));
      if (items.length === 0) { showMarker(); return { kind: 'fail', notice: { text: noRows } }; }
      return { kind: 'rows', rows: items, total: num(field(reply, 'total')) };
    },
    row,
    id,
    offline: { text: FEED_TEXTS.offline, endsPull: true },
    onOffline: () => notLoaded.show(FEED_TEXTS.offline, rows),
    // Page 1 empties the list as it is asked for; a pull that takes long is not reported.
    keepRowsWhilePulling: false,
    refreshFailed: null,
    progressText: FEED_TEXTS.loading,
  });
  pages.reload();
  onNetworkBack(ctx, () => pages.reload());
  return rows;
}
