// Star grades drawn as five full, half or empty stars. The dashboard, the mine page, the order
// detail and the rating screen all draw grades this way.

import { num } from '../answer';
import { el } from './dom';

export type StarFill = 'full' | 'half' | 'empty';

const STARS = 5;

/** Each star's fill for a grade (a number or its text). An empty text or null is 0; a negative,
 *  missing or non-numeric grade shows five full stars (how an order without evaluation and a
 *  grade never fetched look). */
export function starFills(grade: unknown): StarFill[] {
  const g = grade === null || grade === '' ? 0 : num(grade);
  if (Number.isNaN(g) || g < 0) return Array<StarFill>(STARS).fill('full');
  const fills: StarFill[] = [];
  const halves = Math.floor(Math.min(g, STARS) * 2);
  for (let star = 1; star <= STARS; star++) {
    fills.push(halves >= star * 2 ? 'full' : halves === star * 2 - 1 ? 'half' : 'empty');
  }
  return fills;
}

/** Renders the five stars star_1 .. star_5 into `container`, replacing what it held. */
export function setStar(container: HTMLElement, grade: unknown): void {
  container.replaceChildren(...starFills(grade).map((fill, i) =>
    el('img', { class: 'star', 'data-name': `star_${i + 1}`, 'data-star': fill, src: `/image/star-${fill}.svg`, alt: '' })));
}
