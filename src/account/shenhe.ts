// The audit-status window `shenhe_win` ("我的信息") and its frame `shenhe_frm`. Each opening
// fetches the driver record afresh, decides and stores the audit state, and shows the state, the
// reason of a refusal, the driver's data with the numbers partly masked, and the certificate
// photos. A refused driver fills in the registration again from here; an admitted driver changes
// the phone number.
//
// Hooks for tests and styles (data-role):
//   state, reason      the state bar (data-state: the audit state) and the reason bar
//   row                each data row (data-field: its record field); value: the value in it
//   change-phone       "修改" beside the phone number
//   photos, photo      the photo area and each picture (data-field: its record field)
//   reset              "重新填写信息"

import { answered, data, field, msg, num, ok, text } from '../shell/answer';
import { pictureUrl } from '../shell/address';
import { release, showFresh } from '../shell/ui/freshPicture';
import { el, show } from '../shell/ui/dom';
import { offline } from '../platform/device';
import type { ActionArg, FrameContext, FrameScript, WindowScript } from '../shell/host/types';
import { auditState, shStatusEntries, type AuditState } from './audit';
import { PHOTO_FIELDS, type PhotoField } from './photos';
import './shenhe.css';

const TEXTS = {
  offline: '请打开WiFi/数据,否则不能获得数据',
  offlineChange: '请打开WiFi/数据,否则不能修改手机号码',
  loadFailed: '加载失败,请检测网络配置',
  loading: '获取用户信息中...',
  undetermined: '审核状态不能进行判定！',
} as const;

const WATCHDOG_MS = 5000;
const PAGE = '我的信息';

/** Back arrow and back key: an admitted driver goes back where it came from; anyone else to the
 *  login screen (this window's load has written "false" for them). */
export const window: WindowScript = ({ store, host, platform }) => {
  const retrunWin = () => {
    if (store.get('SHstatus3') !== 'false') host.close();
    else host.closeTo('login_win');
  };
  return { arrow: retrunWin, back: () => { platform.analytics.pageEnd(PAGE); retrunWin(); } };
};

/** A masked value: head characters kept, the mask, tail characters kept. */
interface Mask { head: number; mask: string; tail: number }

interface Row { field: string; label: string; mask?: Mask; icon: number }

/** Top to bottom; `icon` is the row's place in the icon strip. */
const ROWS: readonly Row[] = [
  { field: 'driver', label: '姓名', icon: 0 },
  { field: 'age', label: '年龄', icon: 1 },
  { field: 'idCard', label: '身份证号码', mask: { head: 6, mask: '******', tail: 4 }, icon: 2 },
  { field: 'companyNm', label: '所属公司', icon: 3 },
  { field: 'mobile', label: '手机号码', mask: { head: 3, mask: '****', tail: 4 }, icon: 4 },
  { field: 'practitionersNumber', label: '从业资格证', mask: { head: 6, mask: '******', tail: 4 }, icon: 5 },
  { field: 'driverAddr', label: '详细地址', icon: 6 },
  { field: 'accountTypeNm', label: '账号类型', icon: 7 },
  { field: 'receivablesAccount', label: '收款账号', mask: { head: 7, mask: '******', tail: 4 }, icon: 8 },
];

const CAPTIONS: Readonly<Record<PhotoField, string>> = {
  transPhoto: '运证照', idCardPhoto1: '身份证正面照', idCardPhoto2: '身份证反面照', idCardPhoto3: '持证身份证照',
};

/** What each decided state shows: the state bar, and which of the reason, "修改", "重新填写信息"
 *  and the photos. */
const SHOWN: Readonly<Record<Exclude<AuditState, 'undetermined'>, { bar: string; reason: boolean; change: boolean; reset: boolean; photos: boolean }>> = {
  inAudit: { bar: '正在审核中', reason: false, change: false, reset: false, photos: true },
  notPassed: { bar: '审核不通过:', reason: true, change: false, reset: true, photos: true },
  passed: { bar: '已通过审核', reason: false, change: true, reset: false, photos: false },
};

/** `goHide`'s display: the first `head` characters, the mask, the last `tail` characters. A value
 *  shorter than either part gives all of itself to it, so short values overlap. */
export function masked(value: string, head: number, tail: number, mask: string): string {
  const chars = Array.from(value);
  const keep = (n: number) => (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0);
  const end = keep(tail);
  return chars.slice(0, keep(head)).join('') + mask + (end ? chars.slice(-end).join('') : '');
}

function buildView(root: HTMLElement) {
  const state = el('div', { class: 'sh-state', 'data-role': 'state' });
  const reason = el('div', { class: 'sh-reason', 'data-role': 'reason', hidden: true });
  const changePhone = el('button', { type: 'button', class: 'sh-change', 'data-role': 'change-phone', 'aria-label': '修改手机号码', text: '修改', hidden: true });
  const values = new Map<string, HTMLElement>();
  const rows = ROWS.map((row) => {
    const value = el('span', { class: 'sh-value', 'data-role': 'value' });
    values.set(row.field, value);
    return el('div', { class: 'sh-row', 'data-role': 'row', 'data-field': row.field },
      el('span', { class: 'sh-icon', style: `--icon:${row.icon}`, 'aria-hidden': 'true' }),
      el('span', { class: 'sh-label', text: row.label }), value, row.field === 'mobile' ? changePhone : null);
  });
  const pictures = new Map<string, HTMLImageElement>();
  const photos = el('div', { class: 'sh-photos', 'data-role': 'photos', hidden: true },
    ...PHOTO_FIELDS.map((name) => {
      const caption = CAPTIONS[name];
      const picture = el('img', { class: 'sh-photo', 'data-role': 'photo', 'data-field': name, alt: caption, hidden: true });
      pictures.set(name, picture);
      return el('figure', { class: 'sh-figure' }, el('div', { class: 'sh-frame' }, picture), el('figcaption', { text: caption }));
    }));
  const reset = el('button', { type: 'button', class: 'sh-reset', 'data-role': 'reset', text: '重新填写信息', hidden: true });
  root.append(el('div', { class: 'sh' }, state, reason, el('div', { class: 'sh-rows' }, ...rows), photos, reset));
  return { state, reason, changePhone, values, photos, pictures, reset };
}

const shenhe_frm: FrameScript = (ctx: FrameContext) => {
  const { store, api, device, settings, host, scope, frame } = ctx;
  const view = buildView(frame.root);
  let loading = false;

  function goHide(row: ActionArg, value: ActionArg, head: ActionArg, tail: ActionArg, mask: ActionArg): void {
    const node = view.values.get(String(row));
    if (node) node.textContent = masked(text(value), Number(head), Number(tail), text(mask));
  }

  function showState(state: keyof typeof SHOWN, record: unknown): void {
    const shown = SHOWN[state];
    view.state.textContent = shown.bar;
    view.state.dataset.state = state;
    view.reason.textContent = shown.reason ? text(field(record, num(field(record, 'flag')) === 1 ? 'auditContent' : 'bankStateRemark')) : '';
    show(view.reason, shown.reason);
    show(view.changePhone, shown.change);
    show(view.reset, shown.reset);
    show(view.photos, shown.photos);
  }

  function fill(record: unknown): void {
    for (const row of ROWS) {
      const value = text(field(record, row.field));
      if (row.mask) goHide(row.field, value, row.mask.head, row.mask.tail, row.mask.mask);
      else view.values.get(row.field)!.textContent = value;
    }
    for (const name of PHOTO_FIELDS) {
      const picture = view.pictures.get(name)!;
      const fileName = text(field(record, name));
      // A picture without a source shows nothing; a photo is fetched fresh, never kept.
      if (fileName) void showFresh(picture, pictureUrl(settings.imageBase, fileName), ctx);
      else { release(picture); picture.removeAttribute('src'); }
      show(picture, Boolean(fileName));
    }
  }

  const end = () => { loading = false; host.progress.hide(); };

  async function setInfo(): Promise<void> {
    if (offline(device)) { host.toast(TEXTS.offline); host.progress.hide(); return; }
    loading = true;
    scope.timeout(() => { if (loading) { host.toast(TEXTS.loadFailed); end(); } }, WATCHDOG_MS);
    host.progress.show(TEXTS.loading);
    const reply = await api.text('/base/qryOneDriver', { mobile: store.get('Umobile') ?? '' });
    // Without an answer the watchdog reports it; an answer after the watchdog still fills the screen.
    if (!answered(reply)) return;
    if (!ok(reply)) {
      const refusal = msg(reply);
      if (refusal) host.toast(refusal, 1000, 'middle');
      end();
      return;
    }
    const record = data(reply);
    const state = auditState(record);
    for (const [key, value] of shStatusEntries(state)) store.set(key, value);
    if (state === 'undetermined') { host.toast(TEXTS.undetermined, 1000); end(); return; }
    showState(state, record);
    if (state === 'notPassed') store.set('TMP_mobile', text(field(record, 'mobile')));
    fill(record);
    end();
  }

  function changePhone(): void {
    if (offline(device)) { host.toast(TEXTS.offlineChange); host.progress.hide(); return; }
    host.open('changenumber_win');
  }

  const resetInfo = () => host.open('userInfo_win');

  for (const picture of view.pictures.values()) {
    scope.listen(picture, 'click', () => { if (picture.src) void host.viewImage(picture.src); });
  }
  scope.listen(view.changePhone, 'click', changePhone);
  scope.listen(view.reset, 'click', resetInfo);
  void setInfo();

  return { setInfo: () => { void setInfo(); }, goHide, changePhone, resetInfo };
};

export const frames = { shenhe_frm };
