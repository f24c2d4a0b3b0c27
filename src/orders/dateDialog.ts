// The date dialog of the order and income pages: a start and an end date-time between the
// half-year date and today, checked by the confirm rule of the date rules; an accepted range is
// handed over as a picked range (period code -1).

import type { Store } from '../shell/store';
import type { FrameContext } from '../shell/host/types';
import { PickerDialog } from './dialog';
import { platformNow } from './clock';
import { INITIAL_BOUNDS, PICKED_RANGE, calendar, confirmRange, halfYearDate, handOverEntries, type HandOver, type HandOverKeys } from './dates';

const REFUSAL_MS = 2000;

export function writeHandOver(store: Store, keys: HandOverKeys, handOver: HandOver): void {
  for (const [key, value] of handOverEntries(keys, handOver)) store.set(key, value);
}

export interface DateDialog {
  open(): void;
  close(): void;
  /** The pickers from the half-year date to today, as of now. */
  bound(): void;
}

/** `accepted` runs once the range is stored and the dialog closed. */
export function dateDialog(ctx: FrameContext, confirmText: string, keys: HandOverKeys, accepted: () => void): DateDialog {
  const dialog: PickerDialog = new PickerDialog(ctx, {
    kind: 'datetime-local',
    confirmText,
    onConfirm: (start, end) => {
      const range = confirmRange(start, end, platformNow(ctx));
      if (!range.ok) { ctx.host.toast(range.message, REFUSAL_MS, 'middle'); return; }
      writeHandOver(ctx.store, keys, { start: range.start, end: range.end, which: PICKED_RANGE });
      dialog.close();
      accepted();
    },
  });
  const setBounds = (first: string, last: string) => dialog.setBounds(`${first}T00:00`, `${last}T23:59`);
  setBounds(INITIAL_BOUNDS.min, INITIAL_BOUNDS.max);
  return {
    open: () => dialog.open(),
    close: () => dialog.close(),
    bound: () => {
      const now = platformNow(ctx);
      setBounds(halfYearDate(now), calendar(now).today);
    },
  };
}
