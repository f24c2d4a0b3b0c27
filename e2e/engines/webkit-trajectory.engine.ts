// An order's detail and its route on the map, in WebKit: a row of last month's orders opens its
// detail, and "轨迹" the trajectory window, where the route line is drawn inside the map over tiles
// that have all come in.

import { expect, it } from 'vitest';
import type { Phone } from './driver';
import { inEngines, passwordLogin, textOf, topIs } from './journey';

const frame = (name: string) => `[data-win="oOrder_win"] [data-frame="${name}"]`;
const role = (frameName: string, name: string) => `${frame(frameName)} [data-role="${name}"]`;
const titleOf = (phone: Phone, win: string) => textOf(phone, `[data-win="${win}"] .bar-title`);

/** The route line's look and whether it lies inside the map, and the map's tiles. */
const MAP = () => {
  const map = document.querySelector('[data-win="OrderTrajectory_win"] [data-role="map"]');
  if (!map) return null;
  const lines = [...map.querySelectorAll('.leaflet-overlay-pane path')];
  const box = map.getBoundingClientRect();
  const drawn = lines[0]?.getBoundingClientRect();
  const tiles = [...map.querySelectorAll<HTMLImageElement>('img.leaflet-tile')];
  return {
    lines: lines.length,
    look: lines.map((n) => [n.getAttribute('stroke'), n.getAttribute('stroke-width'), n.getAttribute('fill')]),
    drawn: drawn ? drawn.width + drawn.height > 10 : false,
    inside: drawn ? drawn.left >= box.left && drawn.top >= box.top && drawn.right <= box.right && drawn.bottom <= box.bottom : false,
    tilesIn: tiles.length > 3 && tiles.every((t) => t.complete && t.naturalWidth > 0 && t.classList.contains('leaflet-tile-loaded')),
  };
};

inEngines('an order\'s route', (world) => {
  it('a row of last month\'s orders opens its detail, and "轨迹" its route, drawn as one line inside the map over its tiles', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await phone.tap('[data-win="HOME_win"] [data-role="today-orders-more"]');
    await topIs(phone, 'oOrder_win');
    // Last month always has orders.
    await phone.tap(role('oOrder_frm', 'tile-6'));
    await expect.poll(() => titleOf(phone, 'oOrder_win')).toBe('订单查询');
    await expect.poll(() => phone.run((sel: string) => document.querySelector<HTMLElement>(sel)?.dataset.orderNo ?? '', role('oSearch_frm', 'row'))).not.toBe('');
    const orderNo = await phone.run((sel: string) => document.querySelector<HTMLElement>(sel)!.dataset.orderNo!, role('oSearch_frm', 'row'));
    await phone.tap(`${role('oSearch_frm', 'row')}[data-order-no="${orderNo}"]`);
    await expect.poll(() => titleOf(phone, 'oOrder_win')).toBe('订单详情');
    await expect.poll(() => textOf(phone, role('oDetail_frm', 'orderNo'))).toBe(orderNo);

    await phone.tap(role('oDetail_frm', 'trajectory'));
    await topIs(phone, 'OrderTrajectory_win');
    expect(await titleOf(phone, 'OrderTrajectory_win')).toBe('订单轨迹');
    await expect.poll(() => phone.run(MAP), { timeout: 15_000 }).toEqual({
      lines: 1, look: [['#0000EE', '6', 'none']], drawn: true, inside: true, tilesIn: true,
    });
  });
}, ['webkit']);
