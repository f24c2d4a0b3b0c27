// The audit window in WebKit and Firefox: 王芳, in audit, reads "正在审核中" with the data she
// submitted and her four photos, fetched from the image store and shown from memory (nothing of
// them kept in the worker's caches); 刘洋, refused, reads the reason, and "重新填写信息" leads into
// the registration with page one filled from his record and his record's photos on page two.

import { expect, it } from 'vitest';
import type { Phone } from './driver';
import { codeLogin, inEngines, textOf, topIs } from './journey';

const PHOTOS = ['transPhoto', 'idCardPhoto1', 'idCardPhoto2', 'idCardPhoto3'];
const audit = (name: string) => `[data-win="shenhe_win"] [data-role="${name}"]`;
const PHOTO_IN_AUDIT = '[data-win="shenhe_win"] [data-role="photo"][data-field="FIELD"]';
const registration = (name: string) => `[data-win="userInfo_win"] [data-role="${name}"]`;

/** The audit window's rows, field by field, as they show. */
const rows = (phone: Phone) => phone.run(() => Object.fromEntries([...document.querySelectorAll<HTMLElement>('[data-win="shenhe_win"] [data-role="row"]')]
  .map((r) => [r.dataset.field, r.querySelector('[data-role="value"]')?.textContent ?? ''])));

/** Whether each picture `selector` names for the fields has come in whole, and what it shows from. */
const pictures = (phone: Phone, selector: string, fields: string[]) => phone.run((sel: string, names: string[]) => names.map((name) => {
  const img = document.querySelector<HTMLImageElement>(sel.replace('FIELD', name));
  return img && img.complete && img.naturalWidth > 0 ? new URL(img.src).protocol : 'not loaded';
}), selector, fields);

/** How many answers the page's caches hold, and the addresses of those that name a photo file. */
const cachedPhotos = (phone: Phone) => phone.run(async () => {
  const held: string[] = [];
  for (const name of await caches.keys()) held.push(...(await (await caches.open(name)).keys()).map((r) => r.url));
  return { held: held.length, photos: held.filter((url) => /demo-(trans|idcard)/.test(url)) };
});

/** The audit window has loaded the driver's record and shows `state` with `bar`. */
async function auditShows(phone: Phone, state: string, bar: string): Promise<void> {
  await topIs(phone, 'shenhe_win');
  await expect.poll(() => phone.run((sel: string) => document.querySelector<HTMLElement>(sel)?.dataset.state ?? null, audit('state'))).toBe(state);
  expect(await textOf(phone, audit('state'))).toBe(bar);
}

inEngines('the audit window', (world) => {
  it('王芳, in audit: "正在审核中" with her submitted data and her four photos from the image store, none of them cached', async () => {
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    // The worker holds the app and answers the page's requests before she logs in.
    await expect.poll(() => phone.run(() => navigator.serviceWorker.controller?.state ?? null), { timeout: 20_000 }).toBe('activated');
    await codeLogin(phone, world.sandbox, '13800138003');
    await auditShows(phone, 'inAudit', '正在审核中');
    await expect.poll(() => rows(phone)).toEqual({
      // The seeded number's last digit is its check digit, made when the sandbox is seeded.
      driver: '王芳', age: '29', idCard: expect.stringMatching(/^110102\*{6}332[\dX]$/), companyNm: '蓝天客运出租汽车公司', mobile: '138****8003',
      practitionersNumber: 'CZ2025******1203', driverAddr: '蓝天区新华街8号', accountTypeNm: '银行卡', receivablesAccount: '6217000******8776',
    });
    await expect.poll(() => pictures(phone, PHOTO_IN_AUDIT, PHOTOS)).toEqual(['blob:', 'blob:', 'blob:', 'blob:']);
    // Each photo asked once of the image store.
    const asked = await phone.run(() => performance.getEntriesByType('resource').map((e) => new URL(e.name))
      .filter((u) => u.pathname.endsWith('/platform/image')).map((u) => u.searchParams.get('fileName')));
    expect(asked.sort()).toEqual(['demo-idcard-back.svg', 'demo-idcard-front.svg', 'demo-idcard-hold.svg', 'demo-trans.svg']);
    const cached = await cachedPhotos(phone);
    expect(cached.held, 'the worker keeps the app').toBeGreaterThan(0);
    expect(cached.photos).toEqual([]);
    expect(await phone.run((sel: string) => document.querySelector<HTMLElement>(sel)!.hidden, audit('reset'))).toBe(true);
  });

  it('刘洋, refused: the reason, his photos, and "重新填写信息" leads into the registration with his record\'s page one and photos', async () => {
    const LIU = '13800138004';
    const phone = await world.phone();
    await phone.open(world.sandbox.url);
    await codeLogin(phone, world.sandbox, LIU);
    await auditShows(phone, 'notPassed', '审核不通过:');
    expect(await textOf(phone, audit('reason'))).toBe('身份证照片不清晰，请重新上传');
    await expect.poll(() => pictures(phone, PHOTO_IN_AUDIT, PHOTOS)).toEqual(['blob:', 'blob:', 'blob:', 'blob:']);

    await phone.tap(audit('reset'));
    await topIs(phone, 'userInfo_win');
    const value = (name: string) => phone.run((sel: string) => document.querySelector<HTMLInputElement>(sel)?.value ?? null, registration(name));
    await expect.poll(() => value('TMP_driver')).toBe('刘洋');
    expect(await value('TMP_idCard')).toMatch(/^11010619930509661[\dX]$/);
    expect(await value('TMP_mobile')).toBe(LIU);
    await phone.tap(registration('next'));
    await expect.poll(() => phone.run(() => [...document.querySelectorAll<HTMLElement>('[data-win="userInfo_win"] [data-frame]')].filter((f) => !f.hidden).map((f) => f.dataset.frame))).toEqual(['userInfo_two_frm']);
    await expect.poll(() => phone.run((names: string[]) => names.map((n) => document.querySelector<HTMLElement>(`[data-win="userInfo_win"] [data-role="slot"][data-field="${n}"]`)?.dataset.shows), PHOTOS)).toEqual(['record', 'record', 'record', 'record']);
    await expect.poll(() => pictures(phone, '[data-win="userInfo_win"] [data-field="FIELD"] [data-role="picture"]', PHOTOS)).toEqual(['blob:', 'blob:', 'blob:', 'blob:']);
  });
}, ['webkit', 'firefox']);
