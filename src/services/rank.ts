// The monthly order ranking, frame rank_frm of window rank: the top 100 drivers of the taxi
// companies for this month or last month, and the driver's own place. Each month switch starts
// from the initial texts and an empty list, so nothing of the other month stays on screen, and an
// answer for a month no longer selected is dropped.
//
// Hooks for tests and styles (data-role):
//   place, orders, standing     the three texts after "我的排名:"
//   tab-0, tab-1                "本月", "上月" (aria-selected)
//   rows, row                   the ranking and one of its rows

import './rating.css';
import { answered, data, field, list, msg, num, ok, text } from '../shell/answer';
import type { Reply } from '../shell/api';
import { el } from '../shell/ui/dom';
import { offline } from '../platform/device';
import type { FrameScript } from '../shell/host/types';

const SHOWN_ROWS = 100;
const MESSAGE_MS = 2000;
const SETTLE_MS = 500;
const WATCHDOG_MS = 5000;
const MONTHS = ['本月', '上月'] as const;

export const TEXTS = {
  heading: '出租车公司各驾驶员月订单排名前100',
  mine: '我的排名:',
  offline: '请打开WiFi/数据！再重新进入本页',
  noAnswer: '网络错误',
  refused: '网络超时',
  unranked: '未上榜',
  place: (id: string) => `第${id}`,
  orders: (count: string) => `${count}单`,
  initialPlace: '第9999+',
  initialOrders: '0单',
} as const;

function rankRow(item: unknown): HTMLElement {
  return el('div', { class: 'rank-row', 'data-role': 'row' },
    el('span', { class: 'rank-place', text: text(field(item, 'id')) }),
    el('span', { class: 'rank-driver', text: text(field(item, 'driver')) }),
    el('span', { class: 'rank-company', text: text(field(item, 'company')) }),
    el('span', { class: 'rank-orders', text: TEXTS.orders(text(field(item, 'orderQty'))) }));
}

const rank_frm: FrameScript = (ctx) => {
  const { api, scope, store, host, device } = ctx;
  const place = el('span', { class: 'rank-mine-place', 'data-role': 'place' });
  const orders = el('span', { 'data-role': 'orders' });
  const standing = el('span', { 'data-role': 'standing' });
  const tabs = MONTHS.map((label, flag) =>
    el('button', { type: 'button', role: 'tab', class: 'rank-tab', 'data-role': `tab-${flag}`, 'aria-selected': String(flag === 0), text: label }));
  const rows = el('div', { class: 'rating-card rank-rows', 'data-role': 'rows' });
  ctx.frame.root.append(el('div', { class: 'rating' },
    el('section', { class: 'rating-card' },
      el('h2', { class: 'rating-heading', text: TEXTS.heading }),
      el('div', { class: 'rank-mine' }, el('span', { text: TEXTS.mine }), place, orders, standing)),
    el('div', { class: 'rank-tabs', role: 'tablist' }, ...tabs),
    rows));

  let dateFlag = 0;
  const watchdog = scope.timer(() => host.progress.hide(), WATCHDOG_MS);
  const settle = scope.timer(() => { watchdog.dispose(); host.progress.hide(); }, SETTLE_MS);
  const endIndicator = () => { settle.dispose(); watchdog.dispose(); host.progress.hide(); };

  const showMine = (id: string, count: string) => {
    place.textContent = TEXTS.place(id);
    orders.textContent = TEXTS.orders(count);
    standing.textContent = num(id) > SHOWN_ROWS ? TEXTS.unranked : TEXTS.place(id);
  };
  const reset = () => {
    place.textContent = TEXTS.initialPlace;
    orders.textContent = TEXTS.initialOrders;
    standing.textContent = TEXTS.unranked;
    rows.replaceChildren();
  };

  const myPlace = (reply: Reply) => {
    if (!answered(reply)) { host.toast(TEXTS.noAnswer, MESSAGE_MS, 'middle'); return; }
    const id = text(field(data(reply), 'id'));
    if (ok(reply) && id !== '') showMine(id, text(field(data(reply), 'orderQty')));
  };
  const ranking = (reply: Reply) => {
    if (!answered(reply)) { host.toast(TEXTS.noAnswer, MESSAGE_MS, 'middle'); endIndicator(); return; }
    if (!ok(reply)) { host.toast(msg(reply) || TEXTS.refused, MESSAGE_MS, 'middle'); endIndicator(); return; }
    const items = list(data(reply));
    if (items.length === 0) { endIndicator(); return; }
    rows.replaceChildren(...items.slice(0, SHOWN_ROWS).map(rankRow));
    settle.set();
  };

  const request = () => {
    const flag = dateFlag;
    const current = (handle: (reply: Reply) => void) => (reply: Reply) => { if (flag === dateFlag) handle(reply); };
    settle.dispose();
    host.progress.show();
    watchdog.set();
    void api.query('/my/getMyRanking', { dateFlag: flag, driverId: store.get('Uid') ?? '' }).then(current(myPlace));
    void api.form('/my/getDataRankingPage', { dateFlag: flag, page: 1, rows: SHOWN_ROWS }).then(current(ranking));
  };

  tabs.forEach((tab, flag) => scope.listen(tab, 'click', () => {
    if (flag === dateFlag) return;
    dateFlag = flag;
    tabs.forEach((t, i) => t.setAttribute('aria-selected', String(i === flag)));
    reset();
    request();
  }));

  reset();
  if (offline(device)) { host.toast(TEXTS.offline); return; }
  request();
};

export const frames = { rank_frm };
