// The voice check at the start of a shift: the mine page's "试听播报" speaks a sample fare through
// the fare's own token, speech service and player, and says why when it cannot.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { journeyWorld, phone, shot } from './harness';
import { contrast, inWin, passwordLogin, pushReady, speechRequests, topIs } from './session';
import { heard, watchSounds } from './sounds';

const world = journeyWorld();

/**
 * The sentence is compared whole, both with the `tex` parameter of the speech request and, after
 * the prefix "speech ", with the name in the page's sound log.
 */
const SAMPLE = '您已收到车费8.88元';
const mine = (page: Page, role: string) => inWin(page, 'MINE', `[data-role="${role}"]`);
const RESULT = '[data-win="MINE"] [data-role="voice-result"]';

/** A driver on the mine page; `before` runs before it opens (the page asks for its sample's
 *  token and speech as it opens). */
async function driverOnMine(before: (page: Page) => Promise<unknown> = () => Promise.resolve()) {
  const device = await phone(world.browser);
  // Must come before `goto`: init scripts run only in documents loaded after they are added, so a
  // later call would leave `heard` without its log.
  await watchSounds(device.page);
  const speech = speechRequests(device.page);
  const pushes = pushReady(device.page);
  await device.page.goto(world.sandbox.url);
  await passwordLogin(device.page, '13800138001', 'pass1234');
  await topIs(device.page, 'HOME_win');
  await pushes;
  // By now login is over and the mine page is still closed, so a route set here catches the token
  // request that page makes as it opens, not only one made by the tap.
  await before(device.page);
  await inWin(device.page, 'HOME_win', '[data-control="mine"]').tap();
  await topIs(device.page, 'MINE');
  return { ...device, speech };
}

describe('voice check', () => {
  it('"试听播报" speaks the sample fare aloud and says so', async () => {
    const { page, context, errors, speech } = await driverOnMine();
    const button = mine(page, 'voice-check');
    const box = (await button.boundingBox())!;
    // The smaller side is measured, so a button 200 wide and 40 high fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    await button.tap();
    await expect.poll(() => mine(page, 'voice-result').textContent(), { timeout: 15_000 }).toBe('试听播报成功');
    // The list runs from before login, so one entry means that opening the page and tapping the
    // button together made a single speech request.
    expect(speech.map((s) => new URL(s).searchParams.get('tex'))).toEqual([SAMPLE]);
    // An entry is logged with `ended: false` when playback begins and changed in place at its end,
    // so the poll waits for the sample to play through.
    await expect.poll(() => heard(page)).toEqual([{ sound: `speech ${SAMPLE}`, ended: true, error: null }]);
    expect(await contrast(page, RESULT)).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'mine-voice-check');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offline, the check says the network is off and sends nothing', async () => {
    const { page, context, speech } = await driverOnMine();
    // The switches' pictures have come before the network goes.
    await expect.poll(() => page.$$eval('[data-win="MINE"] [data-role="switch"]', (imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await context.setOffline(true);
    const tokens: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/order/qryBaiduToken')) tokens.push(r.url()); });
    // Opening the page online may already have requested speech, so only entries past this count
    // belong to the offline tap.
    const spokenBefore = speech.length;
    await mine(page, 'voice-check').tap();
    await expect.poll(() => mine(page, 'voice-result').textContent()).toBe('语音播报失败：网络未连接');
    expect(await contrast(page, RESULT)).toBeGreaterThanOrEqual(4.5);
    await shot(page, 'mine-voice-check-offline');
    expect(tokens).toEqual([]);
    expect(speech.slice(spokenBefore)).toEqual([]);
    await context.close();
  });

  it('a token the speech service does not take: the check says the speech service refused', async () => {
    // The token request itself succeeds here with `result: true`, which leaves the refusal to come
    // from the speech service when it is handed "expired-token".
    const { page, context, speech } = await driverOnMine((p) => p.route('**/order/qryBaiduToken',
      (r) => r.fulfill({ contentType: 'application/json', body: JSON.stringify({ result: true, data: 'expired-token' }) })));
    await mine(page, 'voice-check').tap();
    await expect.poll(() => mine(page, 'voice-result').textContent(), { timeout: 15_000 }).toBe('语音播报失败：语音服务拒绝了请求');
    expect(speech.map((s) => new URL(s).searchParams.get('tok'))).toEqual(['expired-token']);
    await context.close();
  });
});
