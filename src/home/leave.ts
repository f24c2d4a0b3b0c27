// A driver leaves the phone (logged out here, or from another device): the next person on a shared
// phone finds nothing of theirs. Their login goes, the kept dashboard figures, and the pictures the
// service worker kept. (Fares still due stay under their own driver's id, spoken only to them; a
// driver's certificate photos were never kept.)

import type { Store } from '../shell/store';
import { forgetPictures } from '../platform/worker/offline';
import { forgetFigures } from './lastFigures';

export function driverLeft(store: Store): void {
  store.remove('Uid');
  forgetFigures(store);
  void forgetPictures();
}
