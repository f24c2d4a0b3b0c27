// The network back: the browser's `online` or the push stream open again after a drop (the phone
// was online but the servers were out of reach). A screen that showed what it could not load
// reloads then, through its own scope, so nothing waits for the driver or for the next payment.

import type { ScreenContext } from '../shell/host/types';

/** Both signs of one return come close together: the later one reloads nothing again. */
const TOGETHER_MS = 3000;

export function onNetworkBack({ scope, platform }: Pick<ScreenContext, 'scope' | 'platform'>, reload: () => void): void {
  const together = scope.timer(() => undefined, TOGETHER_MS);
  const back = () => {
    if (together.pending) return;
    together.set();
    reload();
  };
  scope.listen(window, 'online', back);
  scope.add(platform.push.on('reconnected', back));
}
