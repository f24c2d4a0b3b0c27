// A shift in a car: the driver's phone on the mid-range profile, home window open, for a stretch of
// wall time (BENCH_CAR_MINUTES, 60 by default; the quick mode 3) while the car drives through
// tunnels and garages. Every few minutes the network is cut for 20-60 s; the push stream is dropped
// by the platform, the app goes to the background for a while and, twice in the shift, it is
// started again. A share of the platform's answers comes late, some never. Passengers pay 100
// times (quick: 5), evenly spread, also while the network is cut.
//
// Each payment's message must show once and its fare be heard once, as whatever sound (the spoken
// fare, the app's own voice, the payment sound): the toasts and the fares' sounds are watched in
// the page (across restarts), the speech requests on the wire. Printed: payments whose message or
// sound is lost or doubled, the speech requests lost or doubled, the p50 and p95 delay from the
// moment the payment could first reach the phone (its sending, or the end of the cut, background
// or restart it was sent in) to its message, its speech request and its sound, the goals,
// indicators still running and screens on a load failure at the end, heap and listeners at the
// start and the end.

import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { startSandbox, type RunningSandbox } from '../e2e/harness';
import { QUICK, measure, metricsText, ms, percentile, phonePage, profileOf, size } from './lib';
import { countedBy, countedSounds, DRIVER, loggedInHome, watchSounds, type FareSound } from './session';

const MINUTES = QUICK ? 3 : Number(process.env.BENCH_CAR_MINUTES ?? 60);
const PAYMENTS = size(100, 5);
/** A cut, a drop or a stay in the background, and now and then a restart, in each period. */
const PERIOD_S = size(180, 60);
const CUT_S = QUICK ? [20, 20] : [20, 60];
const BACKGROUND_S = QUICK ? [15, 15] : [20, 40];
/** Of the platform's answers: this share comes late (by up to LATE_MS), this share never. */
const LATE_SHARE = 0.3;
const LATE_MS = 4000;
const LOST_SHARE = 0.08;
/** After the last payment the phone has this long to show and speak what is still due. */
const SETTLE_MS = 120_000;
/** An indicator the last refresh showed ends by its 5 s watchdog; one still there after this is stuck. */
const INDICATOR_MS = 15_000;
const SHOWN = /乘客已完成交易(.+?)元/;
/** Goals by the shift's length in minutes: the speech requests' p95 delay. The 10-minute shift
 *  brings the 100 payments in bursts of ten after a cut, spoken one after another. */
const SPEECH_P95_GOAL_MS: Record<number, number> = { 10: 28_000 };

/** The same shift every run: a small seeded generator. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2 ** 31;
    return s / 2 ** 31;
  };
}
const random = seeded(14);
const between = ([low, high]: number[]) => low! + random() * (high! - low!);

type Happening =
  | { at: number; kind: 'pay'; amount: string }
  | { at: number; kind: 'cut' | 'background'; seconds: number }
  | { at: number; kind: 'drop' | 'restart' };

/** The shift's happenings, in seconds from its start, in order. */
function plan(): Happening[] {
  const total = MINUTES * 60;
  const periods = Math.max(1, Math.floor(total / PERIOD_S));
  const restarts = new Set([Math.floor(periods / 3), Math.floor((2 * periods) / 3)]);
  const happenings: Happening[] = [];
  for (let k = 0; k < periods; k++) {
    const start = k * PERIOD_S;
    happenings.push({ at: start + 0.2 * PERIOD_S, kind: 'cut', seconds: between(CUT_S) });
    happenings.push(k % 2 === 0
      ? { at: start + 0.55 * PERIOD_S, kind: 'drop' }
      : { at: start + 0.55 * PERIOD_S, kind: 'background', seconds: between(BACKGROUND_S) });
    // Cuts end by 0.55 of the period and stays in the background by 0.8: a restart never falls in one.
    if (restarts.has(k)) happenings.push({ at: start + 0.85 * PERIOD_S, kind: 'restart' });
  }
  for (let i = 0; i < PAYMENTS; i++) {
    happenings.push({ at: ((i + 0.5) * total) / PAYMENTS, kind: 'pay', amount: (10 + i / 100).toFixed(2) });
  }
  return happenings.sort((a, b) => a.at - b.at);
}

const pause = (ms: number) => new Promise((resolve) => { setTimeout(resolve, ms); });

/** What the phone showed, asked the speech service for and sounded, by amount, with when. */
interface Seen { shown: Map<string, number[]>; spoken: Map<string, number[]>; sounds: FareSound[] }

async function watchPhone(page: Page): Promise<Seen> {
  const seen: Seen = { shown: new Map(), spoken: new Map(), sounds: [] };
  await watchSounds(page, (sound) => { seen.sounds.push(sound); });
  await page.exposeFunction('__carShown', (amount: string) => {
    seen.shown.set(amount, [...(seen.shown.get(amount) ?? []), Date.now()]);
  });
  // Every document of the tab reports the payment messages it shows.
  await page.addInitScript((pattern) => {
    const shown = new RegExp(pattern);
    const report = (window as unknown as { __carShown: (amount: string) => void });
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || !node.matches('.toast')) continue;
          const amount = shown.exec(node.textContent ?? '')?.[1];
          if (amount) report.__carShown(amount);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, SHOWN.source);
  page.on('request', (request) => {
    if (!request.url().includes('/tts/text2audio')) return;
    const amount = /您已收到车费(.+?)元/.exec(new URL(request.url()).searchParams.get('tex') ?? '')?.[1];
    if (amount) seen.spoken.set(amount, [...(seen.spoken.get(amount) ?? []), Date.now()]);
  });
  return seen;
}

/** Late and lost answers of the platform; the token for speech is only ever late, so a spoken fare
 *  depends on the network, not on a die. */
async function roughNetwork(page: Page): Promise<void> {
  await page.route('**/platform/**', async (route: Route) => {
    const speech = route.request().url().includes('/order/qryBaiduToken');
    const die = random();
    if (!speech && die < LOST_SHARE) { await route.abort('failed').catch(() => undefined); return; }
    if (die < LOST_SHARE + LATE_SHARE) await pause(random() * LATE_MS);
    await route.continue().catch(() => undefined);
  });
}

interface Phone { page: Page; cdp: CDPSession; profile: Awaited<ReturnType<typeof profileOf>> }

/** No network: the emulation stops new requests only, so the platform's end of the push stream
 *  goes too, as a tunnel ends it. */
async function cut(phone: Phone, sandbox: RunningSandbox, seconds: number): Promise<void> {
  await phone.page.context().setOffline(true);
  await phone.profile.cut();
  await sandbox.console(`/push/drop?mobile=${DRIVER.mobile}`);
  await pause(seconds * 1000);
  await phone.page.context().setOffline(false);
  await phone.profile.on();
}

/** The app out of sight: hidden, unfocused and frozen, then back. */
async function background({ cdp }: Phone, seconds: number): Promise<void> {
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false });
  await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
  await pause(seconds * 1000);
  await cdp.send('Page.setWebLifecycleState', { state: 'active' });
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: true });
}

async function restart({ page }: Phone): Promise<void> {
  const pushes = page.waitForResponse((r) => r.url().includes('/push/stream'), { timeout: 60_000 });
  await page.reload({ timeout: 60_000 });
  await page.locator('[data-win="HOME_win"]').waitFor({ timeout: 60_000 });
  await pushes;
}

/** What is left on screen at the end that should not be: indicators still running once the last
 *  refresh's own have had their time, and windows on a load failure. */
async function leftOver(page: Page): Promise<{ indicators: number; loadFailures: number }> {
  const look = () => page.evaluate(() => ({
    indicators: document.querySelectorAll('[data-overlay="progress"], .pull-header[data-pull="refreshing"]').length,
    loadFailures: [...document.querySelectorAll('[data-win]')].filter((w) => (w.textContent ?? '').includes('页面加载失败')).length,
  }));
  const end = Date.now() + INDICATOR_MS;
  let seen = await look();
  while (seen.indicators > 0 && Date.now() < end) {
    await pause(500);
    seen = await look();
  }
  return seen;
}

async function shift(phone: Phone, sandbox: RunningSandbox, seen: Seen) {
  const start = Date.now();
  const since = (seconds: number) => start + seconds * 1000;
  /** When each payment could first reach the phone. */
  const reachable = new Map<string, number>();
  let blocked = false;
  /** The payments sent while the phone could not hear them become reachable now. */
  const unblock = () => {
    blocked = false;
    for (const [amount, at] of reachable) if (at === Number.POSITIVE_INFINITY) reachable.set(amount, Date.now());
  };
  const running: Promise<void>[] = [];
  for (const happening of plan()) {
    const wait = since(happening.at) - Date.now();
    if (wait > 0) await pause(wait);
    switch (happening.kind) {
      case 'pay':
        await sandbox.console('/pay', { mobile: DRIVER.mobile, amount: happening.amount });
        reachable.set(happening.amount, blocked ? Number.POSITIVE_INFINITY : Date.now());
        break;
      case 'cut':
      case 'background':
        // It runs on while the passengers go on paying.
        blocked = true;
        running.push((happening.kind === 'cut' ? cut(phone, sandbox, happening.seconds) : background(phone, happening.seconds)).then(unblock));
        break;
      case 'drop':
        await sandbox.console(`/push/drop?mobile=${DRIVER.mobile}`);
        break;
      case 'restart':
        // Never within a cut or a stay in the background (see `plan`).
        blocked = true;
        await restart(phone);
        unblock();
        break;
    }
  }
  await Promise.all(running);
  const all = [...reachable.keys()];
  // Sounds are awaited by their number: a payment sound names no amount.
  const due = () => all.some((a) => !seen.shown.has(a)) || countedSounds(seen.sounds).length < all.length;
  for (const end = Date.now() + SETTLE_MS; due() && Date.now() < end;) await pause(500);
  return { amounts: all, reachable };
}

/** By amount, when each of the fares' counted sounds began; and the sounds that name no fare. */
function heardOf(seen: Seen, amounts: string[]): { heard: Map<string, number[]>; unmatched: FareSound[] } {
  const heard = new Map<string, number[]>();
  const unmatched: FareSound[] = [];
  for (const sound of countedSounds(seen.sounds)) {
    if (sound.amount === undefined || !amounts.includes(sound.amount)) unmatched.push(sound);
    else heard.set(sound.amount, [...(heard.get(sound.amount) ?? []), sound.at]);
  }
  return { heard, unmatched };
}

/** Prints what was lost, doubled and late of the payments `amounts`, and the goals. */
function report(amounts: string[], reachable: Map<string, number>, seen: Seen): void {
  const { heard, unmatched } = heardOf(seen, amounts);
  const lost = (map: Map<string, number[]>) => amounts.filter((a) => !map.has(a));
  const doubled = (map: Map<string, number[]>) => amounts.filter((a) => (map.get(a)?.length ?? 0) > 1);
  const list = (names: string[]) => `${names.length}${names.length ? ` (${names.join(', ')})` : ''}`;
  const lostOrDoubled = (map: Map<string, number[]>) => `lost ${list(lost(map))}, doubled ${list(doubled(map))}`;
  const delays = (map: Map<string, number[]>) => amounts.flatMap((a) => { const at = map.get(a)?.[0]; return at === undefined ? [] : [at - reachable.get(a)!]; });
  const late = (map: Map<string, number[]>) => { const d = delays(map); return d.length ? `p50 ${ms(percentile(d, 50))}, p95 ${ms(percentile(d, 95))}` : 'none'; };
  const counted = countedSounds(seen.sounds);
  const kinds = new Map<string, number>();
  for (const { kind = 'no kind marked' } of counted) kinds.set(kind, (kinds.get(kind) ?? 0) + 1);

  console.log(`a shift in a car (${MINUTES} min, ${amounts.length} payments, the phone on the mid-range profile, `
    + `network cut ${CUT_S.join('-')} s every ${PERIOD_S} s, answers late ${LATE_SHARE * 100}% and lost ${LOST_SHARE * 100}%, two restarts):`);
  console.log(`  messages shown: ${lostOrDoubled(seen.shown)}`);
  console.log(`  fares heard, by ${countedBy(seen.sounds)}: named by no sound ${list(lost(heard))}, by two or more ${list(doubled(heard))}; kinds ${[...kinds].map(([k, n]) => `${k} ${n}`).join(', ') || 'none'}; `
    + `${unmatched.length} sounds name no fare of the shift`);
  console.log(`  speech requests: ${lostOrDoubled(seen.spoken)}`);
  console.log(`  late, after the payment could reach the phone: message ${late(seen.shown)}; speech request ${late(seen.spoken)}; sound ${late(heard)}`);

  const goal = SPEECH_P95_GOAL_MS[MINUTES];
  const speechP95 = delays(seen.spoken).length ? percentile(delays(seen.spoken), 95) : Number.POSITIVE_INFINITY;
  const judged = (met: boolean) => (QUICK ? 'not judged in the quick mode' : met ? 'met' : 'missed');
  const speechGoal = goal === undefined ? `no goal for a ${MINUTES}-minute shift` : `speech request p95 <= ${ms(goal)}: ${judged(speechP95 <= goal)}`;
  // A sound that names no fare (the payment sound) is one of the fares heard by no sound of their
  // own: as many of each, and nothing is lost or doubled.
  const missed = lost(seen.shown).length + doubled(seen.shown).length + doubled(heard).length > 0 || lost(heard).length !== unmatched.length;
  const byCount = unmatched.length && !missed ? `, the ${unmatched.length} sounds that name no fare counted for the fares without a sound of their own` : '';
  const wholeGoal = `${judged(!missed)}${byCount}`;
  console.log(`  goals: ${speechGoal}; no message or fare lost or doubled: ${wholeGoal}`);
}

export async function benchCar(browser: Browser): Promise<void> {
  const sandbox = await startSandbox();
  const { page, close } = await phonePage(browser);
  try {
    const seen = await watchPhone(page);
    await loggedInHome(browser, sandbox, page);
    const profile = await profileOf(page.context(), page);
    await profile.on();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await roughNetwork(page);
    const phone: Phone = { page, cdp, profile };
    const before = await measure(cdp);
    const { amounts, reachable } = await shift(phone, sandbox, seen);
    const left = await leftOver(page);
    const after = await measure(cdp);

    report(amounts, reachable, seen);
    console.log(`  at the end: ${left.indicators} indicators running, ${left.loadFailures} screens on a load failure`);
    console.log(`  start: ${metricsText(before)}; end: ${metricsText(after)}`);
  } finally {
    await close();
    await sandbox.close();
  }
}
