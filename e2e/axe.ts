// axe-core in a journey's page: the window as the driver reads it, checked by axe's rules.

import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Resolves once no progress indicator, message or transition is still running. */
export async function settled(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-overlay="progress"], [data-toast]').count()).toBe(0);
  // (An animation cancelled meanwhile ends its wait too.)
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}

/** What axe finds on the page as it is now: "rule: element, element" for each broken rule (every
 *  rule of axe's default set, or only `rules`). */
export async function audit(page: Page, rules?: string[]): Promise<string[]> {
  await settled(page);
  // Run through the browser's tools, not as a script of the page: the page's policy stays as it is.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'], ...(only ? { runOnly: { type: 'rule', values: only } } : {}) });
    return violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, rules);
}
