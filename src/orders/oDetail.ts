// The order detail `oDetail_frm`: one paid order in full, the passenger's stars and comment, and
// the way to its trajectory. It is page 2 of the order and income windows and the content of
// `section_detail_win`; it shows the order named by `OrderNoFindInfo`.
//
// Its first start skips one load unless `sectionDetail` is "1": the order and income windows load
// it with their other pages, before any order was tapped. Nothing clears `sectionDetail`, so once
// an order was opened from the shift-interval list, every later start loads the stored order.
//
// Hooks for tests and styles (data-role):
//   <field>                  each line's value by its field (orderNo, kilometers, vehicleNo, ...)
//   rideAmount, stars        the amount and the five stars
//   comment                  the comment (data-empty when there is none)
//   trajectory               the button "查看订单轨迹"

import './oDetail.css';
import { answered, data, field, msg, num, ok, text } from '../shell/answer';
import type { Reply } from '../shell/api';
import { el } from '../shell/ui/dom';
import { setStar } from '../shell/ui/stars';
import { offline } from '../platform/device';
import { FIXED, type FrameContext, type FrameScript, type WindowScript } from '../shell/host/types';

const REFUSAL_MS = 1000;
const TEXTS = {
  offline: '请打开WiFi/数据，否则不能获得数据',
  timeout: '服务器链接超时，请稍后再试',
  empty: '未能获取数据，请稍后再试',
  noComment: '暂无评价',
  trajectory: '查看订单轨迹',
} as const;

const PAY_TYPES: Readonly<Record<string, string>> = { 0: '微信支付', 1: '支付宝支付', 2: '银联支付', 3: '现金支付' };
const CASH = '现金支付';
/** The province character before every plate of the city. */
const PROVINCE = '渝';

const given = (value: unknown): boolean => text(value) !== '';

/** The label column, top to bottom, and each line's value from the detail. */
const LINES: readonly { label: string; role: string; value(detail: unknown): string }[] = [
  { label: '订单号', role: 'orderNo', value: (d) => text(field(d, 'orderNo')) },
  { label: '公里数', role: 'kilometers', value: (d) => `${num(field(d, 'kilometers')) > 0 ? text(field(d, 'kilometers')) : '--'}公里` },
  { label: '车牌号', role: 'vehicleNo', value: (d) => (given(field(d, 'vehicleNo')) ? `${PROVINCE}${text(field(d, 'vehicleNo'))}` : '--') },
  { label: '等待计时时间', role: 'waitTime', value: (d) => (given(field(d, 'waitTime')) ? text(field(d, 'waitTime')) : '0分') },
  { label: '所属公司', role: 'companyNm', value: (d) => text(field(d, 'companyNm')) },
  { label: '支付类型', role: 'payType', value: (d) => PAY_TYPES[text(field(d, 'payType'))] ?? CASH },
  { label: '上车时间', role: 'onTime', value: (d) => (given(field(d, 'onTime')) ? text(field(d, 'onTime')) : '---') },
  { label: '支付时间', role: 'payEndTime', value: (d) => text(field(d, 'payEndTime')) },
];

function buildView() {
  const values = LINES.map((line) => ({ line, node: el('span', { class: 'detail-value', 'data-role': line.role }) }));
  const amount = el('span', { class: 'detail-amount-value', 'data-role': 'rideAmount' });
  const stars = el('div', { class: 'detail-stars', 'data-role': 'stars' });
  const comment = el('p', { class: 'detail-comment', 'data-role': 'comment' });
  const trajectory = el('button', { type: 'button', class: 'detail-trajectory', 'data-role': 'trajectory', text: TEXTS.trajectory });
  const root = el('div', { class: 'detail' },
    el('div', { class: 'detail-card' }, ...values.map(({ line, node }) =>
      el('div', { class: 'detail-line' }, el('span', { class: 'detail-label', text: line.label }), node))),
    el('div', { class: 'detail-card detail-evaluation' },
      el('div', { class: 'detail-amount' }, amount),
      stars,
      el('div', { class: 'detail-comment-label', text: '乘客对我的评价：' }),
      comment),
    trajectory);
  return { root, values, amount, stars, comment, trajectory };
}

type View = ReturnType<typeof buildView>;

/** A detail is an object with at least one field; anything else is no detail. */
const isDetail = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;

function fill(view: View, detail: unknown): void {
  for (const { line, node } of view.values) node.textContent = line.value(detail);
  view.amount.textContent = `${text(field(detail, 'rideAmount'))}元`;
  const evaluation = field(detail, 'evaluate');
  const score = field(evaluation, 'agtodriverScore');
  setStar(view.stars, given(score) ? score : -1);
  const comment = field(evaluation, 'pagtodriver');
  view.comment.textContent = given(comment) ? text(comment) : TEXTS.noComment;
  view.comment.toggleAttribute('data-empty', !given(comment));
}

class Detail {
  /** Set at the start unless the shift-interval list opened an order before: skips one load. */
  private skipFirst: boolean;
  /** Bumped by every load: the answer of an order the driver has left is dropped. */
  private round = 0;

  constructor(private readonly ctx: FrameContext, private readonly view: View) {
    this.skipFirst = ctx.store.get('sectionDetail') !== '1';
    ctx.scope.listen(view.trajectory, 'click', () => ctx.host.open('OrderTrajectory_win', {}, FIXED));
  }

  reload(): void {
    if (this.skipFirst) { this.skipFirst = false; return; }
    const { device, host, api, store } = this.ctx;
    if (offline(device)) { host.toast(TEXTS.offline); host.progress.hide(); return; }
    host.progress.show();
    const mine = ++this.round;
    void api.query('/income/orderDetailsByOrderNo', { orderNo: store.get('OrderNoFindInfo') ?? '' }).then((r) => {
      if (mine === this.round) this.answered(r);
    });
  }

  private answered(reply: Reply): void {
    const { host } = this.ctx;
    if (!answered(reply)) host.toast(TEXTS.timeout, REFUSAL_MS);
    else if (!ok(reply)) { const message = msg(reply); if (message) host.toast(message, REFUSAL_MS); }
    else if (!isDetail(data(reply))) host.toast(TEXTS.empty, REFUSAL_MS);
    else {
      fill(this.view, data(reply));
      // The map's window and the map's code load while the driver reads, so "查看订单轨迹" opens
      // them at once.
      host.preload('OrderTrajectory_win');
      this.ctx.platform.map.prepare();
    }
    host.progress.hide();
  }
}

export const oDetail_frm: FrameScript = (ctx) => {
  const view = buildView();
  ctx.frame.root.append(view.root);
  const detail = new Detail(ctx, view);
  detail.reload();
  return { reload: () => detail.reload() };
};

/** `section_detail_win`: the back key closes it, as the host's default does (passed on, the press
 *  would reach the windows below). */
export const window: WindowScript = ({ host }) => ({ back: () => host.close() });

export const frames = { oDetail_frm };
