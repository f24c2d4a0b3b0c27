// WebKit, the iPhone's engine, as Debian ships it: WebKitWebDriver drives MiniBrowser on an X
// display of its own (Xvfb), over W3C WebDriver, with a small client of our own over fetch.

import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { Backend } from './driver';
import { MINIBROWSER, WEBKIT_DRIVER } from './engines';

/** WebKit's autoplay policies: `allow-without-sound` is the iPhone's (a muted playback may start by
 *  itself, a sound only from a gesture); the web view's `media-playback-requires-user-gesture`
 *  setting also holds muted playbacks back, which the iPhone does not. */
const BROWSER_ARGS = ['--automation', '--autoplay-policy=allow-without-sound'];

/** MiniBrowser's window chrome takes this much of the window's height above the page. */
const CHROME_HEIGHT = 38;

/** A command the driver has not answered by then is taken as lost (the journey says which); a
 *  new session starts a browser, which a busy machine takes longer for. */
const COMMAND_LIMIT_MS = 20_000;
const SESSION_LIMIT_MS = 60_000;

const W3C_ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** An X server on a display number it picks itself (-displayfd), so files in parallel never meet. */
function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let told = '';
    let log = '';
    xvfb.stderr!.on('data', (b: Buffer) => { log += String(b); });
    xvfb.stdio[3]!.on('data', (b: Buffer) => {
      told += String(b);
      if (told.includes('\n')) resolve({ display: `:${told.trim()}`, process: xvfb });
    });
    xvfb.once('error', reject);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it took a display: ${log}`)));
  });
}

interface Answer { value: unknown }

class WebDriverError extends Error {}

/** One WebDriver command; a refused command throws with the driver's message. */
async function command(base: string, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown, limit = COMMAND_LIMIT_MS): Promise<unknown> {
  const response = await fetch(base + path, {
    method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(limit),
  }).catch((e: Error) => { throw new WebDriverError(`WebDriver ${method} ${path}: ${e.message}`); });
  const { value } = (await response.json()) as Answer;
  if (!response.ok) {
    const { error, message } = value as { error: string; message: string };
    throw new WebDriverError(`WebDriver ${method} ${path}: ${error}: ${message}`);
  }
  return value;
}

/** WebKitWebDriver on its own display; `phone()` opens a fresh MiniBrowser (its own storage) at
 *  the narrowest width it takes. The driver holds one session at a time, so each phone has its
 *  own driver (a passenger's phone beside the driver's). */
export interface WebKit {
  phone(size: { width: number; height: number }): Promise<Backend>;
  close(): Promise<void>;
}

/** A WebKitWebDriver on `display`, once it says it is ready. */
async function startDriver(display: string): Promise<{ base: string; process: ChildProcess }> {
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' });
  const base = `http://127.0.0.1:${port}`;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver ended (${driver.exitCode})`);
    const ready = await command(base, 'GET', '/status').then((v) => (v as { ready: boolean }).ready, () => false);
    if (ready) return { base, process: driver };
    await new Promise((resolve) => setTimeout(resolve, 50)); // the driver's port opens a moment after its start
  }
}

export async function startWebKit(): Promise<WebKit> {
  const x = await startXvfb();
  const open = new Map<string, { base: string; process: ChildProcess }>();
  const end = async (sessionId: string) => {
    const driver = open.get(sessionId);
    if (!driver) return;
    open.delete(sessionId);
    await command(driver.base, 'DELETE', `/session/${sessionId}`).catch(() => undefined);
    driver.process.kill();
  };

  return {
    async phone(size) {
      const driver = await startDriver(x.display);
      const { sessionId } = (await command(driver.base, 'POST', '/session', {
        capabilities: { alwaysMatch: { 'webkitgtk:browserOptions': { binary: MINIBROWSER, args: BROWSER_ARGS } } },
      }, SESSION_LIMIT_MS).catch((e: unknown) => { driver.process.kill(); throw e; })) as { sessionId: string };
      open.set(sessionId, driver);
      const s = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => command(driver.base, method, `/session/${sessionId}${path}`, body);
      await s('POST', '/window/rect', { width: size.width, height: size.height + CHROME_HEIGHT });
      return webDriverPhone(s, () => end(sessionId));
    },
    async close() {
      await Promise.all([...open.keys()].map(end));
      x.process.kill();
    },
  };
}

type Command = (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => Promise<unknown>;

function webDriverPhone(s: Command, close: () => Promise<void>): Backend {
  return {
    goto: async (url) => { await s('POST', '/url', { url }); },
    reload: async () => { await s('POST', '/refresh', {}); },
    async evaluate(source, args) {
      // The script's own promise is awaited in the page; what it throws comes back as text.
      const script = `const done = arguments[arguments.length - 1];
        const args = Array.prototype.slice.call(arguments, 0, -1);
        Promise.resolve().then(() => (${source}).apply(null, args))
          .then((value) => done({ value }), (e) => done({ error: String(e) + (e && e.stack ? ' ' + e.stack : '') }));`;
      const answer = (await s('POST', '/execute/async', { script, args })) as { value?: unknown; error?: string };
      if (answer.error !== undefined) throw new Error(`in the page: ${answer.error}`);
      return answer.value as never;
    },
    // WebKitGTK takes a touch pointer's actions but delivers them as mouse events (no touch events).
    async tapAt(x, y) {
      await s('POST', '/actions', {
        actions: [{
          type: 'pointer', id: 'finger', parameters: { pointerType: 'touch' },
          actions: [{ type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport' }, { type: 'pointerDown', button: 0 }, { type: 'pointerUp', button: 0 }],
        }],
      });
      await s('DELETE', '/actions');
    },
    async typeInto(selector, text) {
      const found = (await s('POST', '/element', { using: 'css selector', value: selector })) as Record<string, string>;
      await s('POST', `/element/${found[W3C_ELEMENT]}/value`, { text });
    },
    // Keys sent to a file input are the paths of its files: WebKitWebDriver sets them on the input
    // itself, hidden or not, which tells its change as a chooser's choice does.
    fileInto(selector, path) { return this.typeInto(selector, path); },
    // A click on an option picks it as the phone's own list would (a list the browser draws itself
    // takes no pointer of WebDriver's).
    async selectOption(selector, label) {
      const option = (await s('POST', '/execute/sync', {
        script: 'return [...document.querySelector(arguments[0]).options].find((o) => o.text.trim() === arguments[1]);', args: [selector, label],
      })) as Record<string, string>;
      await s('POST', `/element/${option[W3C_ELEMENT]}/click`, {});
    },
    async press(keys) {
      const actions = [...keys].flatMap((value) => [{ type: 'keyDown', value }, { type: 'keyUp', value }]);
      await s('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
      await s('DELETE', '/actions');
    },
    close,
  };
}
