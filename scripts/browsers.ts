// The browsers the drivers' phones have are declared once, as the browserslist in package.json.
// The build turns them into its targets here: the oldest version of each engine.

import browserslist from 'browserslist';

/** browserslist's names -> the build's engine names (a web view is its Chrome). */
const ENGINES: Record<string, string> = { chrome: 'chrome', and_chr: 'chrome', android: 'chrome', ios_saf: 'ios', safari: 'safari' };

/** E.g. ["chrome80", "ios14", "safari14"]. */
export function buildTargets(): string[] {
  const oldest = new Map<string, number>();
  for (const entry of browserslist()) {
    const [name, versions] = entry.split(' ') as [string, string];
    const engine = ENGINES[name];
    if (!engine) continue;
    const version = Number.parseFloat(versions.split('-')[0]!);
    if (!oldest.has(engine) || version < oldest.get(engine)!) oldest.set(engine, version);
  }
  return [...oldest].map(([engine, version]) => `${engine}${version}`).sort();
}
