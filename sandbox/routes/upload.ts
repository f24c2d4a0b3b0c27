// The picture upload address (/platform/upload): one file in the multipart field `file`, at most
// 10 MB, taken only when its content is a whole JPEG, PNG or WebP (sandbox/pictures.ts), whatever
// its name says. It is stored under a new name in the image store; the uploaded name is only
// echoed in `msg` (one character before it and six after it, which the app cuts off to find the
// photo the answer belongs to), and a name with a path in it is refused.

import { Hono } from 'hono';
import { declare, Fault, platformRefusal, type Check } from '../fields';
import { fail, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';
import { pictureType } from '../pictures';
import { fileName } from './image';

export const UPLOAD_PATH = '/platform/upload';
const MAX_MB = 10;
export const MAX_PICTURE = MAX_MB * 1024 * 1024;
/** The whole body: a picture of the largest size and the multipart framing around it. */
export const MAX_UPLOAD_BODY = MAX_PICTURE + 64 * 1024;
export const pictureTooLarge = MSG.largePicture(MAX_MB);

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
export function uploadRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);

  app.post('/', takes({ file: picture }, async (c, { file }) => {
    const bytes = new Uint8Array(await file.arrayBuffer());
    const type = pictureType(bytes);
    if (!type) return c.json(fail(MSG.notPicture));
    const stored = await d.images.save(bytes, type);
    return c.json({ result: true, data: stored, msg: MSG.uploaded(file.name) });
  }));

  return app;
}
