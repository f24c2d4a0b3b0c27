// A registration as a driver makes it, for the onboarding journeys and the benchmarks: page one's
// entries, photos drawn in the page and handed to the file inputs the app opens, "确认". Steps wait
// with Playwright's own waits (the benchmarks run outside the test runner); journeys assert.

import type { Page } from 'playwright-core';
import { checkDigit } from '../sandbox/idCard';
import { inWin } from './session';

export const WIN = 'userInfo_win';
export const role = (page: Page, name: string) => inWin(page, WIN, `[data-role="${name}"]`);
export const slot = (page: Page, field: string) => inWin(page, WIN, `[data-role="slot"][data-field="${field}"]`);

export const SLOTS = ['transPhoto', 'idCardPhoto1', 'idCardPhoto2', 'idCardPhoto3'] as const;
export type SlotField = (typeof SLOTS)[number];

/** A valid identity card number (with its check digit) for a date of birth and a sequence. */
export function idCard(birth: string, sequence: string): string {
  const first = `110105${birth}${sequence}`;
  return first + checkDigit(first);
}

export interface Entries {
  driver: string; age: string; idCard: string; company: string; practitionersNumber: string;
  driverAddr: string; accountType: string; receivablesAccount: string;
}

/** Both lists are in: page one fills its fields only then. */
export async function listsLoaded(page: Page): Promise<void> {
  await role(page, 'TMP_AccountType').locator('option').nth(1).waitFor({ state: 'attached' });
  await role(page, 'TMP_CompanyList').locator('option').nth(1).waitFor({ state: 'attached' });
}

/** Waits until both lists are in, and fills page one. */
export async function fillPageOne(page: Page, e: Entries): Promise<void> {
  await listsLoaded(page);
  await role(page, 'TMP_driver').fill(e.driver);
  await role(page, 'TMP_age').fill(e.age);
  await role(page, 'TMP_idCard').fill(e.idCard);
  await role(page, 'TMP_CompanyList').selectOption({ label: e.company });
  await role(page, 'TMP_practitionersNumber').fill(e.practitionersNumber);
  await role(page, 'TMP_driverAddr').fill(e.driverAddr);
  await role(page, 'TMP_AccountType').selectOption({ label: e.accountType });
  await role(page, 'TMP_receivablesAccount').fill(e.receivablesAccount);
}

/** Which page of the registration is shown. */
export const pageShown = (page: Page) => page.evaluate((win) =>
  [...document.querySelectorAll(`[data-win="${win}"] [data-frame]`)].filter((f) => !(f as HTMLElement).hidden)
    .map((f) => (f as HTMLElement).dataset.frame), WIN);

export interface PhotoOptions {
  width?: number; height?: number;
  /** The hue of the card, so that the four photos tell apart. */
  hue?: number;
  /** Grain over the whole picture, as a camera's photo has (it sets how large a JPEG becomes). */
  grain?: boolean;
  quality?: number;
  /** The picture lies on its side in its pixels, as a camera held upright stores it (a quarter
   *  turn clockwise shows it upright: see `withOrientation`). */
  lying?: boolean;
}

/** What `paintPhoto` draws: the label and every option. */
export type Painting = Required<PhotoOptions> & { label: string };

export const painting = (label: string, options: PhotoOptions = {}): Painting =>
  ({ width: 1200, height: 800, hue: 30, grain: false, quality: 0.92, lying: false, ...options, label });

/** Run in a page (its source goes there): a certificate card with its label on a table, drawn on
 *  an OffscreenCanvas, as the base64 text of a JPEG. */
export async function paintPhoto(o: Painting): Promise<string> {
  const canvas = new OffscreenCanvas(o.width, o.height);
  const g = canvas.getContext('2d')!;
  // The scene is drawn in its upright frame, W x H.
  const [W, H] = o.lying ? [o.height, o.width] : [o.width, o.height];
  if (o.lying) { g.translate(0, o.height); g.rotate(-Math.PI / 2); }
  const table = g.createLinearGradient(0, 0, W, H);
  table.addColorStop(0, '#6b5a4a');
  table.addColorStop(1, '#3e342b');
  g.fillStyle = table;
  g.fillRect(0, 0, W, H);
  const [x, y, w, h] = [W * 0.1, H * 0.12, W * 0.8, H * 0.76];
  g.fillStyle = `hsl(${o.hue}, 60%, 88%)`;
  g.beginPath();
  g.roundRect(x, y, w, h, Math.min(w, h) * 0.05);
  g.fill();
  g.fillStyle = `hsl(${o.hue}, 55%, 35%)`;
  g.font = `bold ${Math.round(Math.min(h * 0.14, (w * 0.84) / o.label.length))}px sans-serif`;
  g.textBaseline = 'middle';
  g.fillText(o.label, x + w * 0.08, y + h * 0.22);
  g.fillStyle = `hsl(${o.hue}, 20%, 55%)`;
  for (let line = 0; line < 4; line++) g.fillRect(x + w * 0.08, y + h * (0.45 + line * 0.12), w * (0.55 - line * 0.08), h * 0.045);
  g.strokeStyle = `hsl(${o.hue}, 30%, 60%)`;
  g.lineWidth = Math.max(2, w * 0.006);
  g.strokeRect(x + w * 0.7, y + h * 0.42, w * 0.22, h * 0.46);
  if (o.grain) {
    // A noise tile laid over everything: a camera's grain, which keeps a JPEG from shrinking to
    // what a flat drawing would.
    const tile = new OffscreenCanvas(256, 256);
    const t = tile.getContext('2d')!;
    const noise = t.createImageData(256, 256);
    for (let i = 0; i < noise.data.length; i += 4) {
      const v = Math.floor(Math.random() * 256);
      noise.data[i] = v; noise.data[i + 1] = v; noise.data[i + 2] = v; noise.data[i + 3] = 40;
    }
    t.putImageData(noise, 0, 0);
    g.fillStyle = g.createPattern(tile, 'repeat')!;
    g.fillRect(0, 0, W, H);
  }
  const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: o.quality });
  const bytes = new Uint8Array(await jpeg.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** A real JPEG drawn on a canvas in the page. The page's own code is not involved; the test only
 *  borrows its canvas. */
export async function drawPhoto(page: Page, label: string, options: PhotoOptions = {}): Promise<Buffer> {
  return Buffer.from(await page.evaluate(paintPhoto, painting(label, options)), 'base64');
}

/** The JPEG with an Exif orientation after its start marker: 6 says "turn a quarter clockwise to
 *  show it upright", as a phone held upright writes for a landscape sensor's picture. */
export function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const body = [...Buffer.from('Exif\0\0', 'latin1'), ...tiff];
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body]), jpeg.subarray(2)]);
}

/** Width and height from a JPEG's frame header. */
export function jpegSize(bytes: Uint8Array): { width: number; height: number } | undefined {
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes[at + 1]!;
    if (marker >= 0xc0 && marker <= 0xc3) return { width: (bytes[at + 7]! << 8) | bytes[at + 8]!, height: (bytes[at + 5]! << 8) | bytes[at + 6]! };
    at += 2 + ((bytes[at + 2]! << 8) | bytes[at + 3]!);
  }
  return undefined;
}

export type Source = '拍照' | '本地相册';

/** A picture's bytes, or the path of a file holding them (which the browser reads itself: a large
 *  picture handed over as bytes is decoded by script in the page first). */
export type Photo = Buffer | string;

/** The file input the app opened: what it accepts, whether it takes several, its capture. */
export interface Picker { accept: string; multiple: boolean; capture: string | null }

/** Chooses a picture for a slot as a driver does: the caption bar, the source in the action sheet,
 *  then the picture handed to the file input the app opened for it (a browser whose file chooser
 *  nobody takes reports it cancelled). Resolves once the input has it. */
export async function choosePhoto(page: Page, field: SlotField, source: Source, jpeg: Photo, name = `${field}.jpg`): Promise<Picker> {
  await slot(page, field).locator('[data-role="caption"]').tap();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-overlay="sheet"] .sheet-button', { hasText: source }).tap();
  const input = (await chooser).element();
  const picker = await input.evaluate((i: HTMLInputElement) => ({ accept: i.accept, multiple: i.multiple, capture: i.getAttribute('capture') }));
  await input.setInputFiles(typeof jpeg === 'string' ? jpeg : { name, mimeType: 'image/jpeg', buffer: jpeg });
  return picker;
}

/** The picture's immediate upload has been answered. */
export interface Attached { picker: Picker; stored: string }

/** Chooses a picture and waits for its immediate upload and for the progress indicator to go. */
export async function attachPhoto(page: Page, field: SlotField, source: Source, jpeg: Photo): Promise<Attached> {
  const [response, picker] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/platform/upload'), { timeout: 60_000 }),
    choosePhoto(page, field, source, jpeg),
  ]);
  const answer = (await response.json()) as { result: boolean; data: string; msg?: string };
  if (!answer.result) throw new Error(`the upload was refused: ${answer.msg}`);
  await progressGone(page);
  return { picker, stored: answer.data };
}

export const progressGone = (page: Page) => page.locator('[data-overlay="progress"]').waitFor({ state: 'detached', timeout: 60_000 });

export const CONFIRM_MESSAGE = '是否确认信息无误？确认后将进入审核，审核期间不可修改。';

/** "确认"; resolves with the dialog, whose "确定" submits. */
export async function confirmRegistration(page: Page) {
  await role(page, 'confirm').tap();
  const dialog = page.locator('[data-overlay="confirm"]');
  await dialog.locator('.dialog-message', { hasText: CONFIRM_MESSAGE }).waitFor();
  return { dialog, yes: dialog.locator('.dialog-button', { hasText: '确定' }) };
}

/** The picture an element shows has loaded and decoded. */
export const pictureLoaded = (page: Page, selector: string) => page.evaluate((s) => {
  const img = document.querySelector(s) as HTMLImageElement | null;
  return Boolean(img && img.complete && img.naturalWidth > 0);
}, selector);
