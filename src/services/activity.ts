// The platform's reward activities, frame activity_frm of window activity: 20 a page with
// "点击加载更多"; a tapped activity opens its detail (window activityCase with its id).
//
// Hooks for tests and styles (data-role):
//   rows, no-data, list-more      the list, the no-data marker, "点击加载更多"
//   activity                      one activity (data-id): title, time, summary (a rich box)

import { field, text } from '../shell/answer';
import { el } from '../shell/ui/dom';
import { richTextIn } from '../platform/page/richtext';
import { HOST_DEFAULT, type FrameScript } from '../shell/host/types';
import { FEED_TEXTS, feedList } from './feed';

const activity_frm: FrameScript = (ctx) => {
  const rich = richTextIn(ctx, FEED_TEXTS.activity, { lineBreaks: true });
  const row = (item: unknown): HTMLElement =>
    el('div', { class: 'feed-box feed-activity', 'data-role': 'activity', 'data-id': text(field(item, 'id')), role: 'button', tabindex: 0 },
      el('h2', { class: 'feed-title', 'data-role': 'title', text: text(field(item, 'title')) }),
      el('div', { class: 'feed-meta', 'data-role': 'time', text: `${FEED_TEXTS.time}${text(field(item, 'createTime'))}` }),
      rich(text(field(item, 'base_content'))));
  const rows = feedList(ctx, { path: '/my/qryMobileActivityInfoList', noRows: FEED_TEXTS.noData, row, id: (item) => text(field(item, 'id')) });
  ctx.scope.listen(rows, 'click', (e) => {
    const target = e.target instanceof Element ? e.target : null;
    // A link inside the summary is the link's own tap.
    if (!target || target.closest('.rich a[href]')) return;
    const activity = target.closest<HTMLElement>('[data-role="activity"]');
    if (activity) ctx.host.open('activityCase', { id: activity.dataset.id ?? '' }, HOST_DEFAULT);
  });
};

export const frames = { activity_frm };
