// How the order and income screens show a figure of an answer: exactly as the server sent it.

import { text } from '../shell/answer';

/** A figure the server has not given (offline, or no answer): never shown as a number. */
export const NO_FIGURE = '--';

/** A text as it is, a number as its text; undefined for anything else (missing, null, objects),
 *  which leaves the figure shown before. */
export const figure = (value: unknown): string | undefined =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? text(value) : undefined;
