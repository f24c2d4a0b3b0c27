// The driver's messages, frame myNews_frm of window myNews: 20 a page, "点击加载更多" for the
// next; each message with its time, title and rich-text content, and "点击查看" where it carries
// a link, which opens in the web page viewer.
//
// Hooks for tests and styles (data-role):
//   rows, no-data, list-more      the list, the no-data marker, "点击加载更多"
//   message                       one message: time, title, content (a rich box), open-link

import { field, text } from '../shell/answer';
import { el } from '../shell/ui/dom';
import { richTextIn } from '../platform/page/richtext';
import type { FrameScript } from '../shell/host/types';
import { FEED_TEXTS, feedList } from './feed';

export const TEXTS = { open: '点击查看', webTitle: '消息' } as const;

const myNews_frm: FrameScript = (ctx) => {
  const rich = richTextIn(ctx, TEXTS.webTitle, { lineBreaks: true });
  const row = (item: unknown): HTMLElement => {
    const url = text(field(item, 'contentUrl'));
    return el('div', { class: 'feed-message', 'data-role': 'message' },
      el('div', { class: 'feed-time', 'data-role': 'time', text: text(field(item, 'createTime')) }),
      el('div', { class: 'feed-box' },
        el('h2', { class: 'feed-title', 'data-role': 'title', text: text(field(item, 'title')) }),
        rich(text(field(item, 'content'))),
        url ? el('button', { type: 'button', class: 'feed-open', 'data-role': 'open-link', 'data-url': url, text: TEXTS.open }) : null));
  };
  const rows = feedList(ctx, { path: '/my/qryAppSendMsgList', noRows: FEED_TEXTS.failed, row });
  ctx.scope.listen(rows, 'click', (e) => {
    const link = e.target instanceof Element ? e.target.closest<HTMLElement>('[data-role="open-link"]') : null;
    if (link) ctx.host.openWeb(TEXTS.webTitle, link.dataset.url ?? '');
  });
};

export const frames = { myNews_frm };
