// The engines a driver's phone may run besides Chromium, as Debian ships them: which are on this
// machine, their versions, and the packages that add the missing ones.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
export const MINIBROWSER = '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
export const FIREFOX = '/usr/bin/firefox-esr';

export type EngineName = 'webkit' | 'firefox';

const onPath = (name: string): boolean => {
  try { execFileSync('which', [name], { stdio: 'ignore' }); return true; } catch { return false; }
};

interface Engine {
  /** The name journeys and the summary line give it. */
  title: string;
  /** The Debian packages it needs. */
  packages: string[];
  /** What is missing on this machine (empty: it runs). */
  missing(): string[];
  version(): string;
}

/** The Debian package's version, where dpkg knows it. */
const packageVersion = (name: string): string | undefined => {
  try { return execFileSync('dpkg-query', ['-W', '-f', '${Version}', name], { encoding: 'utf8' }).trim() || undefined; } catch { return undefined; }
};

export const ENGINES: Record<EngineName, Engine> = {
  webkit: {
    title: 'WebKit',
    packages: ['webkit2gtk-driver', 'xvfb'],
    missing: () => [
      ...(existsSync(WEBKIT_DRIVER) ? [] : [WEBKIT_DRIVER]),
      ...(existsSync(MINIBROWSER) ? [] : [MINIBROWSER]),
      ...(onPath('Xvfb') ? [] : ['Xvfb']),
    ],
    version: () => `WebKitGTK ${packageVersion('libwebkit2gtk-4.1-0') ?? '(version unknown)'} (MiniBrowser over WebKitWebDriver, under Xvfb)`,
  },
  firefox: {
    title: 'Firefox',
    packages: ['firefox-esr'],
    missing: () => (existsSync(FIREFOX) ? [] : [FIREFOX]),
    version: () => {
      try { return `${execFileSync(FIREFOX, ['--version'], { encoding: 'utf8' }).trim()} (over WebDriver BiDi)`; } catch { return 'Firefox (version unknown)'; }
    },
  },
};

export const present = (name: EngineName): boolean => ENGINES[name].missing().length === 0;

/** The one line a run prints about the engines: their versions, or which it skipped and the
 *  command that adds them. */
export function enginesLine(): string {
  const names = Object.keys(ENGINES) as EngineName[];
  const skipped = names.filter((n) => !present(n));
  const running = names.filter(present).map((n) => ENGINES[n].version());
  const runs = running.length ? `engine journeys run in ${running.join('; ')}` : 'no engine journeys run';
  if (!skipped.length) return runs;
  const packages = [...new Set(skipped.flatMap((n) => ENGINES[n].packages))];
  const why = skipped.map((n) => `${ENGINES[n].title} (no ${ENGINES[n].missing().join(', ')})`).join(', ');
  return `${runs}; skipped ${why}: apt-get install -y ${packages.join(' ')}`;
}
