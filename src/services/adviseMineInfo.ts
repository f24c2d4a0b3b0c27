// One feedback entry, frame advise_mine_info_frm of window advise_mine_info: when it was sent and
// what it said, and the platform's reply with its time once there is one. The entry is the one
// whose id the list stored as AdviceInfoId; the key is cleared as it is read. A reply written as
// HTML goes through the rich-text layer; every other value is shown as text.
//
// Hooks for tests and styles (data-role):
//   created, advice, answer, updated     the values; answer-line, updated-line hidden until a reply

import './advise.css';
import { answered, data, field, msg, ok, text } from '../shell/answer';
import { el } from '../shell/ui/dom';
import { offline } from '../platform/device';
import { richTextIn } from '../platform/page/richtext';
import type { FrameScript } from '../shell/host/types';

const MESSAGE_MS = 2000;

export const TEXTS = {
  created: '提交时间：',
  advice: '提交内容：',
  answer: '回复内容：',
  updated: '回复时间：',
  offline: '请打开WiFi/数据！',
  noAnswer: '服务器未响应',
  linkTitle: '意见信息',
} as const;

/** Markup of the reply editor: an element tag. */
const isHtml = (value: string): boolean => /<[a-z][a-z0-9]*[\s/>]/i.test(value);

function line(label: string, role: string, hidden = false) {
  const value = el('div', { class: 'adv-info-value', 'data-role': role });
  return { node: el('div', { class: 'adv-info-line', 'data-role': `${role}-line`, hidden }, el('div', { class: 'adv-info-label', text: label }), value), value };
}

const advise_mine_info_frm: FrameScript = (ctx) => {
  const { api, store, host, device } = ctx;
  const created = line(TEXTS.created, 'created');
  const advice = line(TEXTS.advice, 'advice');
  const answer = line(TEXTS.answer, 'answer', true);
  const updated = line(TEXTS.updated, 'updated', true);
  ctx.frame.root.append(el('div', { class: 'adv' }, el('div', { class: 'adv-card adv-info' }, created.node, advice.node, answer.node, updated.node)));
  if (offline(device)) { host.toast(TEXTS.offline, MESSAGE_MS, 'middle'); return; }
  const rich = richTextIn(ctx, TEXTS.linkTitle);
  const id = store.get('AdviceInfoId') ?? '';
  store.set('AdviceInfoId', null);
  host.progress.show();
  void api.form('/my/qryOneAdvice', { id }).then((reply) => {
    host.progress.hide();
    if (!ok(reply)) {
      const message = answered(reply) ? msg(reply) : TEXTS.noAnswer;
      if (message) host.toast(message, MESSAGE_MS, 'middle');
      return;
    }
    const item = data(reply);
    created.value.textContent = text(field(item, 'createTime'));
    advice.value.textContent = text(field(item, 'advice'));
    const repliedAt = text(field(item, 'updateTime'));
    if (repliedAt === '') return;
    const replyText = text(field(item, 'answer'));
    if (isHtml(replyText)) answer.value.replaceChildren(rich(replyText));
    else answer.value.textContent = replyText;
    updated.value.textContent = repliedAt;
    answer.node.hidden = false;
    updated.node.hidden = false;
  });
};

export const frames = { advise_mine_info_frm };
