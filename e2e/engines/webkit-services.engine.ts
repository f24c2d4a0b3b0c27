// The platform's announcements and messages in WebKit: "公告" lists ten announcements and opens
// one's detail; "我的消息" shows twenty messages, and "点击加载更多" the rest.

import { expect, it } from 'vitest';
import type { Phone } from './driver';
import { inEngines, passwordLogin, textOf, topIs, ZHANG } from './journey';

/**
 * The selector goes along as an argument because the function runs in the page, where this
 * module's variables do not exist.
 */
const count = (phone: Phone, selector: string) => phone.run((sel: string) => document.querySelectorAll(sel).length, selector);
/**
 * Judges the first match alone, and gives false for a missing element as well as an undisplayed
 * one.
 */
const shows = (phone: Phone, selector: string) => phone.run((sel: string) => {
  const el = document.querySelector<HTMLElement>(sel);
  // An element under `display: none` has no client rects; the `closest` check also rejects one
  // that a style still gives a box although it or an ancestor carries `hidden`.
  return el !== null && el.getClientRects().length > 0 && !el.closest('[hidden]');
}, selector);

inEngines('announcements and messages', (world) => {
  it('"公告" lists ten announcements, the newest first, and a row opens its detail', async () => {
    const title = '司机服务中心搬迁通知';
    // Published before the phone opens the app, so it is the latest announcement when the list
    // loads; its id identifies the row below.
    const { data: published } = await world.sandbox.console<{ data: { id: number } }>('/announcement', { title, body: '<p>新地址<b>即日</b>启用。</p>' });
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await phone.tap('[data-win="HOME_win"] [data-role="news-heading"]');
    await topIs(phone, 'gonggao_win');
    const rows = '[data-win="gonggao_win"] [data-role="row"]';
    await expect.poll(() => count(phone, rows)).toBe(10);
    // `querySelector` takes the first row in document order, which is what proves the order;
    // `dataset` holds strings, hence `String`.
    expect(await phone.run((sel: string) => document.querySelector<HTMLElement>(sel)!.dataset.id, rows)).toBe(String(published.id));
    expect(await textOf(phone, `${rows} .gg-title`)).toBe(title);
    await phone.tap(`${rows}[data-id="${published.id}"]`);
    await topIs(phone, 'gonggaodetail_win');
    await expect.poll(() => textOf(phone, '[data-win="gonggaodetail_win"] [data-role="title"]')).toBe(title);
    // The `b` selector matches only if the body's markup became elements; escaped text would show
    // the tags and fail here.
    await expect.poll(() => textOf(phone, '[data-win="gonggaodetail_win"] [data-role="body"] .rich b')).toBe('即日');
  });

  it('"我的消息" shows twenty messages, the newest first, and "点击加载更多" the rest', async () => {
    await world.sandbox.console('/message', { mobile: ZHANG.mobile, title: '机场运力提醒', content: '今晚机场候客区运力紧张。' });
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await passwordLogin(phone);
    await phone.tap('[data-win="HOME_win"] [data-control="mine"]');
    await topIs(phone, 'MINE');
    await phone.tap('[data-win="MINE"] [data-role="myNews"]');
    await topIs(phone, 'myNews');
    const messages = '[data-win="myNews"] [data-role="message"]';
    const more = '[data-win="myNews"] [data-role="list-more"]';
    await expect.poll(() => count(phone, messages)).toBe(20);
    await expect.poll(() => shows(phone, more)).toBe(true);
    expect(await textOf(phone, more)).toBe('点击加载更多');
    expect(await textOf(phone, `${messages} [data-role="title"]`)).toBe('机场运力提醒');
    // With 27 messages in all, the first 20 leave 7 for this tap to add.
    await phone.tap(more);
    // 26 seeded messages and the new one.
    await expect.poll(() => count(phone, messages)).toBe(27);
    // Nothing is left to load, so the control must be gone or hidden.
    await expect.poll(() => shows(phone, more)).toBe(false);
  });
}, ['webkit']);
