// The journeys' policy check itself: what the app's page refuses reaches the sandbox's reports, and
// the check after each journey sees it, so no journey passes over a violation unseen.

import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { allowViolations, journeyWorld, phone, unexpectedViolations, type Violation } from './harness';
import { topIs } from './session';

const world = journeyWorld();

const FAULTS: [string, Violation, (page: Page) => Promise<unknown>][] = [
  ['a style attribute set as text', { directive: 'style-src-attr', blocked: 'inline' },
    (page) => page.evaluate(() => document.body.setAttribute('style', 'color: red'))],
  ['a style element', { directive: 'style-src-elem', blocked: 'inline' },
    (page) => page.evaluate(() => document.head.append(Object.assign(document.createElement('style'), { textContent: 'p { color: red }' })))],
  ['markup written as a string, as a library would', { directive: 'require-trusted-types-for', blocked: 'trusted-types-sink' },
    (page) => page.evaluate(() => {
      // The sink is what is tested here; the page refuses the string.
      // eslint-disable-next-line no-restricted-syntax
      try { document.body.insertAdjacentElement('beforeend', document.createElement('div'))!.innerHTML = '<b>x</b>'; } catch { /* refused */ }
    })],
];

describe('the policy check after every journey', () => {
  it.each(FAULTS)('sees %s on the app\'s page, reported as the page closes', async (_name, violation, fault) => {
    const { page, context } = await phone(world.browser);
    await page.goto(world.sandbox.url);
    await topIs(page, 'login_win');
    expect(await unexpectedViolations(world.sandbox)).toEqual({ reported: [], seenByPages: [] });
    await fault(page);
    await context.close();
    expect(await unexpectedViolations(world.sandbox)).toEqual({ reported: [violation], seenByPages: [violation] });
    // Seen: this journey may end.
    allowViolations([violation]);
  });
});
