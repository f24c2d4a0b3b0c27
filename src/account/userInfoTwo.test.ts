import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import fc from 'fast-check';
import { FakeDevice, FakeServer, headerOnly, mountApp, objectUrls, servePictures, START_SCREENS, tap, type App, type Reply, type Req, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { field, text } from '../shell/answer';
import { REGISTRATION_KEYS } from '../shell/store';
import type { ScreenContext } from '../shell/host/types';
import { startUp } from '../shell/startup';
import { uploadedName } from './userInfoTwo';

let toast: ReturnType<typeof spyToasts>;
let progress: MockInstance<(title?: string, text?: string) => void>;
const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); progress = vi.spyOn(Overlays.prototype, 'showProgress'); });
afterEach(() => { vi.useRealTimers(); });

const FIELDS = ['transPhoto', 'idCardPhoto1', 'idCardPhoto2', 'idCardPhoto3'] as const;
type Slot = (typeof FIELDS)[number];
const ENTRIES = {
  Uid: '', TMP_mobile: '13700001111', TMP_driver: '欧阳 明&=', TMP_age: '47', TMP_idCard: '11010519790228111X', TMP_CompanyList: '2',
  TMP_practitionersNumber: 'P=1&2', TMP_driverAddr: '金桥区 东风路&66号=3单元?#%', TMP_AccountType: '01', TMP_receivablesAccount: '6222020200778899001',
  TMP_bankState: '', TMP_status: '',
};
const REFUSED = {
  id: 4, driver: '刘洋', age: 33, idCard: '110106199305096613', company: '1', practitionersNumber: 'P1', driverAddr: '城南区育才路3号',
  accountType: '01', receivablesAccount: '6217000010009988776', bankState: '0000', status: 1, flag: 1,
  transPhoto: 'rec-trans.jpg', idCardPhoto1: 'rec-front.jpg', idCardPhoto2: 'rec-back.jpg', idCardPhoto3: 'rec-hold.jpg',
};

/** The upload address answers as the platform does: the stored name, and the uploaded name with
 *  one character before it and six after. */
const UPLOADED = (req: Req): Reply => ({ json: { result: true, data: `stored-${req.files[0]!.name}`, msg: `"${req.files[0]!.name}" 上传成功` } });

interface Open { driver?: Route; upload?: Route; submit?: Route; device?: FakeDevice }

/** Page two of a registration whose page one is filled in (a refused driver's record when given). */
async function openPhotos({ driver = { json: { result: false } }, upload = UPLOADED, submit = { json: { result: true } }, device }: Open = {}): Promise<App> {
  const server = servePictures(new FakeServer())
    .on('/param/findAccountType', { json: { result: true, data: [{ attrCd: '01', attrNm: '银行卡' }] } })
    .on('/base/qryCompanyList', { json: { result: true, data: [{ id: 1, company: '蓝天出租' }, { id: 2, company: '金桥出租' }] } })
    .on('/base/qryOneDriver', (req) => (req.fields.mobile === '空' ? { json: { result: false } } : typeof driver === 'function' ? driver(req) : driver))
    .on('/up', upload)
    .on('/base/editDriverOnline', submit);
  const app = mountApp({ server, device, windows: headerOnly('shenhe_win'), stored: ENTRIES,
    start: (ctx) => { ctx.host.open('login_win'); ctx.host.open('userInfo_win'); } });
  await app.settle();
  tap(app.$('[data-frame="userInfo_one_frm"] [data-role="next"]'));
  await app.settle();
  expect(app.win('userInfo_win')!.querySelector<HTMLElement>('[data-frame="userInfo_two_frm"]')!.hidden).toBe(false);
  toast.mockClear();
  progress.mockClear();
  return app;
}

const page = (app: App) => app.win('userInfo_win')!.querySelector<HTMLElement>('[data-frame="userInfo_two_frm"]')!;
const slot = (app: App, name: Slot) => page(app).querySelector<HTMLElement>(`[data-role="slot"][data-field="${name}"]`)!;
const picture = (app: App, name: Slot) => slot(app, name).querySelector<HTMLImageElement>('[data-role="picture"]')!;
const shows = (app: App) => FIELDS.map((f) => slot(app, f).dataset.shows);
const uploads = (app: App) => app.server.sent('/up');
const submissions = (app: App) => app.server.sent('/base/editDriverOnline');
const lastToast = () => toast.mock.lastCall;

const photoFile = (name = 'IMG_0001.jpg') => new File(['raw photo'], name, { type: 'image/jpeg' });

/** Taps the slot's caption bar and picks a source in the sheet (0 cancels). */
async function choose(app: App, name: Slot, source: 0 | 1 | 2 = 1, file: File | null = photoFile()): Promise<void> {
  app.pictures.next.push(file ?? undefined);
  tap(slot(app, name).querySelector('[data-role="caption"]'));
  await app.settle();
  const sheet = app.$('[data-overlay="sheet"]')!;
  expect(sheet.querySelector('.sheet-title')!.textContent).toBe('选择图片来源');
  const buttons = [...sheet.querySelectorAll<HTMLElement>('.sheet-button')];
  expect(buttons.map((b) => b.textContent)).toEqual(['拍照', '本地相册', '取消']);
  tap(source === 0 ? buttons[2]! : buttons[source - 1]!);
  await app.settle();
  app.pictures.next.length = 0;
}

async function chooseAll(app: App, names: readonly Slot[] = FIELDS): Promise<void> {
  for (const name of names) await choose(app, name);
}

async function answerDialog(app: App, title: string, message: string, button: string): Promise<void> {
  const dialog = app.$('[data-overlay="confirm"]')!;
  expect([dialog.querySelector('.dialog-title')!.textContent, dialog.querySelector('.dialog-message')!.textContent]).toEqual([title, message]);
  tap([...dialog.querySelectorAll('.dialog-button')].find((b) => b.textContent === button)!);
  await app.settle();
}

async function confirmInfo(app: App, button = '确定'): Promise<void> {
  tap(page(app).querySelector('[data-role="confirm"]'));
  await app.settle();
  if (app.$('[data-overlay="confirm"]')) await answerDialog(app, '提示', '是否确认信息无误？确认后将进入审核，审核期间不可修改。', button);
}

function press(node: HTMLElement, type: string, x = 20, y = 20): void {
  node.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true }));
}

/** The submitted query in order, decoded. */
const submitted = (req: Req) => [...new URLSearchParams(req.search).entries()];

describe('choosing a picture', () => {
  it('a tap on an empty picture area asks for the source; the camera picture is compressed, shown and uploaded at once as `file`', async () => {
    let answer: () => void = () => undefined;
    const app = await openPhotos({ upload: (req) => new Promise<Reply>((resolve) => { answer = () => resolve(UPLOADED(req)); }) });
    app.pictures.next.push(photoFile('DSC_9.jpg'));
    tap(picture(app, 'transPhoto'));
    await app.settle();
    tap(app.$('.sheet-button'));
    await app.settle();
    expect(app.pictures.picks).toEqual(['camera']);
    expect(shows(app)).toEqual(['chosen', 'placeholder', 'placeholder', 'placeholder']);
    expect(picture(app, 'transPhoto').src).toMatch(/^blob:/);
    const [sent] = uploads(app);
    expect(sent).toMatchObject({ origin: 'http://upload.test', method: 'POST' });
    expect(sent!.files).toHaveLength(1);
    expect(sent!.files[0]!.field).toBe('file');
    expect(sent!.files[0]!.name).toMatch(/^transPhoto-.+\.jpg$/);
    expect(await sent!.files[0]!.blob.text()).toBe('jpeg of DSC_9.jpg');
    expect(app.host.progressShown).toBe(true);
    answer();
    await app.settle();
    expect(app.host.progressShown).toBe(false);
    await choose(app, 'idCardPhoto1', 2);
    expect(app.pictures.picks).toEqual(['camera', 'album']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('a slot holding a chosen picture takes no second one (told once the sheet closes, also on cancel) until a long press deletes it', async () => {
    const app = await openPhotos();
    await choose(app, 'idCardPhoto2');
    for (const source of [1, 0] as const) {
      await choose(app, 'idCardPhoto2', source);
      expect(lastToast()).toEqual(['最多只能上传1张图，您可以删除后重新选择', 1500, 'bottom']);
    }
    expect(app.pictures.picks).toEqual(['camera']);
    press(picture(app, 'idCardPhoto2'), 'pointerdown');
    await app.settle(600);
    await answerDialog(app, '温馨提示', '您确定要删除该图片吗？', '确定');
    expect(shows(app)[2]).toBe('placeholder');
    expect(picture(app, 'idCardPhoto2').getAttribute('src')).toBe('/image/add-picture.svg');
    expect(lastToast()).toEqual(['删除成功！', undefined, undefined]);
    toast.mockClear();
    await choose(app, 'idCardPhoto2', 2);
    expect(shows(app)[2]).toBe('chosen');
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the sheet cancelled on an empty slot', source: 0 as const, file: photoFile(), fails: false, message: undefined },
    { name: 'no picture taken', source: 1 as const, file: null, fails: false, message: '没有选择，或者选择出错,或者需要授权' },
    { name: 'a picture that cannot be read', source: 2 as const, file: photoFile('x.heic'), fails: true, message: '没有选择，或者选择出错,或者需要授权' },
  ])('$name: the slot stays empty, nothing uploaded', async ({ source, file, fails, message }) => {
    const app = await openPhotos();
    app.pictures.compressFails = fails;
    await choose(app, 'transPhoto', source, file);
    expect(lastToast()).toEqual(message ? [message, 1500, 'bottom'] : undefined);
    expect(shows(app)[0]).toBe('placeholder');
    expect(uploads(app)).toHaveLength(0);
  });

  it('a long press: asks only for a chosen picture; "取消" keeps it; a short press or a moving finger does not ask; the tap after a press opens no viewer', async () => {
    const app = await openPhotos();
    await choose(app, 'transPhoto');
    const node = picture(app, 'transPhoto');
    press(node, 'pointerdown');
    await app.settle(599);
    press(node, 'pointerup');
    await app.settle(1000);
    press(node, 'pointerdown');
    press(node, 'pointermove', 20, 40);
    await app.settle(1000);
    expect(app.$('[data-overlay="confirm"]')).toBeNull();
    tap(node);
    expect(app.$('[data-overlay="viewer"] img')!.getAttribute('src')).toBe(node.src);
    tap(app.$('[data-overlay="viewer"]'));
    press(node, 'pointerdown');
    await app.settle(600);
    press(node, 'pointerup');
    tap(node);
    expect(app.$('[data-overlay="viewer"]')).toBeNull();
    await answerDialog(app, '温馨提示', '您确定要删除该图片吗？', '取消');
    expect(shows(app)[0]).toBe('chosen');
    press(picture(app, 'idCardPhoto1'), 'pointerdown');
    await app.settle(1000);
    expect(app.$('[data-overlay="confirm"]')).toBeNull();
  });

  it("the browser's own long press (its context menu) asks once, and its menu is not shown", async () => {
    const app = await openPhotos();
    await choose(app, 'transPhoto');
    const node = picture(app, 'transPhoto');
    press(node, 'pointerdown');
    await app.settle(500);
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    node.dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    await app.settle(1000);
    expect(app.root.querySelectorAll('[data-overlay="confirm"]')).toHaveLength(1);
    await answerDialog(app, '温馨提示', '您确定要删除该图片吗？', '确定');
    expect(shows(app)[0]).toBe('placeholder');
  });
});

describe('record photos of a refused driver', () => {
  it('show from the image address, open the viewer, cannot be deleted, can be replaced; "确认" sends their names and uploads nothing', async () => {
    const shown = objectUrls();
    const app = await openPhotos({ driver: { json: { result: true, data: REFUSED } } });
    expect(shows(app)).toEqual(['record', 'record', 'record', 'record']);
    tap(picture(app, 'idCardPhoto1'));
    expect(await shown(app.$('[data-overlay="viewer"] img')!.getAttribute('src'))).toBe('picture:rec-front.jpg');
    app.host.pressBack();
    expect(app.$('[data-overlay="viewer"]')).toBeNull();
    expect(app.host.top).toBe('userInfo_win');
    press(picture(app, 'idCardPhoto1'), 'pointerdown');
    await app.settle(1000);
    expect(app.$('[data-overlay="confirm"]')).toBeNull();
    await confirmInfo(app);
    expect(uploads(app)).toHaveLength(0);
    expect(progress.mock.calls.at(-1)).toEqual(['上传数据到服务器...', undefined]);
    expect(submitted(submissions(app)[0]!).slice(10, 14)).toEqual(
      [['transPhoto', 'rec-trans.jpg'], ['idCardPhoto1', 'rec-front.jpg'], ['idCardPhoto2', 'rec-back.jpg'], ['idCardPhoto3', 'rec-hold.jpg']]);
    expect(submitted(submissions(app)[0]!)[0]).toEqual(['id', '4']);
  });

  it('one replaced: its stored name goes with the three record names', async () => {
    const app = await openPhotos({ driver: { json: { result: true, data: REFUSED } } });
    await choose(app, 'idCardPhoto2');
    expect(toast).not.toHaveBeenCalled();
    expect(shows(app)).toEqual(['record', 'record', 'chosen', 'record']);
    await confirmInfo(app);
    expect(uploads(app)).toHaveLength(1);
    const stored = `stored-${uploads(app)[0]!.files[0]!.name}`;
    expect(submitted(submissions(app)[0]!).slice(10, 14).map(([, v]) => v)).toEqual(['rec-trans.jpg', 'rec-front.jpg', stored, 'rec-hold.jpg']);
  });
});

describe('a refused driver filling in again from home', () => {
  it('after the submission the audit window opens afresh over the login screen, in audit', async () => {
    let record: object = { ...REFUSED, mobile: '13800138004', auditContent: '照片模糊' };
    const server = new FakeServer()
      .on('/param/findAccountType', { json: { result: true, data: [{ attrCd: '01', attrNm: '银行卡' }] } })
      .on('/base/qryCompanyList', { json: { result: true, data: [{ id: 1, company: '蓝天出租' }] } })
      .on('/base/qryOneDriver', (req) => (req.fields.mobile === '13800138004' ? { json: { result: true, data: record } } : { json: { result: false } }))
      .on('/base/editDriverOnline', () => { record = { ...record, flag: 0, auditContent: '' }; return { json: { result: true } }; });
    let entry: ScreenContext | undefined;
    const app = mountApp({ server, windows: headerOnly('HOME_win'), stored: { Uid: '4', Umobile: '13800138004', SHstatus3: 'true' },
      start: (ctx) => { entry = ctx; startUp(ctx, START_SCREENS); } });
    await app.settle();
    entry!.host.open('shenhe_win');
    await app.settle();
    const refusedWindow = app.win('shenhe_win');
    expect(refusedWindow!.querySelector('[data-role="state"]')!.textContent).toBe('审核不通过:');
    tap(refusedWindow!.querySelector('[data-role="reset"]'));
    await app.settle();
    tap(app.$('[data-frame="userInfo_one_frm"] [data-role="next"]'));
    await app.settle();
    await confirmInfo(app);
    expect(submissions(app)).toHaveLength(1);
    await app.settle(1500);
    expect(app.host.names).toEqual(['login_win', 'shenhe_win']);
    expect(app.win('shenhe_win')).not.toBe(refusedWindow);
    expect(app.win('shenhe_win')!.querySelector('[data-role="state"]')!.textContent).toBe('正在审核中');
  });
});

describe('"确认"', () => {
  it.each([
    { filled: [] as Slot[], message: '请上传运证照' },
    { filled: ['transPhoto', 'idCardPhoto3'] as Slot[], message: '请上传身份证正面照' },
    { filled: ['transPhoto', 'idCardPhoto1', 'idCardPhoto3'] as Slot[], message: '请上传身份证反面照' },
    { filled: ['transPhoto', 'idCardPhoto1', 'idCardPhoto2'] as Slot[], message: '请上传持证身份证照' },
  ])('with $filled filled: "$message"', async ({ filled, message }) => {
    const app = await openPhotos();
    await chooseAll(app, filled);
    await confirmInfo(app);
    expect(lastToast()).toEqual([message, 1000, 'middle']);
    expect(app.$('[data-overlay="confirm"]')).toBeNull();
    expect(submissions(app)).toHaveLength(0);
  });

  it('offline says so; "取消" in the question sends nothing', async () => {
    const device = new FakeDevice();
    const app = await openPhotos({ device });
    await chooseAll(app);
    device.online = false;
    await confirmInfo(app);
    expect(lastToast()).toEqual(['请打开WiFi/数据', undefined, undefined]);
    device.online = true;
    await confirmInfo(app, '取消');
    expect(submissions(app)).toHaveLength(0);
    expect(uploads(app)).toHaveLength(4);
  });

  it('sends every entry in order, percent-encoded, arriving unchanged; then empties the keys and opens the audit window 1500 ms later', async () => {
    const app = await openPhotos();
    await chooseAll(app);
    await confirmInfo(app);
    const [req] = submissions(app);
    expect(req).toMatchObject({ method: 'POST', fields: {} });
    expect(req!.search).toContain('driver=%E6%AC%A7%E9%98%B3%20%E6%98%8E%26%3D');
    const names = uploads(app).map((u) => `stored-${u.files[0]!.name}`);
    expect(submitted(req!)).toEqual([
      ['id', ''], ['driver', '欧阳 明&='], ['age', '47'], ['idCard', '11010519790228111X'], ['company', '2'], ['mobile', '13700001111'],
      ['practitionersNumber', 'P=1&2'], ['driverAddr', '金桥区 东风路&66号=3单元?#%'], ['accountType', '01'], ['receivablesAccount', '6222020200778899001'],
      ['transPhoto', names[0]], ['idCardPhoto1', names[1]], ['idCardPhoto2', names[2]], ['idCardPhoto3', names[3]], ['bankState', ''], ['status', ''],
    ]);
    expect(lastToast()).toEqual(['上传成功，等待审核通过', 2000, 'middle']);
    expect(app.host.progressShown).toBe(false);
    for (const key of REGISTRATION_KEYS) expect(app.store.get(key)).toBe('');
    await confirmInfo(app);
    expect(submissions(app)).toHaveLength(1);
    await app.settle(1499);
    expect(app.host.top).toBe('userInfo_win');
    await app.settle(1);
    expect(app.host.names).toEqual(['login_win', 'shenhe_win']);
  });

  it.each([
    { name: 'a refusal', submit: { json: { result: false, msg: '身份证号已被注册' } } as Route, message: ['身份证号已被注册', 2000, 'middle'] },
    { name: 'no answer', submit: 'refuse' as Route, message: undefined },
  ])('$name: the page and the keys stay, and "确认" may be tried again', async ({ submit, message }) => {
    const app = await openPhotos({ submit });
    await chooseAll(app);
    await confirmInfo(app);
    expect(lastToast()).toEqual(message);
    expect(app.host.progressShown).toBe(false);
    expect(app.store.get('TMP_driver')).toBe('欧阳 明&=');
    await confirmInfo(app);
    await app.settle(2000);
    expect(submissions(app)).toHaveLength(2);
    expect(app.host.top).toBe('userInfo_win');
  });
});

describe('a submission whose answer comes after the driver left', () => {
  it('still empties the entries it sent, and opens nothing', async () => {
    const slowTake = () => new Promise<Reply>((resolve) => { setTimeout(() => resolve({ json: { result: true } }), 3000); });
    const app = await openPhotos({ submit: slowTake });
    await chooseAll(app);
    await confirmInfo(app);
    expect(submissions(app)).toHaveLength(1);
    app.host.pressBack();
    await app.settle();
    app.host.pressBack();
    await app.settle();
    await answerDialog(app, '提示', '您确认退出信息填写吗？', '确定');
    expect(app.host.names).toEqual(['login_win']);
    expect(app.store.get('TMP_driver')).toBe('欧阳 明&=');
    toast.mockClear();
    await app.settle(3000);
    for (const key of REGISTRATION_KEYS) expect(app.store.get(key)).toBe('');
    await app.settle(2000);
    expect(app.host.names).toEqual(['login_win']);
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('uploads at "确认"', () => {
  /** Immediate uploads fail; at "确认" the answers wait until released in `order`. */
  function heldUploads() {
    let immediate = true;
    const waiting: (() => void)[] = [];
    const route: Route = (req) => (immediate ? { json: { result: false } } : new Promise<Reply>((resolve) => { waiting.push(() => resolve(UPLOADED(req))); }));
    return { route, start: () => { immediate = false; }, waiting };
  }

  it('two go at a time, the next when one answers; answers in any order give each picture its stored name, counting on the indicator', async () => {
    await fc.assert(fc.asyncProperty(fc.array(fc.nat(), { minLength: 4, maxLength: 4 }), async (picks) => {
      const held = heldUploads();
      const app = await openPhotos({ upload: held.route });
      await chooseAll(app);
      held.start();
      progress.mockClear();
      await confirmInfo(app);
      const inFlight = () => held.waiting.filter((release) => release !== undefined);
      for (const [i, pick] of picks.entries()) {
        expect(uploads(app).slice(4)).toHaveLength(Math.min(4, i + 2));
        expect(inFlight()).toHaveLength(Math.min(2, 4 - i));
        const n = held.waiting.indexOf(inFlight()[pick % inFlight().length]!);
        held.waiting[n]!();
        delete held.waiting[n];
        await app.settle();
        expect(progress.mock.calls.filter(([title]) => title === '上传图片...').at(-1)).toEqual(['上传图片...', `${i + 1}/4`]);
      }
      const batch = uploads(app).slice(4);
      expect(batch.map((u) => u.files[0]!.name.split('-')[0])).toEqual([...FIELDS]);
      expect(progress.mock.calls.at(-1)).toEqual(['上传数据到服务器...', undefined]);
      expect(submitted(submissions(app)[0]!).slice(10, 14)).toEqual(FIELDS.map((f, i) => [f, `stored-${batch[i]!.files[0]!.name}`]));
      app.host.unmount();
    }), { numRuns: 24 });
  });

  it('each upload has its own 10 s from when it is sent: two that never answer let the next two go, which answer 9 s later in time', async () => {
    const app = await openPhotos({ upload: { json: { result: false } } });
    await chooseAll(app);
    let hanging = 2;
    const slow = (req: Req) => new Promise<Reply>((resolve) => { setTimeout(() => resolve(UPLOADED(req)), 9_000); });
    app.server.on('/up', (req) => (hanging-- > 0 ? 'hang' : slow(req)));
    await confirmInfo(app);
    expect(uploads(app).slice(4)).toHaveLength(2);
    await app.settle(9_999);
    expect(uploads(app).slice(4)).toHaveLength(2);
    await app.settle(1);
    expect(uploads(app).slice(4).map((u) => u.files[0]!.name.split('-')[0])).toEqual([...FIELDS]);
    await app.settle(9_000);
    expect(lastToast()).toEqual(['上传失败：2张', 1500, 'bottom']);
    app.server.on('/up', UPLOADED);
    await confirmInfo(app);
    expect(uploads(app).slice(8).map((u) => u.files[0]!.name.split('-')[0])).toEqual(['transPhoto', 'idCardPhoto1']);
    expect(submissions(app)).toHaveLength(1);
  });

  it('two of three failing: "上传失败：2张" once, no submission; the next "确认" uploads only those two', async () => {
    let failing = new Set(['idCardPhoto1', 'idCardPhoto3']);
    const app = await openPhotos({ upload: (req) => {
      const slotName = req.files[0]!.name.split('-')[0]!;
      return failing.has(slotName) ? 'refuse' : UPLOADED(req);
    } });
    await choose(app, 'transPhoto');
    failing = new Set(['transPhoto', 'idCardPhoto1', 'idCardPhoto2', 'idCardPhoto3']);
    await chooseAll(app, ['idCardPhoto1', 'idCardPhoto2', 'idCardPhoto3']);
    failing = new Set(['idCardPhoto1', 'idCardPhoto3']);
    toast.mockClear();
    await confirmInfo(app);
    expect(uploads(app).slice(4).map((u) => u.files[0]!.name.split('-')[0])).toEqual(['idCardPhoto1', 'idCardPhoto2', 'idCardPhoto3']);
    expect(toast.mock.calls).toEqual([['上传失败：2张', 1500, 'bottom']]);
    expect(submissions(app)).toHaveLength(0);
    expect(app.host.progressShown).toBe(false);
    failing = new Set();
    await confirmInfo(app);
    expect(uploads(app).slice(7).map((u) => u.files[0]!.name.split('-')[0])).toEqual(['idCardPhoto1', 'idCardPhoto3']);
    expect(submissions(app)).toHaveLength(1);
  });

  it.each([
    { name: 'a msg naming another picture', answer: { result: true, data: 'stored-x', msg: '"other.jpg" 上传成功' } },
    { name: 'a msg too short to name one', answer: { result: true, data: 'stored-x', msg: 'ok' } },
    { name: 'no stored name', answer: { result: true, data: '', msg: null } },
    { name: 'a refusal', answer: { result: false, msg: '文件过大' } },
  ])('an upload answer with $name counts as failed', async ({ answer }) => {
    const app = await openPhotos({ upload: { json: answer } });
    await chooseAll(app);
    await confirmInfo(app);
    expect(lastToast()).toEqual(['上传失败：4张', 1500, 'bottom']);
    expect(submissions(app)).toHaveLength(0);
  });

  it.each([
    ['"IMG_1.jpg" 上传成功', 'IMG_1.jpg'], ['xa.jpg123456', 'a.jpg'], ['1234567', ''], ['', ''],
  ])('the uploaded name in %j is %j', (answerMsg, name) => {
    expect(uploadedName(answerMsg)).toBe(name);
  });
});

describe('any answer', () => {
  const json = fc.oneof(
    fc.record({ result: fc.oneof(fc.boolean(), fc.constantFrom(0, 1, null), fc.jsonValue()), data: fc.oneof(fc.string(), fc.jsonValue()), msg: fc.oneof(fc.string(), fc.jsonValue()) }, { requiredKeys: [] }),
    fc.jsonValue(),
  );
  const reply: fc.Arbitrary<Reply> = fc.oneof(
    json.map((j) => ({ json: j })),
    fc.oneof(fc.string(), fc.constantFrom('<html>502</html>', '{"result":')).map((t) => ({ text: t })),
    fc.constantFrom<Reply>({ status: 413 }, 'refuse', 'hang'),
  );
  const msgOf = (route: Route): string => {
    if (typeof route !== 'object' || !('json' in route || 'text' in route)) return '';
    try { return text(field('json' in route ? route.json : JSON.parse(route.text), 'msg')); } catch { return ''; }
  };
  const OWN = new Set(['上传成功，等待审核通过', '上传失败：1张', '上传失败：2张', '上传失败：3张', '上传失败：4张']);

  it('any upload and submission answers end the indicator and show only known texts', async () => {
    const errors = vi.spyOn(console, 'error');
    await fc.assert(fc.asyncProperty(reply, reply, reply, async (immediate, again, submit) => {
      let first = true;
      const app = await openPhotos({ upload: () => (first ? immediate : again), submit });
      await chooseAll(app, ['transPhoto', 'idCardPhoto1']);
      await app.settle(11_000);
      first = false;
      await chooseAll(app, ['idCardPhoto2', 'idCardPhoto3']);
      await app.settle(11_000);
      toast.mockClear();
      await confirmInfo(app);
      await app.settle(20_000);
      expect(app.host.progressShown).toBe(false);
      for (const [shown] of toast.mock.calls) expect(OWN.has(shown) || shown === msgOf(submit), `unexpected ${shown}`).toBe(true);
      expect(errors).not.toHaveBeenCalled();
      app.host.unmount();
    }), { numRuns: 60 });
  });
});
