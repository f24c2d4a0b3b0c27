// A new driver's registration in WebKit: an unknown number logs in by code, fills in page one,
// attaches four photos through the app's own file inputs (the camera's lying on its side as its
// orientation says), opens one in the viewer, submits and waits in audit with the four photos
// shown; passed from the console, the next start goes home after a login.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { idCard, jpegSize, paintPhoto, painting, SLOTS, WIN, withOrientation } from '../registration';
import type { Phone } from './driver';
import { codeLogin, inEngines, textOf, toastIs, topIs } from './journey';

/** The platform's clock runs ahead when the journey moves it: a number may have one SMS code a minute. */
let ahead = 0;

const NEW = '13700001234';
const inWin = (win: string, name: string) => `[data-win="${win}"] [data-role="${name}"]`;
const entry = (name: string) => inWin(WIN, name);
const slot = (field: string) => `[data-win="${WIN}"] [data-role="slot"][data-field="${field}"]`;

const photos = mkdtempSync(join(tmpdir(), 'registration-photos-'));
afterAll(() => rmSync(photos, { recursive: true, force: true }));

/** A certificate card drawn as a real JPEG by the phone's own canvas, written to a file of the
 *  phone's album; the camera's lies on its side with orientation 6, as a phone held upright stores it. */
async function photoFile(phone: Phone, name: string, label: string, hue: number, camera: boolean): Promise<string> {
  const jpeg = Buffer.from(await phone.run(paintPhoto, painting(label, { hue, lying: camera })), 'base64');
  const path = join(photos, `${name}.jpg`);
  writeFileSync(path, camera ? withOrientation(jpeg, 6) : jpeg);
  return path;
}

interface Workers { started: string[]; answers: string[] }

/** Keeps in the page the address of each worker it starts and what each answers (the type of
 *  the JPEG it made, its error, or "failed" when it could not start). */
const watchWorkers = (phone: Phone) => phone.run(() => {
  const seen: Workers = { started: [], answers: [] };
  (window as unknown as { __workers: Workers }).__workers = seen;
  const Original = window.Worker;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      seen.started.push(String(url));
      this.addEventListener('message', (e: MessageEvent<{ jpeg?: Blob; error?: string }>) => {
        seen.answers.push(e.data.jpeg instanceof Blob ? e.data.jpeg.type : `error ${e.data.error}`);
      });
      this.addEventListener('error', () => { seen.answers.push('failed'); });
    }
  };
});
const workers = (phone: Phone) => phone.run(() => (window as unknown as { __workers: Workers }).__workers);

/** The picture an element shows has loaded and decoded. */
const pictureLoaded = (phone: Phone, selector: string) => phone.run((sel: string) => {
  const img = document.querySelector<HTMLImageElement>(sel);
  return Boolean(img && img.complete && img.naturalWidth > 0);
}, selector);

/** The lightest corner of a stored picture: the table under the card is lit from its top-left
 *  in the scene, so a copy turned or mirrored the wrong way has it elsewhere. */
const lightestCorner = (phone: Phone, address: string) => phone.run(async (url: string) => {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const [right, bottom] = [bitmap.width - 5, bitmap.height - 5];
  const corners = { 'top-left': [4, 4], 'top-right': [right, 4], 'bottom-left': [4, bottom], 'bottom-right': [right, bottom] } as const;
  const light = ([x, y]: readonly number[]) => [...g.getImageData(x!, y!, 1, 1).data.subarray(0, 3)].reduce((a, b) => a + b, 0);
  return Object.entries(corners).sort(([, a], [, b]) => light(b) - light(a))[0]![0];
}, address);

const count = (phone: Phone, selector: string) => phone.run((sel: string) => document.querySelectorAll(sel).length, selector);
const stored = (phone: Phone, ...keys: string[]) => phone.run((k: string[]) => k.map((key) => localStorage.getItem(key)), keys);

inEngines('a new driver registers with four photos, waits in audit, is passed from the console and goes home', (world) => {
  it('page one typed and picked, four photos through the app\'s file inputs made small in workers and stored upright, the viewer, "正在审核中" with the photos, home after the pass', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await codeLogin(phone, world.sandbox, NEW);
    await topIs(phone, WIN);
    await expect.poll(() => phone.run((sel: string) => document.querySelector<HTMLInputElement>(sel)?.value, entry('TMP_mobile'))).toBe(NEW);

    const address = '城南区和平路8号A&B=3栋';
    await phone.type(entry('TMP_driver'), '周明');
    await phone.type(entry('TMP_age'), '35');
    await phone.type(entry('TMP_idCard'), idCard('19900307', '123'));
    await phone.select(entry('TMP_CompanyList'), '金桥出租汽车有限公司');
    await phone.type(entry('TMP_practitionersNumber'), 'CZ2026000123');
    await phone.type(entry('TMP_driverAddr'), address);
    await phone.select(entry('TMP_AccountType'), '银行卡');
    await phone.type(entry('TMP_receivablesAccount'), '6222020200123456789');
    await phone.tap(entry('next'));
    await expect.poll(() => stored(phone, 'TMP_driver', 'TMP_driverAddr', 'TMP_CompanyList')).toEqual(['周明', address, '2']);

    await watchWorkers(phone);
    const labels = ['道路运输证', '身份证 正面', '身份证 反面', '手持身份证'];
    for (const [i, field] of SLOTS.entries()) {
      const camera = i === 0;
      const path = await photoFile(phone, field, labels[i]!, 30 + i * 60, camera);
      await phone.tap(`${slot(field)} [data-role="caption"]`);
      const picker = await phone.chooseFile(path, () => phone.tapText(camera ? '拍照' : '本地相册'));
      // The camera one asks for the rear camera; either takes one picture, opened by the driver's tap.
      expect(picker).toEqual({ accept: 'image/*', multiple: false, capture: camera ? 'environment' : null, activated: true });
      await expect.poll(() => phone.run((sel: string) => document.querySelector<HTMLElement>(sel)!.dataset.shows, slot(field))).toBe('chosen');
      await expect.poll(() => pictureLoaded(phone, `${slot(field)} [data-role="picture"]`)).toBe(true);
      await expect.poll(() => count(phone, '[data-overlay="progress"]'), { timeout: 30_000 }).toBe(0);
    }
    // Every picture was made small in a worker of its own, which the page's policy let start.
    expect(await workers(phone)).toEqual({ started: new Array(4).fill(expect.stringContaining('compress.worker')), answers: new Array(4).fill('image/jpeg') });

    // The viewer shows a picture over everything; a tap closes it.
    await phone.tap(`${slot('idCardPhoto1')} [data-role="picture"]`);
    await expect.poll(() => pictureLoaded(phone, '[data-overlay="viewer"] img')).toBe(true);
    expect(await phone.run(() => document.querySelector<HTMLImageElement>('[data-overlay="viewer"] img')!.src)).toMatch(/^blob:/);
    await phone.tap('[data-overlay="viewer"]');
    await expect.poll(() => count(phone, '[data-overlay="viewer"]')).toBe(0);

    await phone.tap(entry('confirm'));
    await expect.poll(() => textOf(phone, '[data-overlay="confirm"] .dialog-message')).toBe('是否确认信息无误？确认后将进入审核，审核期间不可修改。');
    await phone.tapText('确定');
    await toastIs(phone, '上传成功，等待审核通过');
    await topIs(phone, 'shenhe_win');
    await expect.poll(() => phone.run((sel: string) => document.querySelector<HTMLElement>(sel)?.dataset.state, inWin('shenhe_win', 'state'))).toBe('inAudit');
    expect(await textOf(phone, inWin('shenhe_win', 'state'))).toBe('正在审核中');
    for (const field of SLOTS) {
      await expect.poll(() => pictureLoaded(phone, `[data-win="shenhe_win"] [data-role="photo"][data-field="${field}"]`), { message: field }).toBe(true);
    }

    // The platform stored each as a JPEG of the long side's lower bound, drawn upright.
    const { data: queue } = await world.sandbox.console<{ data: ({ mobile: string; driver: string; driverAddr: string; flag: number } & Record<string, string>)[] }>('/registrations');
    const mine = queue.find((r) => r.mobile === NEW)!;
    expect(mine).toMatchObject({ driver: '周明', driverAddr: address, flag: 0 });
    const addresses = SLOTS.map((field) => `${world.sandbox.url}/platform/image?fileName=${mine[field]}`);
    const sizes = await Promise.all(addresses.map(async (address) => jpegSize(new Uint8Array(await (await fetch(address)).arrayBuffer()))));
    expect(sizes).toEqual([{ width: 683, height: 1024 }, ...new Array(3).fill({ width: 1024, height: 683 })]);
    for (const address of addresses) expect(await lightestCorner(phone, address), address).toBe('top-left');

    await world.sandbox.console('/audit', { mobile: NEW, decision: 'pass', reason: '' });
    await phone.reload();
    await topIs(phone, 'login_win');
    ahead += 61_000;
    await codeLogin(phone, world.sandbox, NEW);
    await topIs(phone, 'HOME_win');
    expect(await stored(phone, 'SHstatus3', 'Udriver')).toEqual(['true', '周明']);
  });
}, ['webkit'], { now: () => new Date(Date.now() + ahead) });
