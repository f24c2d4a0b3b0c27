// /image?fileName=NAME: stored pictures by plain file name. A name that could leave the image
// folder (a separator, "..") is refused before the file system is touched.

import { statSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { badRequest, declare, Fault, text, textOf, type Check } from '../fields';
import { fail, type AppEnv, type Deps } from '../http';
import { MSG } from '../messages';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** A plain file name of at most 128 characters, without separators, "..", NUL or a leading dot. */
const fileName = text({
  required: MSG.badFileName, max: [128, MSG.badFileName], pattern: [/^(?!\.)(?!.*\.\.)[^/\\\0]+$/s, MSG.badFileName],
});

/** A picture of the image store by its name, or '' for none (an absent or empty field). */
export const storedImage = (imageDir: string): Check<string> => (raw) => {
  if ((textOf(raw) ?? '') === '') return '';
  const name = fileName(raw);
  if (name instanceof Fault) return name;
  return statSync(join(imageDir, name), { throwIfNoEntry: false })?.isFile() ? name : new Fault(MSG.noImage);
};

const typeOf = (name: string): string => TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/** Mounted at /platform/image. */
export function imageRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(badRequest);

  app.get('/', takes({ fileName }, async (c, { fileName: name }) => {
    const path = join(d.imageDir, name);
    const found = await stat(path).then((s) => s.isFile(), () => false);
    if (!found) return c.json(fail(MSG.noImage), 404);
    return c.body(await readFile(path), 200, {
      'Content-Type': typeOf(name),
      'Cache-Control': 'public, max-age=3600',
      // a picture opened on its own must not run anything (SVG can carry scripts)
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
  }));

  return app;
}
