// Pull-to-refresh for a frame: a header above the content, pulled down by touch from the top.
// The handler gets the means to end it; a header that is already refreshing does not fire again.

import { el } from '../ui/dom';
import { followStrokes } from '../ui/touch';
import type { Scope } from './scope';
import type { Pull } from './types';

const THRESHOLD_PX = 60;
const TEXTS = { pull: '下拉可以刷新', release: '松开立即刷新', refreshing: '正在刷新...' };

export function createPull(root: HTMLElement, scope: Scope): Pull {
  let handler: ((end: () => void) => void) | undefined;
  let refreshing = false;
  const label = el('span', { text: TEXTS.pull });
  const header = el('div', { class: 'pull-header', 'data-pull': 'idle', hidden: true }, label);

  const render = (state: 'idle' | 'pull' | 'release' | 'refreshing', offset: number) => {
    header.dataset.pull = state;
    header.hidden = state === 'idle';
    header.style.height = `${offset}px`;
    label.textContent = state === 'refreshing' ? TEXTS.refreshing : state === 'release' ? TEXTS.release : TEXTS.pull;
  };

  const end = () => { refreshing = false; render('idle', 0); };
  const trigger = () => {
    if (!handler || refreshing || scope.disposed) return;
    refreshing = true;
    render('refreshing', THRESHOLD_PX);
    handler(end);
  };

  // Only a stroke that went down first pulls; one that went sideways first is a swipe.
  followStrokes(root, scope, {
    accept: () => Boolean(handler) && !refreshing && root.scrollTop <= 0,
    move: ({ dy, axis }) => {
      if (axis !== 'y') return;
      const distance = Math.max(0, dy);
      render(distance > 0 ? (distance >= THRESHOLD_PX ? 'release' : 'pull') : 'idle', Math.min(distance / 2, THRESHOLD_PX * 1.5));
    },
    end: ({ dy, axis }, cancelled) => {
      if (axis === 'y' && dy >= THRESHOLD_PX && !cancelled) trigger();
      else if (!refreshing) render('idle', 0);
    },
  });

  return {
    enable(color, fn) {
      handler = fn;
      header.style.background = color;
      if (!header.isConnected) root.prepend(header);
    },
    end,
    trigger,
    get refreshing() { return refreshing; },
  };
}
