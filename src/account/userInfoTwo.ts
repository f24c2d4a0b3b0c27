// Page two of the registration window, `userInfo_two_frm`: the four certificate photos. Each is
// taken or chosen, compressed on the phone and uploaded at once; "确认" uploads whatever is still
// pending, two at a time (four at once share a slow uplink so thinly that all of them run out of
// time together), then submits the registration with page one's entries. The submission runs in
// the entry page's context: an answer that comes after the driver left still empties the entries.
// A refused driver's record photos (handed over by page one) count as present until they are
// replaced.
//
// A slot is empty (placeholder), shows a record photo, or holds one picture chosen here: pending
// until its upload has answered with a stored name, then uploaded. A long press deletes a chosen
// picture (a record photo stays); a slot with a chosen picture takes no second one.
//
// The camera and the album are file inputs: they need no permission of the page's own (the phone
// asks for the camera itself when it opens), so the page runs no permission check.
//
// Hooks for tests and styles (data-role):
//   slot          each slot (data-field: its record field; data-shows: placeholder, record or chosen)
//   picture       a slot's picture area
//   caption       a slot's caption bar, which chooses a picture
//   back, confirm "上一步", "确认"

import { answered, data, msg, ok, text } from '../shell/answer';
import { pictureUrl } from '../shell/address';
import { release as releaseFresh, showFresh } from '../shell/ui/freshPicture';
import { el } from '../shell/ui/dom';
import { REGISTRATION_KEYS, type Key } from '../shell/store';
import { offline } from '../platform/device';
import type { Reply } from '../shell/api';
import type { ActionArg, FrameContext, FrameScript } from '../shell/host/types';
import { PHOTO_FIELDS, type PhotoField } from './photos';

const PLACEHOLDER = '/image/add-picture.svg';
const LONG_PRESS_MS = 600;
/** A finger that moves further is scrolling, not pressing. */
const PRESS_SLOP_PX = 10;
const OPEN_AUDIT_AFTER_MS = 1500;
/** Uploads in flight at "确认"; each has its own time-out from when it is sent. */
const UPLOADS_AT_ONCE = 2;

const TEXTS = {
  source: '选择图片来源',
  sources: ['拍照', '本地相册'],
  oneOnly: '最多只能上传1张图，您可以删除后重新选择',
  notChosen: '没有选择，或者选择出错,或者需要授权',
  deleteTitle: '温馨提示',
  deleteMessage: '您确定要删除该图片吗？',
  deleted: '删除成功！',
  offline: '请打开WiFi/数据',
  confirmTitle: '提示',
  confirmMessage: '是否确认信息无误？确认后将进入审核，审核期间不可修改。',
  uploading: '上传图片...',
  submitting: '上传数据到服务器...',
  submitted: '上传成功，等待审核通过',
  hint: '长按图片删除',
} as const;

const CAPTIONS: Readonly<Record<PhotoField, { caption: string; empty: string }>> = {
  transPhoto: { caption: '上传运证照', empty: '请上传运证照' },
  idCardPhoto1: { caption: '上传身份证正面照', empty: '请上传身份证正面照' },
  idCardPhoto2: { caption: '上传身份证反面照', empty: '请上传身份证反面照' },
  idCardPhoto3: { caption: '上传持证身份证照', empty: '请上传持证身份证照' },
};

/** The registration entry key behind each submitted field, in the order the server reads them. */
const ENTRY_FIELDS: readonly (readonly [string, Key])[] = [
  ['driver', 'TMP_driver'], ['age', 'TMP_age'], ['idCard', 'TMP_idCard'], ['company', 'TMP_CompanyList'], ['mobile', 'TMP_mobile'],
  ['practitionersNumber', 'TMP_practitionersNumber'], ['driverAddr', 'TMP_driverAddr'], ['accountType', 'TMP_AccountType'],
  ['receivablesAccount', 'TMP_receivablesAccount'],
];

/** A picture chosen on this page: its own file name (what the upload answer names), the compressed
 *  copy as a file of that name, and the stored name once uploaded. */
interface Pending { path: string; picture: File; uploaded: boolean; storedName: string }

interface Slot {
  field: PhotoField;
  node: HTMLElement;
  picture: HTMLImageElement;
  caption: HTMLButtonElement;
  shows: 'placeholder' | 'record' | 'chosen';
  pending: Pending | undefined;
  /** The record's file name for this slot, from page one. */
  recordName: string;
  pressAttached: boolean;
  /** A long press just fired: the tap that ends it opens no viewer. */
  pressed: boolean;
  /** The address of the chosen picture's copy, released when it is replaced. */
  localUrl: string | undefined;
}

/** The text from the second character without the last six: the uploaded file's name. */
export const uploadedName = (answerMsg: string): string => answerMsg.slice(1, -6);

function buildSlot(field: PhotoField): Slot {
  const picture = el('img', { class: 'ut-picture', 'data-role': 'picture', src: PLACEHOLDER, alt: CAPTIONS[field].caption, draggable: 'false' });
  const caption = el('button', { type: 'button', class: 'ut-caption', 'data-role': 'caption', text: CAPTIONS[field].caption });
  const node = el('div', { class: 'ut-slot', 'data-role': 'slot', 'data-field': field, 'data-shows': 'placeholder' }, picture, caption);
  return { field, node, picture, caption, shows: 'placeholder', pending: undefined, recordName: '', pressAttached: false, pressed: false, localUrl: undefined };
}

/** A unique name for each chosen picture, so that an upload answer names exactly one. */
let chosenCount = 0;
const chosenName = (field: PhotoField) => `${field}-${Date.now().toString(36)}-${(chosenCount += 1)}.jpg`;

export const userInfo_two_frm: FrameScript = (ctx: FrameContext) => {
  const { store, api, device, settings, platform, host, scope, frame } = ctx;
  const slots = PHOTO_FIELDS.map(buildSlot);
  const back = el('button', { type: 'button', class: 'ut-button ut-back', 'data-role': 'back', text: '上一步' });
  const confirm = el('button', { type: 'button', class: 'ut-button', 'data-role': 'confirm', text: '确认' });
  frame.root.append(el('div', { class: 'ut' }, el('div', { class: 'ut-bar' }), ...slots.map((s) => s.node), back, confirm,
    el('p', { class: 'ut-hint', text: TEXTS.hint })));
  /** Set from "确认" until its submission has answered; for good after a successful one. */
  let saving = false;

  function release(slot: Slot): void {
    if (slot.localUrl) URL.revokeObjectURL(slot.localUrl);
    slot.localUrl = undefined;
  }
  scope.add(() => slots.forEach(release));

  /** Shows `what` in the slot from `src`; a record photo is fetched fresh, never kept. */
  function shows(slot: Slot, what: Slot['shows'], src: string): void {
    release(slot);
    releaseFresh(slot.picture);
    slot.shows = what;
    slot.node.dataset.shows = what;
    if (what === 'record') void showFresh(slot.picture, src, ctx);
    else slot.picture.src = src;
  }

  /** The first pending picture not yet uploaded whose name ends with the one the answer gives
   *  becomes uploaded with the stored name; answers without a name or a stored name match none. */
  function take(reply: Reply): void {
    const name = uploadedName(msg(reply));
    const stored = text(data(reply));
    if (!ok(reply) || !name || !stored) return;
    const record = slots.map((s) => s.pending).find((p) => p && !p.uploaded && p.path.endsWith(name));
    if (record) { record.uploaded = true; record.storedName = stored; }
  }

  async function saveOnePicture(record: Pending): Promise<void> {
    host.progress.show();
    take(await api.upload(record.picture, record.path));
    host.progress.hide();
  }

  async function addPress(slot: Slot): Promise<void> {
    if (!slot.pending) return;
    if (await host.confirm(TEXTS.deleteTitle, TEXTS.deleteMessage, ['确定', '取消']) !== 1) return;
    shows(slot, 'placeholder', PLACEHOLDER);
    slot.pending = undefined;
    host.toast(TEXTS.deleted);
  }

  /** Holding a finger (or the mouse) still on the picture for 600 ms asks to delete it; so does the
   *  browser's own long press (its context menu), whichever comes first. */
  function attachPress(slot: Slot): void {
    slot.pressAttached = true;
    let start: { x: number; y: number } | undefined;
    const fire = () => {
      if (slot.pressed) return;
      stop();
      slot.pressed = true;
      void addPress(slot);
    };
    const hold = scope.timer(fire, LONG_PRESS_MS);
    const stop = () => { start = undefined; hold.dispose(); };
    scope.listen(slot.picture, 'pointerdown', (e: PointerEvent) => { start = { x: e.clientX, y: e.clientY }; slot.pressed = false; hold.set(); });
    scope.listen(slot.picture, 'pointermove', (e: PointerEvent) => {
      if (start && Math.hypot(e.clientX - start.x, e.clientY - start.y) > PRESS_SLOP_PX) stop();
    });
    for (const type of ['pointerup', 'pointercancel', 'pointerleave'] as const) scope.listen(slot.picture, type, stop);
    // The phone's own menu for a picture would cover the question.
    scope.listen(slot.picture, 'contextmenu', (e) => { e.preventDefault(); fire(); });
  }

  function fillImage(slot: Slot, picture: Blob): void {
    const url = URL.createObjectURL(picture);
    shows(slot, 'chosen', url);
    slot.localUrl = url;
    if (!slot.pressAttached) attachPress(slot);
    const path = chosenName(slot.field);
    slot.pending = { path, picture: new File([picture], path, { type: 'image/jpeg' }), uploaded: false, storedName: '' };
    void saveOnePicture(slot.pending);
  }

  async function select_img(slot: Slot): Promise<void> {
    const choice = await host.actionSheet(TEXTS.source, [...TEXTS.sources]);
    if (slot.pending) { host.toast(TEXTS.oneOnly, 1500, 'bottom'); return; }
    if (choice === 0) return;
    const file = await platform.pictures.pick(choice === 1 ? 'camera' : 'album', scope);
    const picture = file && await scope.guard(platform.pictures.compress(file)).catch(() => undefined);
    if (!picture) { host.toast(TEXTS.notChosen, 1500, 'bottom'); return; }
    fillImage(slot, picture);
  }

  function setPicSrc(...names: ActionArg[]): void {
    slots.forEach((slot, i) => {
      slot.recordName = text(names[i]);
      // A chosen picture stays in view; a slot without a record name stays empty.
      if (slot.recordName && !slot.pending) shows(slot, 'record', pictureUrl(settings.imageBase, slot.recordName));
    });
  }

  /** Uploads every picture still pending, `UPLOADS_AT_ONCE` at a time, the next as soon as one
   *  has answered or run out of time; true when each has its stored name. */
  async function save_picture(records: Pending[]): Promise<boolean> {
    let answers = 0;
    let next = 0;
    const lane = async () => {
      while (next < records.length) {
        const record = records[next++]!;
        take(await api.upload(record.picture, record.path));
        answers += 1;
        if (record.uploaded) host.progress.show(TEXTS.uploading, `${answers}/${records.length}`);
      }
    };
    await Promise.all(Array.from({ length: UPLOADS_AT_ONCE }, lane));
    const failures = records.filter((record) => !record.uploaded).length;
    if (failures === 0) return true;
    host.toast(`上传失败：${failures}张`, 1500, 'bottom');
    host.progress.hide();
    return false;
  }

  /** True when the server took the registration. */
  async function updateInfo(): Promise<boolean> {
    const photo = (slot: Slot) => (slot.pending?.uploaded ? slot.pending.storedName : slot.recordName);
    const registration = {
      id: store.get('Uid') ?? '',
      ...Object.fromEntries(ENTRY_FIELDS.map(([name, key]) => [name, store.get(key) ?? ''])),
      ...Object.fromEntries(slots.map((slot) => [slot.field, photo(slot)])),
      bankState: store.get('TMP_bankState') ?? '',
      status: store.get('TMP_status') ?? '',
    };
    const reply = await host.lasting(async (entry) => {
      const answer = await entry.api.query('/base/editDriverOnline', registration);
      if (ok(answer)) for (const key of REGISTRATION_KEYS) entry.store.set(key, '');
      return answer;
    });
    host.progress.hide();
    if (!answered(reply)) return false;
    if (!ok(reply)) {
      const refusal = msg(reply);
      if (refusal) host.toast(refusal, 2000, 'middle');
      return false;
    }
    host.toast(TEXTS.submitted, 2000, 'middle');
    // The audit window opens afresh over the login screen, so it shows the state just recorded.
    scope.timeout(() => { host.closeTo('login_win'); host.open('shenhe_win'); }, OPEN_AUDIT_AFTER_MS);
    return true;
  }

  async function saveInfo(): Promise<void> {
    if (saving) return;
    const empty = slots.find((slot) => slot.shows === 'placeholder');
    if (empty) { host.toast(CAPTIONS[empty.field].empty, 1000, 'middle'); return; }
    if (offline(device)) { host.toast(TEXTS.offline); return; }
    saving = true;
    let submitted = false;
    if (await host.confirm(TEXTS.confirmTitle, TEXTS.confirmMessage, ['确定', '取消']) === 1) {
      host.progress.show();
      const waiting = slots.flatMap((slot) => (slot.pending && !slot.pending.uploaded ? [slot.pending] : []));
      if (await save_picture(waiting)) {
        host.progress.show(TEXTS.submitting);
        submitted = await updateInfo();
      }
    }
    saving = submitted;
  }

  for (const slot of slots) {
    scope.listen(slot.caption, 'click', () => { void select_img(slot); });
    scope.listen(slot.picture, 'click', () => {
      if (slot.pressed) { slot.pressed = false; return; }
      if (slot.shows === 'placeholder') void select_img(slot);
      else void host.viewImage(slot.picture.src);
    });
  }
  scope.listen(back, 'click', () => host.exec('userInfo_win', null, 'goPrePage'));
  scope.listen(confirm, 'click', () => { void saveInfo(); });

  return {
    setPicSrc,
    saveInfo: () => { void saveInfo(); },
    goprepage: () => host.exec('userInfo_win', null, 'goPrePage'),
  };
};
