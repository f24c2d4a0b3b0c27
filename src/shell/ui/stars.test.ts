import { describe, expect, it } from 'vitest';
import { setStar, starFills } from './stars';

const F = 'full', H = 'half', E = 'empty';

describe('starFills', () => {
  it.each([
    { grade: 7, stars: [F, F, F, F, F] },
    { grade: 5, stars: [F, F, F, F, F] },
    { grade: 4.5, stars: [F, F, F, F, H] },
    { grade: 4.99, stars: [F, F, F, F, H] },
    { grade: 4, stars: [F, F, F, F, E] },
    { grade: '4.4', stars: [F, F, F, F, E] },
    { grade: 3.5, stars: [F, F, F, H, E] },
    { grade: 3, stars: [F, F, F, E, E] },
    { grade: 2.5, stars: [F, F, H, E, E] },
    { grade: 2.49, stars: [F, F, E, E, E] },
    { grade: 1.5, stars: [F, H, E, E, E] },
    { grade: 1, stars: [F, E, E, E, E] },
    { grade: 0.5, stars: [H, E, E, E, E] },
    { grade: 0.49, stars: [E, E, E, E, E] },
    { grade: 0, stars: [E, E, E, E, E] },
    { grade: '', stars: [E, E, E, E, E] },
    { grade: null, stars: [E, E, E, E, E] },
    { grade: -1, stars: [F, F, F, F, F] },
    { grade: '-0.5', stars: [F, F, F, F, F] },
    { grade: undefined, stars: [F, F, F, F, F] },
    { grade: 'abc', stars: [F, F, F, F, F] },
    { grade: NaN, stars: [F, F, F, F, F] },
    { grade: { grade: 3 }, stars: [F, F, F, F, F] },
  ])('grade $grade', ({ grade, stars }) => {
    expect(starFills(grade)).toEqual(stars);
  });
});

describe('setStar', () => {
  it('draws star_1..star_5 with the picture of each fill, replacing earlier stars', () => {
    const box = document.createElement('div');
    setStar(box, 5);
    setStar(box, '2.5');
    const stars = [...box.querySelectorAll<HTMLImageElement>('img.star')];
    expect(stars.map((s) => s.dataset.name)).toEqual(['star_1', 'star_2', 'star_3', 'star_4', 'star_5']);
    expect(stars.map((s) => s.dataset.star)).toEqual([F, F, H, E, E]);
    expect(stars.map((s) => s.getAttribute('src'))).toEqual(
      ['/image/star-full.svg', '/image/star-full.svg', '/image/star-half.svg', '/image/star-empty.svg', '/image/star-empty.svg']);
  });
});
