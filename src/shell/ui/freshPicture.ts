// A driver's certificate photos (identity card, licence) are fetched past every cache and shown
// from memory: on a phone that drivers share, nothing of them may stay behind for the next one to
// open offline. The service worker keeps no answer to a request made with `cache: 'no-store'`
// (src/platform/worker/offline.ts), which is how the request layer asks for every answer.

import { NoAnswer, type Api } from '../api';
import type { Scope } from '../host/scope';

/** The in-memory copy each picture shows now, and the latest address asked for it. */
const copies = new WeakMap<HTMLImageElement, string>();
const asked = new WeakMap<HTMLImageElement, string>();

/** Shows the picture at `url` in `img`, fetched fresh; the copy goes with `scope` or when a later
 *  call replaces it (an earlier call's late answer never does). Resolves whether it shows. */
export async function showFresh(img: HTMLImageElement, url: string, { api, scope }: { api: Api; scope: Scope }): Promise<boolean> {
  release(img);
  asked.set(img, url);
  const picture = await api.picture(url);
  if (picture instanceof NoAnswer || scope.disposed || asked.get(img) !== url) return false;
  const local = URL.createObjectURL(picture);
  copies.set(img, local);
  scope.add(() => { if (copies.get(img) === local) release(img); });
  img.src = local;
  return true;
}

/** Lets go of the copy `img` shows, and of any answer still on its way for it. */
export function release(img: HTMLImageElement): void {
  asked.delete(img);
  const shown = copies.get(img);
  if (!shown) return;
  URL.revokeObjectURL(shown);
  copies.delete(img);
}
