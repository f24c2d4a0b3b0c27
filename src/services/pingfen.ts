// The driver's rating, frame pingfen_frm of window pingfen: the star grade the dashboard last
// fetched, and how many passengers gave each star value from 5 down to 1. No connection check and
// no indicator: the counts fill in when they arrive.
//
// Hooks for tests and styles (data-role):
//   stars, grade          the five stars and "<grade>星"
//   count-<n>             the count on the line of star value n (1 to 5)

import './rating.css';
import { answered, data, field, list, msg, num, ok, text } from '../shell/answer';
import { el } from '../shell/ui/dom';
import { setStar } from '../shell/ui/stars';
import type { FrameScript } from '../shell/host/types';

const REFUSAL_MS = 1000;
const STAR_VALUES = [5, 4, 3, 2, 1] as const;

export const TEXTS = { heading: '我的评分星级', star: '星', counts: '统计', before: '共', after: '位乘客打分' } as const;

const pingfen_frm: FrameScript = (ctx) => {
  const { api, store, host } = ctx;
  const grade = store.get('mylevelGrade');
  const stars = el('div', { class: 'rating-stars', 'data-role': 'stars' });
  setStar(stars, grade);
  const counts = new Map(STAR_VALUES.map((value) => [value, el('span', { class: 'rating-count', 'data-role': `count-${value}`, text: '0' })]));
  ctx.frame.root.append(el('div', { class: 'rating' },
    el('section', { class: 'rating-card' },
      el('h2', { class: 'rating-heading', text: TEXTS.heading }),
      stars,
      el('div', { class: 'rating-grade', 'data-role': 'grade', text: `${grade || 0}${TEXTS.star}` })),
    el('section', { class: 'rating-card' },
      el('h2', { class: 'rating-heading', text: TEXTS.counts }),
      ...STAR_VALUES.map((value) => el('div', { class: 'rating-line' },
        el('span', { class: 'rating-value', text: `${value}${TEXTS.star}` }),
        el('span', {}, TEXTS.before, counts.get(value)!, TEXTS.after))))));

  void api.form('/my/levelGradeCount', { driverId: store.get('Uid') ?? '' }).then((reply) => {
    if (ok(reply)) {
      for (const item of list(data(reply))) {
        const line = counts.get(num(field(item, 'agtodriverScore')) as (typeof STAR_VALUES)[number]);
        const count = text(field(item, 'count'));
        if (line && count !== '') line.textContent = count;
      }
    } else if (answered(reply)) {
      const message = msg(reply);
      if (message) host.toast(message, REFUSAL_MS);
    }
  });
};

export const frames = { pingfen_frm };
