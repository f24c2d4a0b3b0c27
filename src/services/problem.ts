// The common questions, frame problem_frm of window problem: numbered questions, each opening its
// answer below it; at most one answer is open, and tapping the open one keeps it open.
//
// Hooks for tests and styles (data-role):
//   questions, question (aria-expanded), answer

import './info.css';
import { answered, data, field, list, msg, num, ok, text } from '../shell/answer';
import { el } from '../shell/ui/dom';
import { offline } from '../platform/device';
import type { FrameScript } from '../shell/host/types';

const MESSAGE_MS = 2000;

export const TEXTS = { offline: '请打开WiFi/数据！', none: '暂无数据', noAnswer: '网络配置错误' } as const;

const problem_frm: FrameScript = (ctx) => {
  const { api, scope, host, device } = ctx;
  const questions = el('div', { class: 'info-card info-questions', 'data-role': 'questions' });
  ctx.frame.root.append(el('div', { class: 'info' }, questions));
  if (offline(device)) { host.toast(TEXTS.offline); return; }

  const show = (items: unknown[]) => {
    questions.replaceChildren(...items.map((item, i) => {
      const question = text(field(item, 'question'));
      const answer = el('div', { class: 'info-answer', 'data-role': 'answer', hidden: true },
        el('p', {}, el('b', { text: 'Q:' }), question),
        el('p', {}, el('b', { text: 'A:' }), text(field(item, 'answer'))));
      const button = el('button', { type: 'button', class: 'info-question', 'data-role': 'question', 'aria-expanded': 'false' },
        el('span', { class: 'info-question-text', text: `${i + 1}.${question}` }),
        el('span', { class: 'info-chevron', 'aria-hidden': 'true' }));
      return el('div', { class: 'info-item' }, button, answer);
    }));
  };

  scope.listen(questions, 'click', (e) => {
    const tapped = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-role="question"]') : null;
    if (!tapped) return;
    for (const item of questions.children) {
      const open = item.contains(tapped);
      item.querySelector<HTMLElement>('[data-role="answer"]')!.hidden = !open;
      item.querySelector('[data-role="question"]')!.setAttribute('aria-expanded', String(open));
    }
  });

  host.progress.show();
  void api.query('/my/findAllIssue', { dateFlag: 1 }).then((reply) => {
    host.progress.hide();
    if (ok(reply) && num(field(reply, 'total')) !== 0) show(list(data(reply)));
    else if (ok(reply)) host.toast(TEXTS.none, MESSAGE_MS, 'middle');
    else {
      const message = answered(reply) ? msg(reply) : TEXTS.noAnswer;
      if (message) host.toast(message, MESSAGE_MS, 'middle');
    }
  });
};

export const frames = { problem_frm };
