// The feedback form, frame advise_frm of window advise (its header's "我的意见" opens the driver's
// own feedback): a text field and "提交反馈". One submission at a time, so a double tap sends
// one feedback.
//
// Hooks for tests and styles (data-role):
//   advice, submit

import './advise.css';
import { answered, msg, ok } from '../shell/answer';
import { el } from '../shell/ui/dom';
import { offline } from '../platform/device';
import type { FrameScript } from '../shell/host/types';

const MESSAGE_MS = 2000;
const THANKS_MS = 1000;

export const TEXTS = {
  placeholder: '请在此写下您对我们的意见和建议',
  submit: '提交反馈',
  offline: '请打开WiFi/数据！',
  empty: '请写下您对我们的意见和建议！',
  thanks: '感谢您的反馈！',
  noAnswer: '服务器未响应',
} as const;

const advise_frm: FrameScript = (ctx) => {
  const { api, scope, store, host, device, platform } = ctx;
  const field = el('textarea', { class: 'adv-text', 'data-role': 'advice', placeholder: TEXTS.placeholder, 'aria-label': TEXTS.placeholder, rows: 8 });
  const submit = el('button', { type: 'button', class: 'adv-submit', 'data-role': 'submit', text: TEXTS.submit });
  ctx.frame.root.append(el('div', { class: 'adv' }, el('div', { class: 'adv-card' }, field), submit));

  // Empty until the push service answers.
  let appId = '';
  void scope.guard(platform.push.registrationId()).then((id) => { appId = id; });
  let sending = false;

  scope.listen(submit, 'click', () => {
    if (sending) return;
    if (offline(device)) { host.toast(TEXTS.offline, MESSAGE_MS, 'middle'); return; }
    const advice = field.value.trim();
    if (!advice) { host.toast(TEXTS.empty, MESSAGE_MS, 'middle'); return; }
    sending = true;
    host.progress.show();
    void api.form('/my/addAdvice', { driverId: store.get('Uid') ?? '', appId, advice }).then((reply) => {
      sending = false;
      host.progress.hide();
      if (ok(reply)) {
        host.toast(TEXTS.thanks, THANKS_MS, 'middle');
        field.value = '';
      } else {
        const message = answered(reply) ? msg(reply) : TEXTS.noAnswer;
        if (message) host.toast(message, MESSAGE_MS, 'middle');
      }
    });
  });
};

export const frames = { advise_frm };
