// Saving a picture on the phone. A web page cannot write into the photo album itself: where the
// browser can share files, the share sheet gets the picture as a file (its "存储图像" / "保存到相册"
// entry is how a phone puts it into the album); elsewhere the picture is offered as a download.

export type SaveOutcome =
  | { kind: 'saved' }
  /** The driver closed the share sheet. */
  | { kind: 'cancelled' }
  /** `message`: the browser's own words, empty when it gave none. */
  | { kind: 'failed'; message: string };

export interface PictureSaver {
  save(picture: Blob, fileName: string): Promise<SaveOutcome>;
}

/** A download's address lives this long: some browsers read it after the click has returned. */
export const REVOKE_AFTER_MS = 30_000;

/** The bytes of a base64 text (one already checked to be base64). */
export function blobOfBase64(base64: string, type: string): Blob {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

const errorName = (e: unknown): unknown => (typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined);
const errorMessage = (e: unknown): string => {
  const message = typeof e === 'object' && e !== null ? (e as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
};

function download(picture: Blob, fileName: string, doc: Document): SaveOutcome {
  try {
    const url = URL.createObjectURL(picture);
    const link = doc.createElement('a');
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    return { kind: 'saved' };
  } catch (e) {
    return { kind: 'failed', message: errorMessage(e) };
  }
}

/** Call it inside the tap: the share sheet needs the tap's activation, so nothing is awaited first. */
export function webSavePicture(nav: Navigator = navigator, doc: Document = document): PictureSaver {
  return {
    async save(picture, fileName) {
      const file = new File([picture], fileName, { type: picture.type });
      const files = [file];
      if (typeof nav.canShare === 'function' && typeof nav.share === 'function' && nav.canShare({ files })) {
        try {
          await nav.share({ files });
          return { kind: 'saved' };
        } catch (e) {
          if (errorName(e) === 'AbortError') return { kind: 'cancelled' };
          // Refused (the tap's activation used up, files not allowed after all): the download still works.
        }
      }
      return download(picture, fileName, doc);
    },
  };
}
