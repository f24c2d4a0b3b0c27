// The journey layer every engine shares: a phone that opens a page, taps by text, by role and
// accessible name or by selector (real pointer input, since the sound rules follow the person's
// own input), types into a field, reads the top window and the visible texts, runs a script in the
// page, and tells what the page played, threw, logged as an error and had blocked by its policy.
// An engine gives it a few primitives (`Backend`).

import { expect } from 'vitest';
import { SOUND_NAMES } from '../sounds';

export interface Backend {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs the function whose source is `source` in the page with `args`, awaits what it returns. */
  evaluate<T>(source: string, args: unknown[]): Promise<T>;
  /** A finger's tap at a point of the viewport, as the person's own input. */
  tapAt(x: number, y: number): Promise<void>;
  /** Keys typed into the field `selector` finds, as the person's own input. */
  typeInto(selector: string, text: string): Promise<void>;
  /** Keys pressed one after another on whatever has the focus, as a keyboard's own input; a key
   *  that types no character is given by its WebDriver value ('\uE004' the Tab). */
  press(keys: string): Promise<void>;
  /** Cuts the phone's network or gives it back; absent where the engine's driver has no switch
   *  for it (W3C WebDriver has none). */
  offline?(cut: boolean): Promise<void>;
  /** Gives the file at `path` to the file input `selector` finds (hidden or not), as the
   *  person's choice in its chooser. */
  fileInto(selector: string, path: string): Promise<void>;
  /** Picks the option whose text is `label` in the choice list `selector` finds, as the person
   *  picks it in the list the phone shows. */
  selectOption(selector: string, label: string): Promise<void>;
  close(): Promise<void>;
}

/** One `play()` the page called: what it plays (`says`: "speech <text>" for the speech service's
 *  answer, streamed from its address or played from memory; "own" for a sound the page made
 *  itself in memory, or one it made before a recorder that came after load; else the file's path), whether it was muted (a player warmed up in silence),
 *  whether the person had touched the page before, and what the browser answered. */
export interface Sound {
  src: string;
  says: string;
  muted: boolean;
  afterTouch: boolean | null;
  outcome: 'pending' | 'played' | 'refused' | 'failed';
  error: string;
}

export interface Violation { directive: string; blocked: string }

/** What the page has done that a journey fails on, and its console errors to say why. */
export interface Problems {
  errors: string[];
  violations: Violation[];
  /** Sounds refused after the person's first touch, when the app should have been let play. */
  refusedAfterTouch: Sound[];
  consoleErrors: string[];
}

interface Recorded {
  sounds: Sound[];
  errors: string[];
  consoleErrors: string[];
  violations: Violation[];
}

/** Installed into the page once per document, after `SOUND_NAMES` (an engine without scripts
 *  before load installs it after: the app plays and throws later than its load). */
function RECORDER(): void {
  const w = window as unknown as { __engine?: Recorded };
  if (w.__engine) return;
  const rec: Recorded = { sounds: [], errors: [], consoleErrors: [], violations: [] };
  w.__engine = rec;
  const activation = (navigator as unknown as { userActivation?: { hasBeenActive: boolean } }).userActivation;
  const says = (window as unknown as { __soundName: (src: string) => string }).__soundName;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    const src = this.src || this.currentSrc;
    const sound: Sound = { src, says: says(src), muted: this.muted, afterTouch: activation ? activation.hasBeenActive : null, outcome: 'pending', error: '' };
    rec.sounds.push(sound);
    const started = play.call(this);
    Promise.resolve(started).then(() => { sound.outcome = 'played'; }, (e: { name?: string } | undefined) => {
      sound.outcome = e && e.name === 'NotAllowedError' ? 'refused' : 'failed';
      sound.error = String((e && e.name) || e);
    });
    return started;
  };
  window.addEventListener('error', (e) => { if (e instanceof ErrorEvent) rec.errors.push(`uncaught: ${e.message}`); }, true);
  window.addEventListener('unhandledrejection', (e) => {
    const reason = e.reason as { stack?: string } | undefined;
    rec.errors.push(`unhandled rejection: ${String(reason)}${reason && reason.stack ? `\n${reason.stack}` : ''}`);
  });
  const error = console.error;
  console.error = function (...parts: unknown[]) {
    rec.consoleErrors.push(parts.map(String).join(' '));
    return error.apply(this, parts);
  };
  document.addEventListener('securitypolicyviolation', (e) => { rec.violations.push({ directive: e.effectiveDirective, blocked: e.blockedURI }); }, true);
}

/** The file input whose chooser the page opened, as the layer holds it (`CHOOSER`). */
const CHOSEN = '[data-engine-chooser]';

/** What a file input asked its chooser for, and whether the person's touch was still active when
 *  the page opened it (a phone opens no chooser for a page's script alone). */
export interface Picker { accept: string; multiple: boolean; capture: string | null; activated: boolean }

/** The layer takes the place of the file chooser a page opens: W3C WebDriver has no way to answer
 *  one (WebKit's automation dismisses it at once as cancelled), so the click that would open it
 *  opens none, and the input waits, marked `CHOSEN`, for the journey's file. */
function CHOOSER(): void {
  const w = window as unknown as { __chooser?: boolean };
  if (w.__chooser) return;
  w.__chooser = true;
  const activation = (navigator as unknown as { userActivation?: { isActive: boolean } }).userActivation;
  document.addEventListener('click', (e) => {
    const input = e.target;
    if (!(input instanceof HTMLInputElement) || input.type !== 'file') return;
    e.preventDefault();
    input.setAttribute('data-engine-chooser', String(activation ? activation.isActive : true));
  }, true);
}

/** The recorder with the sound names it reads, as one script for the page. */
export const RECORDER_SOURCE = `() => { (${SOUND_NAMES})(); (${RECORDER})(); }`;

type Kind = 'css' | 'text' | 'role';

/** What the page's capture listeners note of the tap aimed last: what took its press or its click
 *  instead of the element (null while nothing did), and whether its first click has come. */
interface Aim { el: Element; took: string | null; heard: boolean; clicked: Promise<void>; click(): void }

/** The centre of the last visible element that matches (the top window comes last), or (`start`)
 *  just inside where its content starts, and what the page finds at that point when it is not the
 *  element or inside it. An element found free is
 *  the aim of the tap that follows: the page notes where its press and its click land (`TAKEN`). */
function TARGET(kind: Kind, a: string, b: string, start = false): { x: number; y: number; covered: string | null } | null {
  const squeeze = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim();
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[hidden], [inert]');
  };
  const IMPLICIT: Record<string, string> = {
    button: 'button, input[type="button"], input[type="submit"]',
    link: 'a[href]',
    textbox: 'input:not([type]), input[type="text"], input[type="tel"], input[type="password"], input[type="number"], textarea',
  };
  const label = (el: Element) => squeeze(el.getAttribute('aria-label')) || squeeze(el.textContent) || squeeze(el.getAttribute('title'));
  let found: Element[];
  if (kind === 'css') found = [...document.querySelectorAll(a)];
  else if (kind === 'text') {
    const all = [...document.querySelectorAll('body *')].filter((el) => squeeze(el.textContent) === squeeze(a));
    found = all.filter((el) => !all.some((inner) => inner !== el && el.contains(inner)));
  } else {
    const selector = [`[role="${a}"]`, IMPLICIT[a]].filter(Boolean).join(', ');
    found = [...document.querySelectorAll(selector)].filter((el) => label(el) === b);
  }
  const el = found.filter(visible).at(-1);
  if (!el) return null;
  let r = el.getBoundingClientRect();
  if (r.bottom > innerHeight || r.top < 0) { el.scrollIntoView({ block: 'center' }); r = el.getBoundingClientRect(); }
  const x = start ? r.left + parseFloat(getComputedStyle(el).paddingLeft) + 4 : r.left + r.width / 2;
  const y = r.top + r.height / 2;
  const hit = document.elementFromPoint(x, y);
  // The class attribute, since an SVG element's className is no string.
  const name = (n: Element) => {
    const classes = (n.getAttribute('class') ?? '').trim();
    return `${n.tagName.toLowerCase()}${classes ? `.${classes.split(/\s+/).join('.')}` : ''} "${squeeze(n.textContent).slice(0, 40)}"`;
  };
  const covered = !hit || el.contains(hit) ? null : name(hit);
  if (covered !== null) return { x, y, covered };
  const w = window as unknown as { __engineAim?: Aim; __engineAimHeard?: true };
  if (!w.__engineAimHeard) {
    w.__engineAimHeard = true;
    const land = (e: Event) => {
      const aim = w.__engineAim;
      // The first click is the tap's own (a label's click on its field comes after it).
      if (!aim || aim.heard) return;
      const at = e.target instanceof Element ? e.target : null;
      // Only something over the element, still shown, takes the tap from it (an element that
      // hides at its press, as the sound banner does, got the tap).
      if (aim.took === null && at && aim.el.isConnected && visible(aim.el) && !aim.el.contains(at)) aim.took = name(at);
      if (e.type === 'click') { aim.heard = true; aim.click(); }
    };
    document.addEventListener('pointerdown', land, true);
    document.addEventListener('click', land, true);
  }
  let click = () => {};
  const clicked = new Promise<void>((resolve) => { click = resolve; });
  w.__engineAim = { el, took: null, heard: false, clicked, click };
  return { x, y, covered };
}

/** What took the last aimed tap's press or click from the element, once its click has come (or a
 *  second has passed without one); null when the element got the tap, or the page is another. */
async function TAKEN(): Promise<string | null> {
  const aim = (window as unknown as { __engineAim?: Aim }).__engineAim;
  if (!aim) return null;
  await Promise.race([aim.clicked, new Promise((resolve) => setTimeout(resolve, 1000))]);
  return aim.took;
}

function PAGE_STATE(): { top: string | undefined; texts: string[] } {
  const wins = [...document.querySelectorAll<HTMLElement>('.stack > [data-win]')];
  const texts: string[] = [];
  for (const el of document.querySelectorAll('body *')) {
    const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent ?? '').join('').replace(/\s+/g, ' ').trim();
    const r = el.getBoundingClientRect();
    if (own && r.width > 0 && r.height > 0 && !el.closest('[hidden], [inert]') && getComputedStyle(el).visibility !== 'hidden') texts.push(own);
  }
  return { top: wins.at(-1)?.dataset.win, texts };
}

function RECORDED(): Recorded {
  return (window as unknown as { __engine: Recorded }).__engine;
}

/** A driver's phone in one engine. */
export class Phone {
  /** How many of the page's sounds the journey took as its engine's rule (`refusalsAnswered`). */
  private answered = 0;

  constructor(private readonly backend: Backend) {}

  async open(url: string): Promise<void> {
    await this.backend.goto(url);
    await this.record();
  }

  /** A restart of the page, as an update does: a new document, touched by no one yet. */
  async reload(): Promise<void> {
    await this.backend.reload();
    await this.record();
  }

  /** The page started again by itself (an update taking over): the new document is recorded too
   *  (what it played and threw before this is not seen where the engine records only after load). */
  async restarted(): Promise<void> {
    await this.record();
  }

  private record(): Promise<void> {
    return this.backend.evaluate(RECORDER_SOURCE, []);
  }

  /** Runs `fn` in the page (its source goes there: it sees only its arguments). */
  run<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T> {
    return this.backend.evaluate<T>(String(fn), args);
  }

  /** A finger's tap on the element's centre, once it shows (windows load their screens lazily)
 *  and nothing else covers that point (an overlay on its way out). A cover that comes between
 *  that look and the press takes the tap (the progress indicator of a window whose code has just
 *  loaded): the finger taps again once it has gone, as a person does who saw it come. A tap the
 *  element got is never repeated. The journey fails with what covers the point, or took the tap,
 *  when something still does at the end of its patience. */
  private async tapOn(kind: Kind, a: string, b = '', start = false): Promise<void> {
    await expect.poll(async () => {
      const spot = await this.run(TARGET, kind, a, b, start);
      if (!spot) return 'not shown';
      if (spot.covered) return spot.covered;
      await this.backend.tapAt(spot.x, spot.y);
      // A tap that took the phone to another page reached what it aimed at.
      const took = await this.run(TAKEN).catch(() => null);
      return took === null ? 'free' : `${took}, which took the tap`;
    }, { message: `what is at the ${start ? 'start' : 'centre'} of ${kind} ${a} ${b}` }).toBe('free');
  }

  tap(selector: string): Promise<void> { return this.tapOn('css', selector); }
  tapText(text: string): Promise<void> { return this.tapOn('text', text); }
  tapRole(role: string, name: string): Promise<void> { return this.tapOn('role', role, name); }

  async type(selector: string, text: string): Promise<void> {
    await expect.poll(() => this.run(TARGET, 'css', selector, ''), { message: `${selector} shows` }).not.toBeNull();
    await this.backend.typeInto(selector, text);
  }

  /** The person chooses the file at `path` in the file chooser that `opens` (a tap) makes the
   *  page open; resolves with what the chooser was asked for, once the input has the file. */
  async chooseFile(path: string, opens: () => Promise<void>): Promise<Picker> {
    await this.run(CHOOSER);
    await opens();
    let picker: Picker | null = null;
    await expect.poll(async () => {
      picker = await this.run((sel: string) => {
        const input = document.querySelector<HTMLInputElement>(sel);
        return input && { accept: input.accept, multiple: input.multiple, capture: input.getAttribute('capture'), activated: input.getAttribute('data-engine-chooser') === 'true' };
      }, CHOSEN);
      return picker !== null;
    }, { message: 'the page opens a file chooser' }).toBe(true);
    await this.backend.fileInto(CHOSEN, path);
    await this.run((sel: string) => document.querySelector(sel)?.removeAttribute('data-engine-chooser'), CHOSEN);
    return picker!;
  }

  /** The person picks `label` in the choice list `selector` finds, once the list shows it (a
   *  page fills its lists from the server). */
  async select(selector: string, label: string): Promise<void> {
    await expect.poll(() => this.run((sel: string, text: string) => {
      const list = document.querySelector<HTMLSelectElement>(sel);
      return list !== null && [...list.options].some((o) => o.text.trim() === text);
    }, selector, label), { message: `${selector} offers ${label}` }).toBe(true);
    await this.backend.selectOption(selector, label);
  }

  /** Keys pressed on what the driver's last tap focused (a field made of fields of its own, as
   *  a time input is, takes them in the part the tap chose). */
  press(keys: string): Promise<void> { return this.backend.press(keys); }

  /** A tap where the element's content starts, once it shows and nothing covers it: a field made
   *  of parts (a date-time input) gives the focus to the part under the tap, its first one there. */
  tapStart(selector: string): Promise<void> { return this.tapOn('css', selector, '', true); }

  offline(cut: boolean): Promise<void> {
    if (!this.backend.offline) throw new Error('this engine\'s driver cannot cut the network');
    return this.backend.offline(cut);
  }

  /** The name of the top window (`data-win`). */
  async top(): Promise<string | undefined> { return (await this.run(PAGE_STATE)).top; }

  /** Every text that shows on the page, element by element. */
  async texts(): Promise<string[]> { return (await this.run(PAGE_STATE)).texts; }

  async sounds(): Promise<Sound[]> { return (await this.run(RECORDED)).sounds; }

  /** The sounds refused so far are the engine's rule, not the app's fault (Firefox's strict setting
   *  lets a sound play only inside a tap, also once the page was touched): the journey has checked
   *  how the app told them instead. */
  async refusalsAnswered(): Promise<void> {
    this.answered = (await this.sounds()).length;
  }

  async problems(): Promise<Problems> {
    const { errors, violations, sounds, consoleErrors } = await this.run(RECORDED);
    const refusedAfterTouch = sounds.slice(this.answered).filter((s) => s.outcome === 'refused' && s.afterTouch);
    return { errors, violations, refusedAfterTouch, consoleErrors };
  }

  close(): Promise<void> { return this.backend.close(); }
}
