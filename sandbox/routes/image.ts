// /image?fileName=NAME: stored pictures by plain file name. A name that could leave the image
// folder (a separator, "..") is refused before the file system is touched.

import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Hono } from 'hono';
import { fail, type AppEnv, type Deps } from '../http';

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp',
  svg: 'image/svg+xml',
};

/** A plain file name of at most 128 characters, without separators, "..", NUL or a leading dot. */
const isPlainName = (name: string): boolean =>
  name.length > 0 && name.length <= 128 && !/[/\\\0]/.test(name) && !name.includes('..') && !name.startsWith('.');

const typeOf = (name: string): string => TYPES[name.slice(name.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

export function imageRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  app.get('/image', async (c) => {
    const name = c.req.query('fileName') ?? '';
    if (!isPlainName(name)) return c.json(fail('文件名不正确'), 400);
    const path = join(d.imageDir, name);
    const found = await stat(path).then((s) => s.isFile(), () => false);
    if (!found) return c.json(fail('图片不存在'), 404);
    return c.body(await readFile(path), 200, {
      'Content-Type': typeOf(name),
      'Cache-Control': 'public, max-age=3600',
      'X-Content-Type-Options': 'nosniff',
      // a picture opened on its own must not run anything (SVG can carry scripts)
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
    });
  });

  return app;
}
