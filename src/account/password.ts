// The login password windows: `setpwd` sets a driver's first login password, `changepwd` changes
// it. Both send the new password to the server and, once it is taken, log the driver out (Uid
// removed, app restarted), so the next login is made with the new password.
//
// Hooks for tests and styles (data-role):
//   password, again        setpwd_frm: the password and its repetition
//   old, new, again        changepwd_frm: the old password, the new one and its repetition
//   confirm                the "确定" button of either form

import { answered, msg, ok } from '../shell/answer';
import { stripWhitespace } from '../shell/api';
import { el } from '../shell/ui/dom';
import { offline } from '../platform/device';
import type { FrameContext, FrameScript, Place, WindowScript } from '../shell/host/types';
import './password.css';

const MAX_LENGTH = 12;
const MIN_CHANGED_LENGTH = 6;
const ANSWER_MS = 2000;
const RESTART_DELAY_MS = 1000;

const TEXTS = {
  enterPassword: '请输入密码！',
  enterRepetition: '请确认输入密码！',
  repetitionDiffers: '两次输入密码不一致哦！',
  enterOld: '请输入原密码！',
  wrongOld: '原密码输入不正确！',
  enterNew: '请输入新密码！',
  newTooShort: '新密码太短了,必须为6位以上！',
  enterNewRepetition: '请输入确认新密码！',
  newEqualsOld: '原密码不能与新密码相同！',
  newRepetitionDiffers: '新密码与确认密码不一致哦！',
  offline: '请打开WiFi/数据！',
  noAnswer: '系统异常,请联系管理员！',
  // The server's record comes back as a text answer, which loses all white space: a password
  // with a space inside could never be checked again, so none is set.
  whitespaceInside: '密码中不能包含空格！',
} as const;

const hasWhitespace = (password: string): boolean => /\s/.test(password);

/** setpwd needs a driver: without `Uid` the login window opens in its place and no page is reported. */
export const window: WindowScript = ({ win, store, host }) => {
  if (win.name !== 'setpwd' || store.isSet('Uid')) return;
  host.open('login_win');
  // It never showed its page, so its back key reports no page end either.
  return { content: false, back: () => host.close() };
};

interface Field { role: string; label: string; placeholder: string; autocomplete: 'current-password' | 'new-password' }

function buildForm(ctx: FrameContext, fields: Field[]) {
  const inputs = fields.map(({ role, placeholder, autocomplete }) => el('input', {
    'data-role': role, class: 'pwd-input', type: 'password', maxlength: MAX_LENGTH, placeholder, autocomplete,
  }));
  const confirm = el('button', { type: 'submit', class: 'pwd-confirm', 'data-role': 'confirm', text: '确定' });
  // The number lets a password manager file the new password under the driver's login.
  const username = el('input', { type: 'text', autocomplete: 'username', value: ctx.store.get('Umobile') ?? '', hidden: true, tabindex: -1 });
  const rows = fields.map(({ label }, i) => el('label', { class: 'pwd-row' }, el('span', { class: 'pwd-label', text: label }), inputs[i]));
  const form = el('form', { class: 'pwd', novalidate: true }, username, el('div', { class: 'pwd-group' }, ...rows), confirm);
  ctx.frame.root.append(form);
  return { form, inputs, confirm };
}

/** Runs `attempt` on "确定" (or the keyboard's go key) one at a time: a tap while a check or a
 *  request is under way does nothing. `attempt` resolves true when the driver is being logged
 *  out, and the form then stays closed to further taps. */
function onConfirm(ctx: FrameContext, view: ReturnType<typeof buildForm>, attempt: () => Promise<boolean>): () => void {
  let sending = false;
  const busy = (on: boolean) => { sending = on; view.confirm.setAttribute('aria-busy', String(on)); };
  const run = () => {
    if (sending) return;
    busy(true);
    void attempt().then((done) => { if (!done) busy(false); });
  };
  ctx.scope.listen(view.form, 'submit', (e) => { e.preventDefault(); run(); });
  return run;
}

/** Shows a failed check and prepares the form for the next try. */
function failer(ctx: FrameContext, place?: Place) {
  return (message: string, empty: HTMLInputElement[] = [], focus: HTMLInputElement | undefined = empty[0]): false => {
    ctx.host.toast(message, undefined, place);
    for (const input of empty) input.value = '';
    focus?.focus();
    return false;
  };
}

/** Sends the new password; true when the server took it and the restart is on its way. */
async function passwordUpdate(ctx: FrameContext, newPassword: string): Promise<boolean> {
  const { api, store, host } = ctx;
  host.progress.show();
  const reply = await api.form('/base/passwordUpdate', { mobile: store.get('Umobile') ?? '', newPassword });
  host.progress.hide();
  if (!answered(reply)) { host.toast(TEXTS.noAnswer, ANSWER_MS, 'middle'); return false; }
  const message = msg(reply);
  if (message) host.toast(message, ANSWER_MS, 'middle');
  if (!ok(reply)) return false;
  store.remove('Uid');
  host.restart(RESTART_DELAY_MS);
  return true;
}

const values = (inputs: HTMLInputElement[]) => inputs.map((input) => input.value.trim());

const setpwd_frm: FrameScript = (ctx) => {
  const view = buildForm(ctx, [
    { role: 'password', label: '输入密码', placeholder: '输入密码', autocomplete: 'new-password' },
    { role: 'again', label: '再次输入密码', placeholder: '再次输入密码', autocomplete: 'new-password' },
  ]);
  const [passwordInput, againInput] = view.inputs as [HTMLInputElement, HTMLInputElement];
  const fail = failer(ctx);

  async function changgePwd(): Promise<boolean> {
    const [password, again] = values(view.inputs) as [string, string];
    if (!password) return fail(TEXTS.enterPassword, [passwordInput]);
    if (hasWhitespace(password)) return fail(TEXTS.whitespaceInside, [passwordInput, againInput]);
    if (!again) return fail(TEXTS.enterRepetition, [againInput]);
    if (password !== again) return fail(TEXTS.repetitionDiffers, [againInput]);
    if (offline(ctx.device)) return fail(TEXTS.offline);
    return passwordUpdate(ctx, password);
  }

  return { changgePwd: onConfirm(ctx, view, changgePwd) };
};

const changepwd_frm: FrameScript = (ctx) => {
  const view = buildForm(ctx, [
    { role: 'old', label: '原密码', placeholder: '请输入原密码', autocomplete: 'current-password' },
    { role: 'new', label: '新密码', placeholder: '请输入新密码', autocomplete: 'new-password' },
    { role: 'again', label: '确认新密码', placeholder: '请确认新密码', autocomplete: 'new-password' },
  ]);
  const [oldInput, newInput, againInput] = view.inputs as [HTMLInputElement, HTMLInputElement, HTMLInputElement];
  const fail = failer(ctx, 'middle');

  /** Loaded at the first check, so the digest code stays out of the first window's bundle. */
  const loadDigest = () => ctx.scope.guard(import('./digest').catch(() => undefined));

  async function changgePwd(): Promise<boolean> {
    // The entries as tapped: the digest takes a moment, and typing meanwhile changes nothing.
    const [old, next, again] = values(view.inputs) as [string, string, string];
    if (!old) return fail(TEXTS.enterOld, [oldInput]);
    const digest = await loadDigest();
    if (!digest) return fail(TEXTS.noAnswer);
    // `Upassword` holds the digest of the password as the record's text answer gave it: without
    // any white space, so the typed one is compared the same way.
    const stored = ctx.store.get('Upassword') ?? '';
    if (!(await ctx.scope.guard(digest.verifyPassword(stripWhitespace(old), stored)))) return fail(TEXTS.wrongOld, [oldInput]);
    if (!next) return fail(TEXTS.enterNew, [newInput]);
    if (hasWhitespace(next)) return fail(TEXTS.whitespaceInside, [newInput, againInput]);
    if (next.length < MIN_CHANGED_LENGTH) return fail(TEXTS.newTooShort, [newInput]);
    if (!again) return fail(TEXTS.enterNewRepetition, [againInput]);
    if (next === old) return fail(TEXTS.newEqualsOld, [newInput, againInput]);
    if (again !== next) return fail(TEXTS.newRepetitionDiffers, [againInput]);
    if (offline(ctx.device)) return fail(TEXTS.offline);
    return passwordUpdate(ctx, next);
  }

  return { changgePwd: onConfirm(ctx, view, changgePwd) };
};

export const frames = { setpwd_frm, changepwd_frm };
