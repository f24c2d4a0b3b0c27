// The picture upload address (/platform/upload): one file in the multipart field `file`, at most
// 10 MB, taken only when its content is a whole JPEG, PNG or WebP (sandbox/pictures.ts), whatever
// its name says, of a size a photo can have, and while the phone has uploads of the hour left
// (uploadLimits.ts), and while the store has room for it. It is stored under a new name in the image store; the uploaded name is only
// echoed in `msg` (one character before it and six after it, which the app cuts off to find the
// photo the answer belongs to), and a name with a path in it is refused.

import { Hono } from 'hono';
import { declare, Fault, platformRefusal, type Check } from '../fields';
import { fail, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';
import { pictureOf } from '../pictures';
import { namedPictures, uploaderOf, uploadQuota } from '../uploadLimits';
import { fileName } from './image';

export const UPLOAD_PATH = '/platform/upload';
const MAX_MB = 10;
export const MAX_PICTURE = MAX_MB * 1024 * 1024;
/** The whole body: a picture of the largest size and the multipart framing around it. */
export const MAX_UPLOAD_BODY = MAX_PICTURE + 64 * 1024;
export const pictureTooLarge = MSG.largePicture(MAX_MB);

/** The largest side and the most pixels of a picture. The app shrinks photos on the phone (a
 *  12-megapixel camera's are 4000 x 3000), and whatever opens a picture decodes it at some 4 bytes
 *  a pixel: 40 megapixels are 160 MB there, while a file of 300 KB declaring 50000 x 50000 would
 *  take 10 GB. */
export const MAX_SIDE = 12_000;
export const MAX_PIXELS = 40_000_000;

const uploadedName = fileName();

/** An uploaded file with a plain name and a size from 1 byte to 10 MB. */
const picture: Check<File> = (raw) => {
  if (!(raw instanceof File)) return new Fault(MSG.noPicture);
  const name = uploadedName(raw.name);
  if (name instanceof Fault) return name;
  if (raw.size === 0) return new Fault(MSG.emptyPicture);
  return raw.size > MAX_PICTURE ? new Fault(pictureTooLarge) : raw;
};

/** Mounted at /platform/upload. */
export function uploadRoutes(d: Deps, perHour: number): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);
  const quota = uploadQuota(perHour);

  app.post('/', takes({ file: picture }, async (c, { file }) => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const found = pictureOf(bytes);
    if (!found) return c.json(fail(MSG.notPicture));
    const { type, width, height } = found;
    if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) return c.json(fail(MSG.hugePicture(MAX_SIDE, MAX_PIXELS)));
    const at = d.now().getTime();
    if (!quota.take(uploaderOf(c), at)) return c.json(fail(MSG.manyUploads));
    const stored = await d.images.save(bytes, type, at, () => namedPictures(d.db));
    if (stored === undefined) return c.json(fail(MSG.storeFull));
    return c.json({ result: true, data: stored, msg: MSG.uploaded(file.name) });
  }));

  return app;
}
