// The order query results `oSearch_frm`, page 1 of the order window: the orders of the handed-over
// period or range, page by page, with their count. Opened by the collection screen, it asks for
// today's orders as a date range at once.

import type { FrameScript } from '../shell/host/types';
import { writeHandOver } from './dateDialog';
import { ORDER_KEYS, todayRange } from './dates';
import { Query } from './query';
import { platformNow } from './clock';
import { orderRow } from './rows';

const NO_TOTAL = '0';

export const oSearch_frm: FrameScript = (ctx) => {
  const { store } = ctx;
  const query: Query = new Query(ctx, {
    win: 'oOrder_win', keys: ORDER_KEYS, dash: '—', row: orderRow, pageClass: 'query-page query-page-order', listTotal: true, noTotal: NO_TOTAL,
    total: { label: '订单数量为：', unit: '笔', before: NO_TOTAL },
  }, () => reload(), () => query.showTotal(NO_TOTAL));
  const reload = () => query.list.reload();
  if (store.get('isPayWaySearch') === '1') {
    writeHandOver(store, ORDER_KEYS, todayRange(platformNow(ctx)));
    reload();
    store.set('isPayWaySearch', '0');
  }
  return { reload, askAhead: (code) => query.askAhead(Number(code)) };
};
