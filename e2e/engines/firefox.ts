// Firefox ESR as Debian ships it, driven over WebDriver BiDi by puppeteer-core (which never
// downloads a browser of its own), with the strict sound setting: a sound plays only from inside
// the handler of the person's own input.

import puppeteer, { type Browser, type ElementHandle, type KeyInput } from 'puppeteer-core';
import { FIREFOX } from './engines';
import { RECORDER_SOURCE, type Backend } from './driver';

/** media.autoplay.default 1: sound is blocked until allowed; blocking_policy 2: only a playback
 *  started inside a user input handler is allowed (0 would let any page once touched play, 1
 *  one with transient activation). */
const STRICT_SOUND = { 'media.autoplay.default': 1, 'media.autoplay.blocking_policy': 2 };

/** What a BiDi `script.callFunction` answers. */
interface CallResult { type: 'success' | 'exception'; result?: { value?: string }; exceptionDetails?: { text: string } }

/** The page's own realm as puppeteer holds it. Puppeteer's `evaluate` gives the page a user
 *  activation with every script (BiDi's `userActivation: true`), which would make every script
 *  of a journey count as the person's touch; the realm's own call takes `userActivation: false`. */
interface PageRealm { callFunction(declaration: string, awaitPromise: boolean, options: object): Promise<CallResult> }

/** The WebDriver key values a journey presses for keys that type no character. */
const WEBDRIVER_KEYS: Record<string, KeyInput | undefined> = { '\uE003': 'Backspace', '\uE004': 'Tab', '\uE006': 'Enter' };

export interface Firefox {
  phone(size: { width: number; height: number }): Promise<Backend>;
  close(): Promise<void>;
}

export async function startFirefox(): Promise<Firefox> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox', executablePath: FIREFOX, headless: true, extraPrefsFirefox: STRICT_SOUND,
  });
  return {
    async phone(size) {
      // Its own context: a fresh phone's storage.
      const context = await browser.createBrowserContext();
      const page = await context.newPage();
      await page.setViewport({ ...size, hasTouch: true, isMobile: true });
      // Here the recorder is in place before the app's own scripts run.
      await page.evaluateOnNewDocument(`(${RECORDER_SOURCE})()`);
      return {
        goto: async (url) => { await page.goto(url); },
        reload: async () => { await page.reload(); },
        async evaluate(source, args) {
          const realm = (page.mainFrame() as unknown as { mainRealm(): { realm: PageRealm } }).mainRealm().realm;
          const answer = await realm.callFunction(
            `async function (json) { return JSON.stringify({ value: await (${source}).apply(null, JSON.parse(json)) }); }`,
            true, { arguments: [{ type: 'string', value: JSON.stringify(args) }], userActivation: false, resultOwnership: 'none' },
          );
          if (answer.type === 'exception') throw new Error(`in the page: ${answer.exceptionDetails?.text}`);
          return (JSON.parse(answer.result!.value!) as { value: never }).value;
        },
        tapAt: (x, y) => page.touchscreen.tap(x, y),
        async typeInto(selector, text) {
          const field = await page.waitForSelector(selector);
          await field!.type(text);
        },
        async fileInto(selector, path) {
          const input = await page.waitForSelector(selector);
          await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
        },
        async selectOption(selector, label) {
          const list = (await page.waitForSelector(selector)) as ElementHandle<HTMLSelectElement>;
          const value = await list.evaluate((l, text) => [...l.options].find((o) => o.text.trim() === text)!.value, label);
          await list.select(value);
        },
        // WebDriver's key values for the keys that type no character, as WebKit's driver takes them.
        async press(keys) {
          for (const key of keys) {
            const named = WEBDRIVER_KEYS[key];
            if (named) await page.keyboard.press(named);
            else await page.keyboard.type(key);
          }
        },
        offline: (cut) => page.setOfflineMode(cut),
        close: () => context.close(),
      };
    },
    close: () => browser.close(),
  };
}
