// Pictures: the camera and the album through file inputs, and the compression every picture
// passes before it is uploaded (compress.ts, loaded when the first picture needs it).

import type { Scope } from '../../shell/host/scope';

export type PictureSource = 'camera' | 'album';

export interface Pictures {
  /** Lets the driver take a photo (camera) or choose one (album). Resolves undefined when the
   *  browser says the choice was cancelled, or the page is shown again without a choice; never
   *  settles once `owner` has closed. */
  pick(source: PictureSource, owner: Scope): Promise<File | undefined>;
  /** The picture's compressed JPEG copy; rejects when the picture cannot be read. */
  compress(picture: Blob): Promise<Blob>;
}

/** How long a page shown again waits for the input's change before it counts the choice as
 *  cancelled: browsers tell the change a moment after the page has its focus back. */
export const SHOWN_AGAIN_MS = 1000;

/** A file input, made for one choice and removed with `own`, which closes once the choice is made. */
function pickWith(source: PictureSource, own: Scope): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The camera where the phone offers one (the rear one, for documents); the album otherwise.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    document.body.append(input);
    own.add(() => input.remove());
    const settle = (file: File | undefined) => { resolve(file); own.dispose(); };
    own.listen(input, 'change', () => settle(input.files?.[0]));
    // Newer browsers say when the picker was closed without a choice; with the others the page
    // shown again (its focus or its visibility back) and no change soon after says the same.
    own.listen(input, 'cancel', () => settle(undefined));
    const shownAgain = own.timer(() => settle(input.files?.[0]), SHOWN_AGAIN_MS);
    own.listen(window, 'focus', () => shownAgain.set());
    own.listen(document, 'visibilitychange', () => { if (document.visibilityState === 'visible') shownAgain.set(); });
    input.click();
  });
}

export function webPictures(): Pictures {
  /** A picker that never said how it ended (older browsers tell no cancel) is dropped when the
   *  next one opens: its input goes, and its choice never settles. */
  let previous: Scope | undefined;
  return {
    pick: (source, owner) => {
      previous?.dispose();
      const own = owner.child();
      previous = own;
      return owner.guard(pickWith(source, own));
    },
    compress: (picture) => import('./compress').then((m) => m.compress(picture)),
  };
}
