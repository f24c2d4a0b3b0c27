// Accessibility: axe-core on every window a driver can reach (in the day theme and in the night
// theme the phone's dark setting chooses), on the passenger page and on the sandbox's console,
// each as it shows with its data loaded. Every rule of axe's default set holds;
// what it finds is named by rule and element.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit } from './axe';
import { journeyWorld, phone, windows } from './harness';
import { fillPageOne, idCard, listsLoaded, pageShown } from './registration';
import { inWin, passwordLogin, smsLogin, topIs } from './session';

const world = journeyWorld();

const ZHANG = { mobile: '13800138001', password: 'pass1234' };
/** What an admitted driver reaches, by window (and frame of a group). */
const DRIVER_WINDOWS = ['login_win', 'HOME_win', 'notice_win', 'noticeorder_win', 'gonggao_win', 'gonggaodetail_win', 'payway', 'setMoney_win',
  'oOrder_win', 'oOrder_win oSearch_frm', 'oOrder_win oDetail_frm', 'OrderTrajectory_win', 'iOrder_win', 'iOrder_win iSearch_frm',
  'section_order', 'section_order frame2', 'MINE', 'MINE voice check', 'myNews', 'rank', 'pingfen', 'problem', 'shenhe_win', 'peccancy', 'contact', 'version',
  'activity', 'activityCase', 'advise', 'advise_mine', 'advise_mine_info', 'openWeb', 'changenumber_win', 'changepwd'];

/** Each window's findings, by window (and frame, in a group of frames). */
type Findings = Record<string, string[]>;

/** A driver's phone, and where axe's findings are gathered. */
function walker(page: Page, found: Findings) {
  const shown = async (name?: string) => {
    const top = (await windows(page)).at(-1)!;
    found[name ? `${top} ${name}` : top] = await audit(page);
  };
  const inFrame = (win: string, frame: string, name: string) => page.locator(`[data-win="${win}"] [data-frame="${frame}"] [data-role="${name}"]`).first();
  return {
    shown,
    inFrame,
    /** Taps `selector` in window `from`, and audits window `to` once it is on top. */
    async tapTo(from: string, selector: string, to: string) {
      await inWin(page, from, selector).tap();
      await topIs(page, to);
      await shown();
    },
    /** Taps `name` in a frame of a group, and audits the group's frame `next` once it shows. */
    async tapFrame(win: string, frame: string, name: string, next: string) {
      await inFrame(win, frame, name).tap();
      await expect.poll(() => page.locator(`[data-win="${win}"] [data-frame="${next}"]`).isVisible()).toBe(true);
      await shown(next);
    },
    async back(from: string, to: string) {
      await inWin(page, from, '[data-control="arrow"]').tap();
      await topIs(page, to);
    },
    /** The app started again: the home window of the driver still logged in. */
    async restart() {
      await page.goto(world.sandbox.url);
      await topIs(page, 'HOME_win');
    },
  };
}

/** The findings that are not empty (all of them should be). */
const broken = (found: Findings) => Object.fromEntries(Object.entries(found).filter(([, rules]) => rules.length > 0));

describe('accessibility', () => {
  it.each(['light', 'dark'] as const)('every window of an admitted driver, the phone set %s', async (colorScheme) => {
    const { page, context, errors } = await phone(world.browser);
    await page.emulateMedia({ colorScheme });
    expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(colorScheme === 'dark');
    const found: Findings = {};
    const w = walker(page, found);
    await page.goto(world.sandbox.url);
    await topIs(page, 'login_win');
    await w.shown();
    await passwordLogin(page, ZHANG.mobile, ZHANG.password);
    await topIs(page, 'HOME_win');
    await w.shown();

    // The home window's boxes.
    await w.tapTo('HOME_win', '[data-role="notice"]', 'notice_win');
    await w.back('notice_win', 'HOME_win');
    await w.tapTo('HOME_win', '[data-role="unpaid"]', 'noticeorder_win');
    await w.back('noticeorder_win', 'HOME_win');
    await w.tapTo('HOME_win', '[data-role="news-heading"]', 'gonggao_win');
    await w.tapTo('gonggao_win', '[data-role="row"]', 'gonggaodetail_win');
    await w.restart();
    await w.tapTo('HOME_win', '[data-role="collect"]', 'payway');
    await w.tapTo('payway', '[data-role="set-amount"]', 'setMoney_win');

    // The orders: statistics, a period's list, an order, its route; the income; the interval.
    await w.restart();
    await w.tapTo('HOME_win', '[data-role="today-orders-more"]', 'oOrder_win');
    await w.tapFrame('oOrder_win', 'oOrder_frm', 'tile-1', 'oSearch_frm');
    await expect.poll(() => w.inFrame('oOrder_win', 'oSearch_frm', 'row').isVisible()).toBe(true);
    await w.shown('oSearch_frm');
    await w.tapFrame('oOrder_win', 'oSearch_frm', 'row', 'oDetail_frm');
    await w.tapTo('oOrder_win', '[data-role="trajectory"]', 'OrderTrajectory_win');
    await w.restart();
    await w.tapTo('HOME_win', '[data-role="today-income-more"]', 'iOrder_win');
    await w.tapFrame('iOrder_win', 'iOrder_frm', 'tile-1', 'iSearch_frm');
    await w.restart();
    await w.tapTo('HOME_win', '[data-role="today-orders-more"]', 'oOrder_win');
    await w.tapTo('oOrder_win', '[data-role="interval-unset"]:visible, [data-role="interval-set"]:visible', 'section_order');
    await inWin(page, 'section_order', '[data-control="setting"]').tap();
    await expect.poll(() => page.locator('[data-win="section_order"] [data-frame="frame2"]').isVisible()).toBe(true);
    await w.shown('frame2');

    // The mine page and what it opens.
    await w.restart();
    await w.tapTo('HOME_win', '[data-control="mine"]', 'MINE');
    await w.inFrame('MINE', 'MINE_frm', 'voice-check').tap();
    await expect.poll(() => w.inFrame('MINE', 'MINE_frm', 'voice-result').textContent(), { timeout: 15_000 }).toBe('试听播报成功');
    await w.shown('voice check');
    for (const [role, win] of [['myNews', 'myNews'], ['rank', 'rank'], ['pingfen', 'pingfen'], ['problem', 'problem'], ['shenhe', 'shenhe_win'],
      ['peccancy', 'peccancy'], ['contact', 'contact'], ['version', 'version']] as const) {
      await w.tapTo('MINE', `[data-role="${role}"]`, win);
      await w.back(win, 'MINE');
    }
    await w.tapTo('MINE', '[data-role="activity"]', 'activity');
    await w.tapTo('activity', '[data-role="activity"]', 'activityCase');
    await w.back('activityCase', 'activity');
    await w.back('activity', 'MINE');
    await w.tapTo('MINE', '[data-role="advise"]', 'advise');
    await w.tapTo('advise', '[data-control="mine"]', 'advise_mine');
    await w.tapTo('advise_mine', '[data-role="entry"]', 'advise_mine_info');
    await w.back('advise_mine_info', 'advise_mine');
    await w.back('advise_mine', 'advise');
    await w.back('advise', 'MINE');
    await w.tapTo('MINE', '[data-role="peccancy"]', 'peccancy');
    await w.tapTo('peccancy', '[data-role="pay"]', 'openWeb');
    await w.back('openWeb', 'peccancy');
    await w.back('peccancy', 'MINE');
    await w.tapTo('MINE', '[data-role="shenhe"]', 'shenhe_win');
    await w.tapTo('shenhe_win', '[data-role="change-phone"]', 'changenumber_win');
    await w.back('changenumber_win', 'shenhe_win');
    await w.back('shenhe_win', 'MINE');
    await w.tapTo('MINE', '[data-role="password"]', 'changepwd');

    expect(broken(found)).toEqual({});
    expect(Object.keys(found).sort()).toEqual([...DRIVER_WINDOWS].sort());
    expect(errors).toEqual([]);
    await context.close();
  });

  it('the windows of a driver in audit, a refused one, a driver without a password and a new number registering', async () => {
    const found: Findings = {};
    const onPhone = async (mobile: string, first: string, then: (w: ReturnType<typeof walker>, page: Page) => Promise<void>) => {
      const { page, context, errors } = await phone(world.browser);
      const w = walker(page, found);
      await page.goto(world.sandbox.url);
      await smsLogin(page, world.sandbox, mobile);
      await topIs(page, first);
      await then(w, page);
      expect(errors).toEqual([]);
      await context.close();
    };
    await onPhone('13800138003', 'shenhe_win', async (w, page) => {
      await expect.poll(() => inWin(page, 'shenhe_win', '[data-role="state"]').getAttribute('data-state')).toBe('inAudit');
      await w.shown('in audit');
    });
    await onPhone('13800138004', 'shenhe_win', async (w, page) => {
      await expect.poll(() => inWin(page, 'shenhe_win', '[data-role="reason"]').textContent()).not.toBe('');
      await w.shown('refused');
    });
    await onPhone('13800138002', 'HOME_win', async (w, page) => {
      const question = page.locator('[data-overlay="confirm"]');
      await question.locator('.dialog-button', { hasText: '确定' }).tap();
      await topIs(page, 'setpwd');
      await w.shown();
    });
    await onPhone('13700009999', 'userInfo_win', async (w, page) => {
      await listsLoaded(page);
      await w.shown('userInfo_one_frm');
      await fillPageOne(page, {
        driver: '周明', age: '35', idCard: idCard('19900307', '123'), company: '金桥出租汽车有限公司',
        practitionersNumber: 'CZ2026000123', driverAddr: '城南区和平路8号', accountType: '银行卡', receivablesAccount: '6222020200123456789',
      });
      await inWin(page, 'userInfo_win', '[data-role="next"]').tap();
      await expect.poll(() => pageShown(page)).toEqual(['userInfo_two_frm']);
      await w.shown('userInfo_two_frm');
    });
    expect(broken(found)).toEqual({});
    expect(Object.keys(found).sort()).toEqual(['setpwd', 'shenhe_win in audit', 'shenhe_win refused',
      'userInfo_win userInfo_one_frm', 'userInfo_win userInfo_two_frm']);
  });

  it('the passenger page, a refused one, and the console', async () => {
    const { page, context, errors } = await phone(world.browser);
    const { data } = await world.sandbox.console<{ data: { fixed: string } }>(`/codes?mobile=${ZHANG.mobile}`);
    const found: Findings = {};
    await page.goto(data.fixed);
    await page.locator('[data-role="pay"]').waitFor();
    found.passenger = await audit(page);
    await page.goto(`${world.sandbox.url}/pay/1/broken`);
    found.refused = await audit(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    // Everything the console asks for is there, its icon too.
    const missing: string[] = [];
    page.on('response', (r) => { if (r.status() >= 400) missing.push(`${r.status()} ${new URL(r.url()).pathname}`); });
    await page.goto(`${world.sandbox.url}/console`);
    await expect.poll(() => page.locator('#drivers td.muted, #feedback td.muted, #registrations > p.muted').count()).toBe(0);
    found.console = await audit(page);
    expect(found).toEqual({ passenger: [], refused: [], console: [] });
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
