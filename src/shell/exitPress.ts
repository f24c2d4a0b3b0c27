// The root windows' back key (home and login): the first press warns, a second one within
// 2000 ms reports the page end and leaves the app.

import type { ScreenContext } from './host/types';

const EXIT_WINDOW_MS = 2000;
const EXIT_AGAIN = '再按一次退出';

export function exitOnSecondPress({ host, platform, scope }: ScreenContext, page: string): () => void {
  let armed = false;
  const disarm = scope.timer(() => { armed = false; }, EXIT_WINDOW_MS);
  return () => {
    if (armed) { platform.analytics.pageEnd(page); host.exit(); return; }
    armed = true;
    host.toast(EXIT_AGAIN, EXIT_WINDOW_MS, 'bottom');
    disarm.set();
  };
}
