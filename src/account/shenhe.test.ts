import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeDevice, FakeServer, headerOnly, mountApp, objectUrls, servePictures, START_SCREENS, tap, type App, type Route } from '../../test/kit';
import type { ScreenContext } from '../shell/host/types';
import { Overlays } from '../shell/host/overlays';
import { field, text } from '../shell/answer';
import { stripWhitespace } from '../shell/api';
import { startUp } from '../shell/startup';
import { masked } from './shenhe';

let toast: ReturnType<typeof spyToasts>;
const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const MOBILE = '13800138004';
const RECORD = {
  id: 4, driver: '刘洋', age: 33, idCard: '110106199305096613', companyNm: '蓝天出租', mobile: MOBILE,
  practitionersNumber: 'P1101060033', driverAddr: '城南区育才路3号', accountTypeNm: '银行卡', receivablesAccount: '6222020200112233445',
  flag: 1, bankState: '0000', bankFlagNo: null, auditContent: '身份证照片不清晰，请重新上传', bankStateRemark: '开户行信息有误',
  transPhoto: 'trans.jpg', idCardPhoto1: 'front&=正面.jpg', idCardPhoto2: 'back.jpg', idCardPhoto3: '',
};
const found = (record: object = RECORD): Route => ({ json: { result: true, data: record } });

let entry: ScreenContext;

/** The audit window over the login screen (or over `below`), as the profile load opens it; the
 *  windows it opens show only their header. */
async function openAudit(driver: Route = found(), options: { device?: FakeDevice; stored?: Record<string, string>; below?: string[] } = {}): Promise<App> {
  const server = servePictures(new FakeServer().on('/base/qryOneDriver', driver));
  const start = (ctx: ScreenContext) => {
    entry = ctx;
    for (const name of options.below ?? ['login_win']) ctx.host.open(name);
    ctx.host.open('shenhe_win');
  };
  const app = mountApp({ server, device: options.device, windows: headerOnly('HOME_win', 'changenumber_win', 'userInfo_win'),
    stored: { Umobile: MOBILE, Uid: '4', SHstatus3: 'false', ...options.stored }, start });
  await app.settle();
  return app;
}

const frame = (app: App) => app.win('shenhe_win')!.querySelector<HTMLElement>('[data-frame="shenhe_frm"]')!;
const role = (app: App, name: string) => frame(app).querySelector<HTMLElement>(`[data-role="${name}"]`)!;
const value = (app: App, name: string) => frame(app).querySelector(`[data-field="${name}"] [data-role="value"]`)!.textContent;
const photo = (app: App, name: string) => frame(app).querySelector<HTMLImageElement>(`[data-role="photo"][data-field="${name}"]`)!;
/** The record requests of this screen (the login screen below asks for its inviter, "空"). */
const lookups = (app: App) => app.server.sent('/base/qryOneDriver').filter((r) => r.fields.mobile !== '空');
const shStatus = (app: App) => ['SHstatus1', 'SHstatus2', 'SHstatus3'].map((k) => app.store.get(k as 'SHstatus1'));

describe('masking', () => {
  it.each([
    { value: '110106199305096613', head: 6, tail: 4, mask: '******', shown: '110106******6613' },
    { value: '13800138004', head: 3, tail: 4, mask: '****', shown: '138****8004' },
    { value: '6222020200112233445', head: 7, tail: 4, mask: '******', shown: '6222020******3445' },
    { value: '12345', head: 3, tail: 4, mask: '****', shown: '123****2345' },
    { value: '12', head: 6, tail: 4, mask: '******', shown: '12******12' },
    { value: '', head: 3, tail: 4, mask: '****', shown: '****' },
    { value: '王小明先生', head: 1, tail: 1, mask: '**', shown: '王**生' },
    { value: 'ab', head: 0, tail: 0, mask: '*', shown: '*' },
  ])('$value with $head, $mask, $tail shows $shown', ({ value, head, tail, mask, shown }) => {
    expect(masked(value, head, tail, mask)).toBe(shown);
  });
});

describe('loading', () => {
  it('asks for the record of Umobile as a text answer, with the titled indicator, at every opening', async () => {
    const showProgress = vi.spyOn(Overlays.prototype, 'showProgress');
    const app = await openAudit();
    expect(lookups(app)).toEqual([expect.objectContaining({ method: 'POST', search: '', fields: { mobile: MOBILE } })]);
    expect(showProgress).toHaveBeenCalledWith('获取用户信息中...', undefined);
    expect(app.host.progressShown).toBe(false);
    app.host.pressBack();
    await app.settle();
    expect(app.host.names).toEqual(['login_win']);
    app.store.set('Umobile', '13900000000');
    entry.host.open('shenhe_win');
    await app.settle();
    expect(lookups(app).map((r) => r.fields.mobile)).toEqual([MOBILE, '13900000000']);
  });

  it.each([
    {
      name: 'refused by the platform', record: { ...RECORD, flag: 1 }, state: 'notPassed', bar: '审核不通过:', reason: '身份证照片不清晰，请重新上传',
      change: false, reset: true, photos: true, sh: ['false', 'true', 'false'], tmpMobile: MOBILE,
    },
    {
      name: 'bank opening failed', record: { ...RECORD, flag: 2, bankState: '0002', bankFlagNo: '' }, state: 'notPassed', bar: '审核不通过:',
      reason: '开户行信息有误', change: false, reset: true, photos: true, sh: ['false', 'true', 'false'], tmpMobile: MOBILE,
    },
    {
      name: 'in audit', record: { ...RECORD, flag: 0 }, state: 'inAudit', bar: '正在审核中', reason: null,
      change: false, reset: false, photos: true, sh: ['true', 'false', 'false'], tmpMobile: undefined,
    },
    {
      name: 'passed', record: { ...RECORD, flag: 2, bankState: '0000', bankFlagNo: 'BF1' }, state: 'passed', bar: '已通过审核', reason: null,
      change: true, reset: false, photos: false, sh: ['false', 'false', 'true'], tmpMobile: undefined,
    },
  ])('$name: "$bar", the reason, the buttons and the photos as the state says', async ({ record, state, bar, reason, change, reset, photos, sh, tmpMobile }) => {
    const app = await openAudit(found(record), { stored: { SHstatus3: 'true' } });
    expect(role(app, 'state').textContent).toBe(bar);
    expect(role(app, 'state').dataset.state).toBe(state);
    expect(role(app, 'reason').hidden).toBe(reason === null);
    if (reason !== null) expect(role(app, 'reason').textContent).toBe(reason);
    expect([!role(app, 'change-phone').hidden, !role(app, 'reset').hidden, !role(app, 'photos').hidden]).toEqual([change, reset, photos]);
    expect(shStatus(app)).toEqual(sh);
    expect(app.store.get('TMP_mobile')).toBe(tmpMobile);
    expect(value(app, 'driver')).toBe('刘洋');
    expect(value(app, 'idCard')).toBe('110106******6613');
    expect(value(app, 'mobile')).toBe('138****8004');
    expect(value(app, 'practitionersNumber')).toBe('P11010******0033');
    expect(value(app, 'receivablesAccount')).toBe('6222020******3445');
    expect([value(app, 'age'), value(app, 'companyNm'), value(app, 'driverAddr'), value(app, 'accountTypeNm')]).toEqual(['33', '蓝天出租', '城南区育才路3号', '银行卡']);
    expect(toast).not.toHaveBeenCalled();
  });

  it('an undetermined state says so and shows no data; every audit key is "false"', async () => {
    const app = await openAudit(found({ ...RECORD, flag: 2, bankState: '0000', bankFlagNo: null }), { stored: { SHstatus3: 'true' } });
    expect(toast.mock.lastCall).toEqual(['审核状态不能进行判定！', 1000, undefined]);
    expect(shStatus(app)).toEqual(['false', 'false', 'false']);
    expect(role(app, 'state').textContent).toBe('');
    expect(value(app, 'driver')).toBe('');
    expect(role(app, 'photos').hidden).toBe(true);
    expect(app.host.progressShown).toBe(false);
  });

  it('the photos come from the image address, fetched past every cache and shown from memory; a photo without a name shows nothing', async () => {
    const shown = objectUrls();
    const app = await openAudit();
    expect(await shown(photo(app, 'transPhoto').getAttribute('src'))).toBe('picture:trans.jpg');
    expect(await shown(photo(app, 'idCardPhoto1').getAttribute('src'))).toBe('picture:front&=正面.jpg');
    expect(app.server.sent('/img').map((r) => r.search)).toContain('?fileName=front%26%3D%E6%AD%A3%E9%9D%A2.jpg');
    expect(photo(app, 'idCardPhoto3').hidden).toBe(true);
    expect(photo(app, 'idCardPhoto3').hasAttribute('src')).toBe(false);
  });

  it('a tapped photo opens the viewer with it; the back key closes the viewer first', async () => {
    const shown = objectUrls();
    const app = await openAudit();
    tap(photo(app, 'idCardPhoto2'));
    expect(await shown(app.$('[data-overlay="viewer"] img')!.getAttribute('src'))).toBe('picture:back.jpg');
    app.host.pressBack();
    await app.settle();
    expect(app.$('[data-overlay="viewer"]')).toBeNull();
    expect(app.host.top).toBe('shenhe_win');
  });

  it('offline: the message, nothing sent, no indicator', async () => {
    const device = new FakeDevice();
    device.online = false;
    const app = await openAudit(found(), { device });
    expect(toast.mock.lastCall).toEqual(['请打开WiFi/数据,否则不能获得数据', undefined, undefined]);
    expect(lookups(app)).toHaveLength(0);
    expect(app.host.progressShown).toBe(false);
  });

  it('a refusal shows the server msg for 1000 ms in the middle', async () => {
    const app = await openAudit({ json: { result: false, msg: '司机不存在' } });
    expect(toast.mock.lastCall).toEqual(['司机不存在', 1000, 'middle']);
    expect(app.host.progressShown).toBe(false);
    expect(role(app, 'state').textContent).toBe('');
  });

  it('no answer within 5000 ms: "加载失败,请检测网络配置"; an answer after that still fills the screen', async () => {
    let answer: (r: Route) => void = () => undefined;
    const app = await openAudit(() => new Promise((resolve) => { answer = resolve as (r: Route) => void; }));
    await app.settle(4999);
    expect(toast).not.toHaveBeenCalled();
    expect(app.host.progressShown).toBe(true);
    await app.settle(1);
    expect(toast.mock.lastCall).toEqual(['加载失败,请检测网络配置', undefined, undefined]);
    expect(app.host.progressShown).toBe(false);
    answer(found({ ...RECORD, flag: 0 }));
    await app.settle();
    expect(role(app, 'state').textContent).toBe('正在审核中');
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('buttons and back', () => {
  it('"修改" opens the phone number change; offline it says so', async () => {
    const device = new FakeDevice();
    const app = await openAudit(found({ ...RECORD, flag: 2, bankFlagNo: 'BF1' }), { device, stored: { SHstatus3: 'true' } });
    device.online = false;
    tap(role(app, 'change-phone'));
    expect(toast.mock.lastCall).toEqual(['请打开WiFi/数据,否则不能修改手机号码', undefined, undefined]);
    device.online = true;
    tap(role(app, 'change-phone'));
    await app.settle();
    expect(app.host.top).toBe('changenumber_win');
  });

  it('"重新填写信息" opens the registration', async () => {
    const app = await openAudit();
    tap(role(app, 'reset'));
    await app.settle();
    expect(app.host.names).toEqual(['login_win', 'shenhe_win', 'userInfo_win']);
  });

  it.each([
    { name: 'a passed driver', record: { ...RECORD, flag: 2, bankFlagNo: 'BF1' }, left: ['login_win', 'HOME_win'] },
    { name: 'a driver in audit', record: { ...RECORD, flag: 0 }, left: ['login_win'] },
    { name: 'a refused driver', record: RECORD, left: ['login_win'] },
  ])('$name: the back key leaves to $left and reports the page end', async ({ record, left }) => {
    const app = await openAudit(found(record), { below: ['login_win', 'HOME_win'] });
    app.host.pressBack();
    await app.settle();
    expect(app.host.names).toEqual(left);
    expect(app.reports.at(-1)).toBe('end:我的信息');
  });

  it('a refused driver who came from home without a login window below: the back key restarts to the login screen', async () => {
    const server = new FakeServer().on('/base/qryOneDriver', found());
    const app = mountApp({ server, windows: headerOnly('HOME_win'), stored: { Umobile: MOBILE, Uid: '4', SHstatus3: 'true' },
      start: (ctx) => { entry = ctx; startUp(ctx, START_SCREENS); } });
    await app.settle();
    entry.host.open('shenhe_win');
    await app.settle();
    expect(app.host.names).toEqual(['HOME_win', 'shenhe_win']);
    expect(role(app, 'state').textContent).toBe('审核不通过:');
    app.host.pressBack();
    await app.settle();
    expect(app.host.names).toEqual(['login_win']);
  });

  it.each([
    { name: 'absent', stored: {} },
    { name: '"true"', stored: { SHstatus3: 'true' } },
  ])('with SHstatus3 $name before any answer, the arrow closes only this window, without a page end', async ({ stored }) => {
    const app = await openAudit('hang', { below: ['login_win', 'HOME_win'], stored: { SHstatus3: '', ...stored } });
    if (!('SHstatus3' in stored)) app.store.remove('SHstatus3');
    tap(app.win('shenhe_win')!.querySelector('[data-control="arrow"]'));
    await app.settle();
    expect(app.host.names).toEqual(['login_win', 'HOME_win']);
    expect(app.reports).not.toContain('end:我的信息');
  });
});

describe('any answer', () => {
  const record = fc.record({
    flag: fc.constantFrom(0, 1, 2, 9, '1', 5, null), bankState: fc.constantFrom('0000', '0001', '0002', 7), bankFlagNo: fc.constantFrom('BF', '', null),
    driver: fc.oneof(fc.string(), fc.jsonValue()), idCard: fc.oneof(fc.string(), fc.integer()), mobile: fc.oneof(fc.string(), fc.constant(null)),
    auditContent: fc.oneof(fc.string(), fc.jsonValue()), transPhoto: fc.oneof(fc.string(), fc.jsonValue()),
  }, { requiredKeys: [] });
  const reply: fc.Arbitrary<Route> = fc.oneof(
    fc.record({ result: fc.oneof(fc.boolean(), fc.jsonValue()), data: fc.oneof(record, fc.jsonValue()), msg: fc.oneof(fc.string(), fc.jsonValue()) }, { requiredKeys: [] })
      .map((json) => ({ json })),
    fc.jsonValue().map((json) => ({ json })),
    fc.oneof(fc.string(), fc.constantFrom('<html>502</html>', '{"result":true,"data":{"flag":')).map((t) => ({ text: t })),
    fc.constantFrom<Route>({ status: 500 }, 'refuse', 'hang'),
  );
  const msgOf = (route: Route): string => {
    if (typeof route !== 'object' || !('json' in route || 'text' in route)) return '';
    try { return text(field(JSON.parse(stripWhitespace('json' in route ? JSON.stringify(route.json) : route.text)), 'msg')); } catch { return ''; }
  };
  const OWN = new Set(['加载失败,请检测网络配置', '审核状态不能进行判定！']);

  it('ends its indicator, throws nothing and shows only its own texts or the server msg', async () => {
    const errors = vi.spyOn(console, 'error');
    await fc.assert(fc.asyncProperty(reply, async (route) => {
      toast.mockClear();
      const app = await openAudit(route);
      await app.settle(20_000);
      expect(app.host.progressShown).toBe(false);
      for (const [shown] of toast.mock.calls) expect(OWN.has(shown) || shown === msgOf(route), `unexpected ${shown}`).toBe(true);
      expect(errors).not.toHaveBeenCalled();
      app.host.unmount();
    }), { numRuns: 80 });
  });
});
