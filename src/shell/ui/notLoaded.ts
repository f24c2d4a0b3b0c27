// The line of a list or page that could not load (offline, or no answer): it says so where the
// list shows nothing, so an empty place never reads as "nothing there"; it goes when something
// loads. What the server said is empty keeps the screen's own no-data line.
//
// Hook for tests and styles (data-role): load-failed

import './notLoaded.css';
import { el } from './dom';

/** What a screen says where no Part gives it its own words for a load without an answer. */
export const LOAD_FAILED = '获取失败';

export interface NotLoaded {
  node: HTMLElement;
  /** Says why, where `content` shows nothing. */
  show(why: string, content: HTMLElement): void;
  hide(): void;
}

export function notLoadedLine(): NotLoaded {
  const node = el('div', { class: 'not-loaded', 'data-role': 'load-failed', role: 'status', hidden: true });
  return {
    node,
    show(why, content) {
      if (content.childElementCount > 0) return;
      node.textContent = why;
      node.hidden = false;
    },
    hide() { node.hidden = true; },
  };
}
