// When a new version of the app may take over: only at a moment that loses nothing. That is the
// home window on top (below it lies at most the login window it was opened from), with no dialog, sheet, picture viewer or indicator over it, no message on
// screen (a payment's among them), no sound playing or waiting for a tap, and no chat open. A
// collection code, its success view, an upload or a form are all windows above home, so the rule
// never lets a version change cut into them.

/** What is under way on the page. */
export interface UnderWay {
  /** The open windows, bottom to top. */
  windows: readonly string[];
  /** Dialogs, sheets, the picture viewer and the progress indicator shown. */
  overlays: number;
  /** A message (toast) on screen. */
  message: boolean;
  /** Speech or a sound playing, or a sound waiting for the driver's tap. */
  sound: boolean;
  /** The chat window (or another platform layer) open. */
  platformOpen: boolean;
}

const HOME = 'HOME_win';

export function mayTakeOver(u: UnderWay): boolean {
  return u.windows.at(-1) === HOME && u.overlays === 0 && !u.message && !u.sound && !u.platformOpen;
}

/** What is under way, read from the host's layers in `root` and the audio layer's `sounding`. */
export function underWay(root: ParentNode, sounding: () => boolean): UnderWay {
  const shown = (selector: string) => [...root.querySelectorAll<HTMLElement>(selector)].filter((n) => !n.hidden);
  return {
    windows: shown('.stack > [data-win]').map((w) => w.dataset.win ?? ''),
    overlays: shown('[data-overlay]').length,
    message: shown('[data-toast]').length > 0,
    sound: sounding() || shown('[data-audio-unlock]').length > 0,
    platformOpen: shown('.platform-layer > *').length > 0,
  };
}
