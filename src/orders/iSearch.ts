// The income query results `iSearch_frm`, page 1 of the income window: the paid orders of the
// handed-over period or range, page by page, with the income of the query. A period's income is
// the figure of the tile that was tapped; a range's is asked of the server.

import { answered, data, msg, ok } from '../shell/answer';
import type { FrameScript } from '../shell/host/types';
import { INCOME_KEYS, PICKED_RANGE } from './dates';
import { NO_FIGURE, figure } from './figure';
import { Query } from './query';
import { incomeRow } from './rows';

const NO_TOTAL = '0.00';
const REFUSAL_MS = 1000;

export const iSearch_frm: FrameScript = (ctx) => {
  const { store, api, host } = ctx;
  /** The window's first reload comes with its opening, before anything was handed over. */
  let started = false;
  /** Bumped by every reload: an income answer of an older one is dropped. */
  let round = 0;

  const fillTotal = () => {
    const mine = ++round;
    if (Number(store.get(INCOME_KEYS.which)) !== PICKED_RANGE) {
      query.showTotal(store.get('iOgetIncomeData') ?? NO_TOTAL);
      return;
    }
    void api.form('/order/qryDeadlineOrderIncome', {
      driverId: store.get('Uid') ?? '', startDate: store.get(INCOME_KEYS.compactStart) ?? '', endDate: store.get(INCOME_KEYS.compactEnd) ?? '',
    }).then((reply) => {
      if (mine !== round) return;
      if (!answered(reply)) { query.showTotal(NO_FIGURE); return; }
      if (!ok(reply)) { const message = msg(reply); if (message) host.toast(message, REFUSAL_MS); return; }
      const amount = data(reply);
      query.showTotal(amount !== 0 && figure(amount) ? amount : NO_TOTAL);
    });
  };
  const query: Query = new Query(ctx, {
    win: 'iOrder_win', keys: INCOME_KEYS, dash: '——', row: incomeRow, pageClass: 'query-page query-page-income', listTotal: false, noTotal: NO_TOTAL,
    total: { label: '业绩金额为：', unit: '元', before: NO_TOTAL },
  }, () => reload(), fillTotal);
  const reload = () => {
    if (!started) { started = true; return; }
    query.list.reload();
  };
  reload();
  return { reload, askAhead: (code) => query.askAhead(Number(code)) };
};
