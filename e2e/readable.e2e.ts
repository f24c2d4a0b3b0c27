// Readable on any phone: the driver's main windows on small screens, with the phone's larger text,
// zoomed and in the phone's dark setting. In each, no amount, order number, time or date is cut or
// broken, nothing scrolls sideways, the header's title stays clear of its buttons, no text is under
// 12 px, every text keeps axe's contrast and every chevron and field border 3:1; larger text makes
// every text larger; the dark setting darkens every window (the collection code's white card aside).
//
// How each setting is made:
// - the phone's text size is the browser's default font size (the preference a phone's text size
//   setting sets), changed through the DevTools protocol's Page.setFontSizes; a style sheet that sets
//   the root's size would override the driver's choice, not follow it;
// - page zoom is a narrower CSS viewport: zooming to 150 % lays a 375 px wide phone out in
//   375 / 1.5 = 250 CSS px (deviceScaleFactor only sharpens the pixels, it does not zoom);
// - the dark setting is the emulated `prefers-color-scheme: dark`.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { audit, settled } from './axe';
import { CITY_PHONE, journeyWorld, PHONE, shot, windows } from './harness';
import { inWin, passwordLogin, pushReady, smsLogin, topIs } from './session';

const world = journeyWorld();
const ZHANG = { mobile: '13800138001', password: 'pass1234' };

interface Setting { name: string; viewport: { width: number; height: number }; fontSize?: number; dark?: boolean; shots?: boolean }
const SETTINGS: Setting[] = [
  { name: '320 x 568', viewport: { width: 320, height: 568 } },
  { name: '360 x 640', viewport: { width: 360, height: 640 } },
  { name: 'text 24 px', viewport: PHONE, fontSize: 24 },
  { name: 'text 32 px', viewport: PHONE, fontSize: 32 },
  { name: 'zoom 150 %', viewport: { width: 250, height: 445 } },
  { name: 'zoom 200 %', viewport: { width: 188, height: 334 }, shots: true },
  { name: 'dark', viewport: PHONE, dark: true, shots: true },
];
const WINDOWS = ['login', 'home', 'home figures 2', 'collection', 'collection paid', 'statistics', 'order list', 'order detail', 'route', 'mine'] as const;
type WindowName = typeof WINDOWS[number];

/** The findings of each window in each setting, for the table printed at the end. */
const table = new Map<string, Partial<Record<WindowName, string[]>>>();
/** The mean luminance of each window in the dark setting, for the table. */
const darkness: Partial<Record<WindowName, number>> = {};

/** Default font size the phone's text setting stands for. */
const setFontSize = (cdp: CDPSession, px: number) => cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });

/** What a driver would find unreadable in the top window as it shows now, and the size of each of
 *  its texts (by the element's class path) for comparing with another text size. */
function inspect(page: Page): Promise<{ found: string[]; sizes: Record<string, number> }> {
  return page.evaluate(() => {
    const found = new Set<string>();
    const sizes: Record<string, number> = {};
    const win = [...document.querySelectorAll<HTMLElement>('.stack > [data-win]')].at(-1)!;
    const root = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const label = (el: Element) => (el as HTMLElement).dataset.role ?? el.className ?? el.tagName;
    const path = (el: Element) => {
      const parts: string[] = [];
      for (let e: Element | null = el; e && e !== win; e = e.parentElement) parts.unshift(e.className || e.tagName);
      return parts.join('>');
    };
    const clips = (el: Element) => getComputedStyle(el).overflowX !== 'visible';
    const text = document.createTreeWalker(win, NodeFilter.SHOW_TEXT);
    for (let node = text.nextNode(); node; node = text.nextNode()) {
      const parent = node.parentElement!;
      const value = node.textContent ?? '';
      if (!value.trim() || !parent.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      const key = path(parent);
      sizes[key] = Math.min(sizes[key] ?? Infinity, size);
      if (size * 16 / root < 12) found.add(`under 12 px: ${label(parent)} "${value.trim()}"`);
      // Amounts, order numbers, times and dates: every run of digits with its signs and separators.
      for (const m of value.matchAll(/[¥￥]?\d[\d.:/-]*/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const lines = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.bottom)));
        if (lines.size > 1) found.add(`broken: ${label(parent)} "${m[0]}"`);
        const box = range.getBoundingClientRect();
        for (let e: Element | null = parent; e && e !== win; e = e.parentElement) {
          if (!clips(e)) continue;
          const edge = e.getBoundingClientRect();
          // (A run wholly outside, such as the figures' other panel, is out of view, not cut.)
          const inView = box.left < edge.right && box.right > edge.left;
          if (inView && (box.right > edge.right + 1 || box.left < edge.left - 1 || (e === parent && e.scrollWidth > e.clientWidth))) {
            found.add(`cut: ${label(parent)} "${m[0]}"`);
            break;
          }
        }
      }
    }
    // Drawn marks (chevrons, field borders) keep 3:1 on the ground they lie on.
    const luminance = (css: string) => {
      const [r, g, b] = css.match(/[\d.]+/g)!.slice(0, 3).map((c) => {
        const v = Number(c) / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const ground = (el: Element): string => {
      for (let e: Element | null = el; e; e = e.parentElement) {
        const bg = getComputedStyle(e).backgroundColor;
        if (!/rgba\(.*,\s*0\)$/.test(bg) && bg !== 'transparent') return bg;
      }
      return 'rgb(255, 255, 255)';
    };
    for (const mark of win.querySelectorAll('[class*="chevron"], .picker, .section-time-box')) {
      if (!mark.checkVisibility()) continue;
      const [a, b] = [luminance(getComputedStyle(mark).borderRightColor), luminance(ground(mark.parentElement!))];
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      if (ratio < 3) found.add(`faint mark: ${label(mark)} ${ratio.toFixed(1)}:1`);
    }
    if (document.scrollingElement!.scrollWidth > innerWidth) found.add('the page scrolls sideways');
    for (const e of win.querySelectorAll('*')) {
      if (['auto', 'scroll'].includes(getComputedStyle(e).overflowX) && e.scrollWidth > e.clientWidth + 1) found.add(`scrolls sideways: ${label(e)}`);
    }
    // The header's title: whole, and clear of the header's buttons.
    const title = win.querySelector<HTMLElement>('.bar-title');
    if (title?.textContent) {
      const range = document.createRange();
      range.selectNodeContents(title);
      const t = range.getBoundingClientRect();
      if (title.scrollWidth > title.clientWidth) found.add(`title cut: "${title.textContent}"`);
      for (const b of win.querySelectorAll('.bar-side > *')) {
        // Each of the header's buttons on one line.
        for (const t of [...b.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE || n.nodeName === 'SPAN')) {
          const words = document.createRange();
          words.selectNodeContents(t);
          if (new Set([...words.getClientRects()].map((r) => Math.round(r.top))).size > 1) found.add(`header button on two lines: "${t.textContent}"`);
        }
        const r = b.getBoundingClientRect();
        if (r.width && b.checkVisibility() && r.left < t.right && r.right > t.left && r.top < t.bottom && r.bottom > t.top) {
          found.add(`title under ${label(b)}`);
        }
      }
    }
    return { found: [...found], sizes };
  });
}

/** Mean luminance of the screen (0 black, 1 white) without the collection code's card. */
async function brightness(page: Page): Promise<number> {
  const card = await page.evaluate(() => {
    const node = document.querySelector('[data-win="payway"] .pay-card');
    return node?.checkVisibility() ? node.getBoundingClientRect().toJSON() as DOMRect : null;
  });
  const png = PNG.sync.read(await page.screenshot());
  const scale = png.width / page.viewportSize()!.width;
  let sum = 0;
  let count = 0;
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      if (card && x >= card.x * scale && x < (card.x + card.width) * scale && y >= card.y * scale && y < (card.y + card.height) * scale) continue;
      const i = (y * png.width + x) * 4;
      sum += (0.2126 * png.data[i]! + 0.7152 * png.data[i + 1]! + 0.0722 * png.data[i + 2]!) / 255;
      count++;
    }
  }
  return sum / count;
}

const digits = (page: Page, selector: string) => expect.poll(async () => {
  const texts = await page.locator(selector).allTextContents();
  return texts.length > 0 && texts.every((t) => /\d/.test(t));
}).toBe(true);

/** Opens the driver's main windows one after another, calling `check` as each shows. */
async function walk(page: Page, check: (name: WindowName) => Promise<void>): Promise<void> {
  const pushes = pushReady(page);
  // (A walk that stops before the login leaves the wait to end on its own.)
  pushes.catch(() => undefined);
  await page.goto(world.sandbox.url);
  await topIs(page, 'login_win');
  await check('login');
  await passwordLogin(page, ZHANG.mobile, ZHANG.password);
  await topIs(page, 'HOME_win');
  await pushes;
  await digits(page, '[data-win="HOME_win"] .dash-value');
  await check('home');
  await inWin(page, 'HOME_win', '[data-role="next"]').tap();
  await expect.poll(() => inWin(page, 'HOME_win', '[data-role="track"]').getAttribute('data-panel')).toBe('2');
  await check('home figures 2');
  await inWin(page, 'HOME_win', '[data-role="collect"]').tap();
  await topIs(page, 'payway');
  await expect.poll(() => inWin(page, 'payway', '[data-role="code"]').isVisible()).toBe(true);
  await check('collection');
  await world.sandbox.console('/pay', { mobile: ZHANG.mobile, amount: '36.80' });
  await expect.poll(() => inWin(page, 'payway', '[data-role="success-amount"]').textContent()).toBe('成功收款36.80元');
  await check('collection paid');

  await page.goto(world.sandbox.url);
  await topIs(page, 'HOME_win');
  await inWin(page, 'HOME_win', '[data-role="today-orders-more"]').tap();
  await topIs(page, 'oOrder_win');
  await digits(page, '[data-win="oOrder_win"] [data-frame="oOrder_frm"] [data-role="tile-value"]');
  await check('statistics');
  await inWin(page, 'oOrder_win', '[data-frame="oOrder_frm"] [data-role="tile-1"]').tap();
  const row = inWin(page, 'oOrder_win', '[data-frame="oSearch_frm"] [data-role="row"]');
  await expect.poll(() => row.isVisible()).toBe(true);
  await check('order list');
  await row.tap();
  await expect.poll(() => page.locator('[data-win="oOrder_win"] [data-frame="oDetail_frm"]').isVisible()).toBe(true);
  await digits(page, '[data-win="oOrder_win"] [data-frame="oDetail_frm"] [data-role="orderNo"]');
  await check('order detail');
  await inWin(page, 'oOrder_win', '[data-role="trajectory"]').tap();
  await topIs(page, 'OrderTrajectory_win');
  // The route's two ends are marked and the view fits them, between the zoom buttons of a finger's size.
  await expect.poll(() => page.locator('[data-win="OrderTrajectory_win"] .map-mark [role="img"]').evaluateAll((marks) =>
    marks.map((m) => m.getAttribute('aria-label')))).toEqual(['起点', '终点']);
  expect(await page.locator('[data-win="OrderTrajectory_win"] .map-zoom-button').evaluateAll((buttons) => buttons.map((b) => {
    const r = b.getBoundingClientRect();
    return `${b.getAttribute('aria-label')} ${r.width >= 44 && r.height >= 44}`;
  }))).toEqual(['放大 true', '缩小 true']);
  await check('route');

  await page.goto(world.sandbox.url);
  await topIs(page, 'HOME_win');
  await inWin(page, 'HOME_win', '[data-control="mine"]').tap();
  await topIs(page, 'MINE');
  await expect.poll(() => page.locator('[data-win="MINE"] [data-role="stars"] .star').count()).toBe(5);
  await check('mine');
}

describe('readable on any phone', () => {
  afterAll(() => {
    const head = `| window | ${SETTINGS.map((s) => s.name).join(' | ')} |`;
    const rule = `|---|${SETTINGS.map(() => '---').join('|')}|`;
    const rows = WINDOWS.map((w) => `| ${w} | ${SETTINGS.map((s) => {
      const found = table.get(s.name)?.[w];
      const mean = s.dark && darkness[w] !== undefined ? ` (${darkness[w]!.toFixed(2)})` : '';
      return found === undefined ? 'not run' : `${found.length === 0 ? 'ok' : found.join('; ')}${mean}`;
    }).join(' | ')} |`);
    const markdown = [head, rule, ...rows].join('\n');
    writeFileSync(join(new URL('.', import.meta.url).pathname, 'shots', 'readable.md'), `${markdown}\n`);
    console.log(markdown);
  });

  it.each(SETTINGS)('$name', async (setting) => {
    const context = await world.browser.newContext({ ...CITY_PHONE, viewport: setting.viewport, deviceScaleFactor: 2,
      colorScheme: setting.dark ? 'dark' : 'light' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const cdp = await context.newCDPSession(page);
    if (setting.fontSize) await setFontSize(cdp, setting.fontSize);
    const findings: Partial<Record<WindowName, string[]>> = {};
    table.set(setting.name, findings);

    await walk(page, async (name) => {
      await settled(page);
      const { found, sizes } = await inspect(page);
      if (setting.fontSize) {
        // The same window at the default text size: every text of it grows with the phone's setting.
        await setFontSize(cdp, 16);
        const before = (await inspect(page)).sizes;
        await setFontSize(cdp, setting.fontSize);
        await expect.poll(async () => (await inspect(page)).sizes).toEqual(sizes);
        for (const [key, size] of Object.entries(sizes)) {
          // (A figure that shrinks to fit its box grows less than the text around it, but grows.)
          if (before[key] !== undefined && size < before[key]! * 1.1) found.push(`did not grow: ${key} ${before[key]} -> ${size}`);
        }
      }
      found.push(...await audit(page, ['color-contrast']));
      if (setting.dark) {
        const mean = await brightness(page);
        darkness[name] = mean;
        if (mean > 0.3) found.push(`bright: mean luminance ${mean.toFixed(2)}`);
      }
      if (setting.shots && name !== 'login') await shot(page, `readable-${setting.name.replace(/\W+/g, '-')}-${name.replace(/ /g, '-')}`);
      findings[name] = found;
    });

    expect(findings).toEqual(Object.fromEntries(WINDOWS.map((w) => [w, []])));
    expect(errors).toEqual([]);
    expect(await windows(page)).toContain('MINE');
    await context.close();
  });

  it('the registration window at 200 %: its title clear of "返回", its buttons on one line each', async () => {
    const context = await world.browser.newContext({ ...CITY_PHONE, viewport: SETTINGS.find((s) => s.name === 'zoom 200 %')!.viewport });
    const page = await context.newPage();
    await page.goto(world.sandbox.url);
    await topIs(page, 'login_win');
    await smsLogin(page, world.sandbox, '13700009998');
    await topIs(page, 'userInfo_win');
    await settled(page);
    expect((await inspect(page)).found.filter((f) => f.startsWith('title') || f.startsWith('header'))).toEqual([]);
    await shot(page, 'readable-zoom-200-registration');
    await context.close();
  });
});
