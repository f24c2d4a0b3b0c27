// @vitest-environment node
// How much the upload address keeps: uploads per phone and hour (an IPv6 phone by its /64), the
// counts forgotten once quiet for the hour, the store's size with room made from the oldest
// uploads no record names, and the pictures that no record names a day after their upload, swept
// at start and every hour until the sandbox closes.

import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tinyPng } from '../test/pictures';
import { json, startSandbox, type TestSandbox } from './test-kit';
import { uploadQuota, uploadsMaxBytesOf } from './uploadLimits';

const HOUR = 60 * 60 * 1000;

let folder: string;
let s: TestSandbox | undefined;
beforeEach(() => { folder = mkdtempSync(join(tmpdir(), 'sandbox-kept-')); });
afterEach(() => {
  s?.close();
  s = undefined;
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

/** An upload of the tiny PNG from the phone at `address` (as the server hands the request over). */
async function upload(sandbox: TestSandbox, address = '192.168.1.30'): Promise<{ result: boolean; data?: string; msg: string }> {
  const body = new FormData();
  body.append('file', new File([Buffer.from(tinyPng())], 'photo.png', { type: 'image/png' }));
  const env = { incoming: { socket: { remoteAddress: address, localAddress: '127.0.0.1', localPort: 5180 } } };
  return json(await sandbox.app.request('/platform/upload', { method: 'POST', body, headers: { Host: '127.0.0.1:5180' } }, env));
}

describe('uploads of a phone', () => {
  it('are taken up to the hour\'s number, refused after it, and taken again an hour after the first', async () => {
    s = startSandbox({ uploadsPerHour: 3 });
    for (let i = 0; i < 3; i += 1) {
      expect(await upload(s)).toMatchObject({ result: true });
      s.clock.ms += 60_000;
    }
    expect(await upload(s)).toEqual({ result: false, msg: '上传图片过于频繁，请稍后再试' });
    expect(await upload(s, '192.168.1.31')).toMatchObject({ result: true });
    s.clock.ms += HOUR - 3 * 60_000 + 1;
    expect(await upload(s)).toMatchObject({ result: true });
    expect(await upload(s)).toEqual({ result: false, msg: '上传图片过于频繁，请稍后再试' });
  });

  it('count only the pictures stored, not the refused ones', async () => {
    s = startSandbox({ uploadsPerHour: 1 });
    const body = new FormData();
    body.append('file', new File(['这不是图片'], 'notes.png'));
    for (let i = 0; i < 3; i += 1) await s.app.request('/platform/upload', { method: 'POST', body });
    expect(await upload(s)).toMatchObject({ result: true });
  });
});

describe('uploads of an IPv6 phone', () => {
  it('count by the /64 network the phone takes its addresses from', async () => {
    s = startSandbox({ uploadsPerHour: 2 });
    expect(await upload(s, '2001:db8:1:2::1')).toMatchObject({ result: true });
    expect(await upload(s, '2001:db8:1:2:ffff:ffff:ffff:fffe')).toMatchObject({ result: true });
    for (const sameNetwork of ['2001:0db8:0001:0002::9', '2001:DB8:1:2:0:0:0:7']) {
      expect(await upload(s, sameNetwork)).toEqual({ result: false, msg: '上传图片过于频繁，请稍后再试' });
    }
    expect(await upload(s, '2001:db8:1:3::1')).toMatchObject({ result: true });
    expect(await upload(s, '::ffff:192.168.1.30')).toMatchObject({ result: true });
  });
});

describe('the counts of uploads', () => {
  it('forget the phones without an upload in the last hour', () => {
    const quota = uploadQuota(60);
    for (let i = 0; i < 1000; i += 1) quota.take(`10.0.${i >> 8}.${i & 255}`, i);
    expect(quota.phones).toBe(1000);
    expect(quota.take('10.9.9.9', 999 + HOUR)).toBe(true);
    expect(quota.phones).toBe(1);
    // what a phone did within the hour still counts
    const busy = uploadQuota(1);
    busy.take('10.0.0.1', 0);
    busy.take('10.0.0.2', HOUR - 1);
    expect(busy.take('10.0.0.3', HOUR)).toBe(true);
    expect(busy.take('10.0.0.2', HOUR + 1)).toBe(false);
  });
});

describe('the store of uploads', () => {
  const uploads = () => join(folder, 'uploads');
  const SIZE = tinyPng().length;

  it('makes room for a new one by removing the oldest that no record names, and refuses one that finds none', async () => {
    s = startSandbox({ uploadDir: uploads(), uploadsMaxBytes: 3 * SIZE });
    const stored: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      stored.push((await upload(s, `192.168.1.${40 + i}`)).data!);
      s.clock.ms += 60_000;
    }
    const [registered, , third] = stored as [string, string, string];
    s.db.prepare('UPDATE drivers SET idCardPhoto2 = ? WHERE id = 3').run(registered);
    const fourth = (await upload(s)).data!;
    expect(readdirSync(uploads()).sort()).toEqual([registered, third, fourth].sort());

    s.db.prepare('UPDATE drivers SET transPhoto = ?, idCardPhoto1 = ? WHERE id = 3').run(third, fourth);
    expect(await upload(s)).toEqual({ result: false, msg: '图片存储空间已满，请稍后再试' });
    expect(readdirSync(uploads()).sort()).toEqual([registered, third, fourth].sort());
  });

  it('refuses a picture larger than the whole store and removes nothing for it', async () => {
    s = startSandbox({ uploadDir: uploads(), uploadsMaxBytes: SIZE + 1 });
    const first = (await upload(s)).data!;
    s.db.prepare('UPDATE drivers SET idCardPhoto2 = ? WHERE id = 3').run(first);
    expect(await upload(s)).toEqual({ result: false, msg: '图片存储空间已满，请稍后再试' });
    expect(readdirSync(uploads())).toEqual([first]);
  });

  it.each([
    [{}, 1024 * 1024 * 1024],
    [{ SANDBOX_UPLOADS_MB: '' }, 1024 * 1024 * 1024],
    [{ SANDBOX_UPLOADS_MB: '50' }, 50 * 1024 * 1024],
  ])('takes SANDBOX_UPLOADS_MB of %j as %i bytes', (env, bytes) => {
    expect(uploadsMaxBytesOf(env)).toBe(bytes);
  });

  it.each(['0', '-5', '1.5', '10MB', '99999999'])('refuses SANDBOX_UPLOADS_MB=%s', (value) => {
    expect(() => uploadsMaxBytesOf({ SANDBOX_UPLOADS_MB: value })).toThrow(`SANDBOX_UPLOADS_MB must be a whole number of megabytes, not "${value}"`);
  });
});

describe('uploaded pictures no record names', () => {
  const dbFile = () => join(folder, 'sandbox.db');
  const uploads = () => join(folder, 'uploads');

  /** Three uploads: one a registration names, one an announcement shows, one nobody names. */
  async function threeUploads(sandbox: TestSandbox) {
    const [registered, announced, unused] = [(await upload(sandbox)).data!, (await upload(sandbox)).data!, (await upload(sandbox)).data!];
    sandbox.db.prepare('UPDATE drivers SET idCardPhoto2 = ? WHERE id = 3').run(registered);
    const published = await sandbox.app.request('/console/api/announcement', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ title: '通知', body: '<p>正文</p>', picture: announced }),
    });
    expect(await json(published)).toMatchObject({ result: true });
    return { registered, announced, unused };
  }

  it('are removed at the next start a day after their upload; the named ones stay', async () => {
    s = startSandbox({ dbFile: dbFile(), uploadDir: uploads() });
    const start = s.clock.ms;
    const { registered, announced, unused } = await threeUploads(s);
    s.close();
    s = startSandbox({ dbFile: dbFile(), uploadDir: uploads(), now: () => new Date(start + 23 * HOUR) });
    expect(readdirSync(uploads()).sort()).toEqual([registered, announced, unused].sort());
    s.close();
    s = startSandbox({ dbFile: dbFile(), uploadDir: uploads(), now: () => new Date(start + 24 * HOUR + 1) });
    expect(readdirSync(uploads()).sort()).toEqual([registered, announced].sort());
  });

  it('are removed by the hourly sweep while the sandbox runs, and not after it closed', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    s = startSandbox({ dbFile: dbFile(), uploadDir: uploads() });
    const { unused } = await threeUploads(s);
    s.clock.ms += 24 * HOUR + 1000;
    vi.advanceTimersByTime(HOUR);
    expect(existsSync(join(uploads(), unused))).toBe(false);
    expect(readdirSync(uploads())).toHaveLength(2);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    s.close();
    s = undefined;
    vi.advanceTimersByTime(3 * HOUR);
    expect(errors).not.toHaveBeenCalled();
  });
});
