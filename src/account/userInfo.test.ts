import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeServer, headerOnly, mountApp, objectUrls, servePictures, tap, type, type App, type Reply, type Route } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import type { Key } from '../shell/store';
import { isIdCard } from './userInfo';

let toast: ReturnType<typeof spyToasts>;
const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');
beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const MOBILE = '13700001111';
const TYPES = { json: { result: true, data: [{ attrCd: '01', attrNm: '银行卡' }, { attrCd: '02', attrNm: '支付宝' }] } };
const COMPANIES = { json: { result: true, data: [{ id: 1, company: '蓝天出租' }, { id: 2, company: '金桥出租' }] } };
const NOBODY = { json: { result: false, msg: '该手机号未注册' } };
const REFUSED = {
  id: 4, driver: '刘洋', age: 33, idCard: '110106199305096613', company: '2', practitionersNumber: 'P1101060033', driverAddr: '城南区育才路3号',
  accountType: '02', receivablesAccount: '6217000010009988776', bankState: '0000', status: 1, flag: 1,
  transPhoto: 'trans.jpg', idCardPhoto1: 'front.jpg', idCardPhoto2: 'back.jpg', idCardPhoto3: 'hold.jpg',
};

interface Open { types?: Route; companies?: Route; driver?: Route; stored?: Record<string, string> }

/** The registration over the login screen, as the profile load opens it for a new number. */
async function openRegistration({ types = TYPES, companies = COMPANIES, driver = NOBODY, stored = {} }: Open = {}): Promise<App> {
  const server = servePictures(new FakeServer()).on('/param/findAccountType', types).on('/base/qryCompanyList', companies)
    .on('/base/qryOneDriver', (req) => (req.fields.mobile === '空' ? NOBODY : typeof driver === 'function' ? driver(req) : driver));
  const app = mountApp({ server, windows: headerOnly('shenhe_win'), stored: { Uid: '', TMP_mobile: MOBILE, Umobile: '13900000000', ...stored },
    start: (ctx) => { ctx.host.open('login_win'); ctx.host.open('userInfo_win'); } });
  await app.settle();
  return app;
}

const win = (app: App) => app.win('userInfo_win')!;
const field = (app: App, key: Key) => win(app).querySelector<HTMLInputElement & HTMLSelectElement>(`[data-frame="userInfo_one_frm"] [data-role="${key}"]`)!;
const shownPage = (app: App) => [...win(app).querySelectorAll<HTMLElement>('[data-frame]')].filter((f) => !f.hidden).map((f) => f.dataset.frame);
const options = (select: HTMLSelectElement) => [...select.options].map((o) => [o.value, o.textContent]);
const driverLookups = (app: App) => app.server.sent('/base/qryOneDriver').filter((r) => r.fields.mobile !== '空');

/** Fills page one with entries that pass every check, then changes the given ones. */
function fill(app: App, changes: Partial<Record<Key, string>> = {}): void {
  const entries: Partial<Record<Key, string>> = {
    TMP_driver: '王 小明', TMP_age: '35', TMP_idCard: '11010519840312771X', TMP_CompanyList: '1', TMP_practitionersNumber: 'P-2026-01',
    TMP_driverAddr: '金桥区 东风路&66号=3单元', TMP_AccountType: '01', TMP_receivablesAccount: '6222020200112233445', ...changes,
  };
  for (const [key, value] of Object.entries(entries) as [Key, string][]) {
    const control = field(app, key);
    if (control instanceof HTMLSelectElement) control.value = value;
    else type(control, value);
  }
}

describe('window', () => {
  it('opens on page one under a 62 px header (3.875rem of the 16 px root) titled "信息填写" with the back area, badge and page report', async () => {
    const app = await openRegistration();
    expect(shownPage(app)).toEqual(['userInfo_one_frm']);
    expect(win(app).querySelector('.bar-title')!.textContent).toBe('信息填写');
    expect(win(app).querySelector<HTMLElement>('.bar')!.style.getPropertyValue('--bar-height')).toBe('3.875rem');
    expect(win(app).querySelector('[data-control="back"]')!.textContent).toBe('返回');
    expect(app.platform.push.badge).toBe(0);
    expect(app.reports).toContain('start:信息填写');
  });

  it.each(['back key', 'arrow', '返回'])('%s on page one asks "您确认退出信息填写吗？"; "取消" stays, "确定" returns to the login screen', async (how) => {
    const app = await openRegistration();
    const leave = () => {
      if (how === 'back key') app.host.pressBack();
      else tap(win(app).querySelector(how === 'arrow' ? '[data-control="arrow"]' : '[data-control="back"]'));
    };
    const answer = async (button: string) => {
      const dialog = app.$('[data-overlay="confirm"]')!;
      expect([dialog.querySelector('.dialog-title')!.textContent, dialog.querySelector('.dialog-message')!.textContent]).toEqual(['提示', '您确认退出信息填写吗？']);
      tap([...dialog.querySelectorAll('.dialog-button')].find((b) => b.textContent === button)!);
      await app.settle();
    };
    leave();
    await answer('取消');
    expect(app.host.names).toEqual(['login_win', 'userInfo_win']);
    leave();
    await answer('确定');
    expect(app.host.names).toEqual(['login_win']);
    expect(app.reports.includes('end:信息填写')).toBe(how === 'back key');
  });

  it.each(['back key', 'arrow', '返回', '上一步'])('%s on page two shows page one without a question', async (how) => {
    const app = await openRegistration();
    fill(app);
    tap(win(app).querySelector('[data-role="next"]'));
    await app.settle();
    expect(shownPage(app)).toEqual(['userInfo_two_frm']);
    if (how === 'back key') app.host.pressBack();
    else tap(win(app).querySelector({ arrow: '[data-control="arrow"]', 返回: '[data-control="back"]', 上一步: '[data-role="back"]' }[how]!));
    await app.settle();
    expect(shownPage(app)).toEqual(['userInfo_one_frm']);
    expect(app.$('[data-overlay="confirm"]')).toBeNull();
    expect(app.reports).not.toContain('end:信息填写');
    expect(field(app, 'TMP_driver').value).toBe('王 小明');
  });
});

describe('loading', () => {
  it('lists the account types, then the companies, then fills the entries and looks the number up', async () => {
    const app = await openRegistration({ stored: { TMP_driver: '李四', TMP_CompanyList: '2', TMP_AccountType: '01', TMP_age: '40' } });
    expect(app.server.requests.filter((r) => r.path !== '/base/qryOneDriver').map((r) => [r.path, r.method, r.search, r.fields]))
      .toEqual([['/param/findAccountType', 'POST', '', {}], ['/base/qryCompanyList', 'POST', '', {}]]);
    expect(options(field(app, 'TMP_AccountType'))).toEqual([['', '请选择账号类型'], ['01', '银行卡'], ['02', '支付宝']]);
    expect(options(field(app, 'TMP_CompanyList'))).toEqual([['', '请选择所属公司'], ['1', '蓝天出租'], ['2', '金桥出租']]);
    expect([field(app, 'TMP_driver').value, field(app, 'TMP_age').value, field(app, 'TMP_CompanyList').value, field(app, 'TMP_AccountType').value])
      .toEqual(['李四', '40', '2', '01']);
    expect(field(app, 'TMP_mobile').value).toBe(MOBILE);
    expect(field(app, 'TMP_mobile').readOnly).toBe(true);
    expect(driverLookups(app)).toEqual([expect.objectContaining({ method: 'POST', fields: { mobile: MOBILE } })]);
    expect(app.store.get('Uid')).toBe('');
  });

  it('the phone number falls back to Umobile; a stored choice the list lacks shows the first entry', async () => {
    const app = await openRegistration({ stored: { TMP_mobile: '', TMP_CompanyList: '99' } });
    expect(field(app, 'TMP_mobile').value).toBe('13900000000');
    expect(field(app, 'TMP_CompanyList').value).toBe('');
  });

  it.each([
    { name: 'account types refused', types: { json: { result: false } }, companies: COMPANIES, companyRequests: 0 },
    { name: 'account types unanswered', types: 'refuse' as Route, companies: COMPANIES, companyRequests: 0 },
    { name: 'companies refused', types: TYPES, companies: { json: { result: 0, data: [{ id: 1, company: 'x' }] } }, companyRequests: 1 },
    { name: 'companies unanswered', types: TYPES, companies: { status: 500 } as Route, companyRequests: 1 },
  ])('$name: the chain stops, no field is filled, no message; "下一步" stops at the list', async ({ types, companies, companyRequests }) => {
    const app = await openRegistration({ types, companies, stored: { TMP_driver: '李四' } });
    expect(app.server.sent('/base/qryCompanyList')).toHaveLength(companyRequests);
    expect(driverLookups(app)).toHaveLength(0);
    expect([field(app, 'TMP_driver').value, field(app, 'TMP_mobile').value]).toEqual(['', '']);
    expect(options(field(app, 'TMP_CompanyList'))).toEqual([['', '请选择所属公司']]);
    expect(toast).not.toHaveBeenCalled();
    fill(app, { TMP_CompanyList: '1' });
    tap(win(app).querySelector('[data-role="next"]'));
    expect(toast.mock.lastCall).toEqual(['请选择所属公司！', 1000, 'middle']);
  });

  it('a refused driver sees the record: Uid, every entry overwritten, bank state and status kept, the photos on page two', async () => {
    const shown = objectUrls();
    const app = await openRegistration({ driver: { json: { result: true, data: REFUSED } }, stored: { TMP_driver: '旧名字', TMP_age: '20' } });
    expect(app.store.get('Uid')).toBe('4');
    expect(['TMP_driver', 'TMP_age', 'TMP_idCard', 'TMP_CompanyList', 'TMP_practitionersNumber', 'TMP_driverAddr', 'TMP_AccountType', 'TMP_receivablesAccount']
      .map((k) => field(app, k as Key).value))
      .toEqual(['刘洋', '33', '110106199305096613', '2', 'P1101060033', '城南区育才路3号', '02', '6217000010009988776']);
    expect([app.store.get('TMP_bankState'), app.store.get('TMP_status')]).toEqual(['0000', '1']);
    const pictures = [...win(app).querySelectorAll<HTMLImageElement>('[data-frame="userInfo_two_frm"] [data-role="picture"]')].map((p) => shown(p.getAttribute('src')));
    expect(await Promise.all(pictures)).toEqual(['trans.jpg', 'front.jpg', 'back.jpg', 'hold.jpg'].map((n) => `picture:${n}`));
  });
});

describe('fields', () => {
  it.each([
    { key: 'TMP_age', typed: '3a5b7', kept: '35' },
    { key: 'TMP_receivablesAccount', typed: '6222 0202 0011 2233 4455 66', kept: '62220202001122334455' },
    { key: 'TMP_receivablesAccount', typed: 'liu@wx', kept: '' },
  ] as { key: Key; typed: string; kept: string }[])('$key keeps "$kept" of "$typed"', async ({ key, typed, kept }) => {
    const app = await openRegistration();
    type(field(app, key), typed);
    expect(field(app, key).value).toBe(kept);
  });

  it.each([
    ['TMP_driver', 10, '欧'], ['TMP_age', 2, '3'], ['TMP_idCard', 18, '1'], ['TMP_receivablesAccount', 20, '6'],
  ] as [Key, number, string][])('%s keeps at most %s characters of what is typed', async (key, max, char) => {
    const app = await openRegistration();
    type(field(app, key), char.repeat(max + 3));
    expect(field(app, key).value).toBe(char.repeat(max));
  });

  it.each([
    ['TMP_practitionersNumber', '19'], ['TMP_driverAddr', null],
  ] as [Key, string | null][])('the unfiltered %s takes at most %s characters', async (key, max) => {
    const app = await openRegistration();
    expect(field(app, key).getAttribute('maxlength')).toBe(max);
  });

  it.each([
    ['110105840312771', true], ['110105841312771', false], ['110105840332771', false], ['010105840312771', false],
    ['110105198403127715', true], ['11010519840312771X', true], ['11010519840312771x', false], ['110105098403127715', false],
    ['110105198413127715', false], ['110105198400007715', true], ['110105198403317715', true], ['110105198403327715', false],
    ['11010519840312771', false], ['1101051984031277155', false], ['', false],
  ])('identity card "%s" passes: %s', (value, passes) => {
    expect(isIdCard(value)).toBe(passes);
  });
});

describe('any answer', () => {
  const item = fc.dictionary(fc.constantFrom('attrCd', 'attrNm', 'id', 'company'), fc.oneof(fc.string(), fc.integer(), fc.jsonValue()));
  const record = fc.dictionary(fc.constantFrom('id', 'driver', 'age', 'company', 'accountType', 'bankState', 'status', 'transPhoto', 'idCardPhoto3'),
    fc.oneof(fc.string(), fc.integer(), fc.constant(null), fc.jsonValue()));
  const json = fc.record({ result: fc.oneof(fc.boolean(), fc.constantFrom(0, 1, null), fc.jsonValue()), data: fc.oneof(fc.array(item), record, fc.jsonValue()) }, { requiredKeys: [] });
  const reply: fc.Arbitrary<Reply> = fc.oneof(
    { arbitrary: json.map((j) => ({ json: j })), weight: 4 },
    fc.jsonValue().map((j) => ({ json: j })),
    fc.oneof(fc.string(), fc.constantFrom('<html>502</html>', '{"result":true,"data":[')).map((t) => ({ text: t })),
    fc.constantFrom<Reply>({ status: 500 }, 'refuse', 'hang'),
  );
  const CHECK_TEXTS = new Set(['请选择所属公司！', '请选择账号类型！', '请输入从业资格证！', '请输入详细地址！', '请输入收款账号！', '请输入姓名！', '请输入年龄！', '请输入正确年龄！', '请输入正确的身份证！']);

  it('the lists and the record, whatever they are, show nothing, throw nothing, and leave "下一步" to its checks', async () => {
    const errors = vi.spyOn(console, 'error');
    await fc.assert(fc.asyncProperty(reply, reply, reply, async (types, companies, driver) => {
      toast.mockClear();
      const app = await openRegistration({ types, companies, driver });
      await app.settle(20_000);
      expect(toast).not.toHaveBeenCalled();
      for (const select of [field(app, 'TMP_CompanyList'), field(app, 'TMP_AccountType')]) {
        expect(select.options[0]!.value).toBe('');
        expect([...select.options].slice(1).every((o) => o.value !== '')).toBe(true);
      }
      fill(app, { TMP_CompanyList: field(app, 'TMP_CompanyList').options[1]?.value ?? '', TMP_AccountType: field(app, 'TMP_AccountType').options[1]?.value ?? '' });
      tap(win(app).querySelector('[data-role="next"]'));
      await app.settle();
      if (toast.mock.calls.length) expect(CHECK_TEXTS).toContain(toast.mock.lastCall![0]);
      else expect(shownPage(app)).toEqual(['userInfo_two_frm']);
      expect(errors).not.toHaveBeenCalled();
      app.host.unmount();
    }), { numRuns: 80 });
  });
});

describe('"下一步"', () => {
  it.each([
    { name: 'name empty', changes: { TMP_driver: '' }, message: '请输入姓名！', focus: 'TMP_driver' },
    { name: 'name only spaces', changes: { TMP_driver: '   ' }, message: '请输入姓名！', focus: 'TMP_driver' },
    { name: 'age empty, id card bad too', changes: { TMP_age: '', TMP_idCard: 'x' }, message: '请输入年龄！', focus: 'TMP_age' },
    { name: 'age 17', changes: { TMP_age: '17' }, message: '请输入正确年龄！', focus: 'TMP_age' },
    { name: 'age 71', changes: { TMP_age: '71' }, message: '请输入正确年龄！', focus: 'TMP_age' },
    { name: 'id card lower-case x', changes: { TMP_idCard: '11010519840312771x' }, message: '请输入正确的身份证！', focus: 'TMP_idCard' },
    { name: 'no company', changes: { TMP_CompanyList: '', TMP_AccountType: '' }, message: '请选择所属公司！', focus: null },
    { name: 'certificate empty', changes: { TMP_practitionersNumber: '' }, message: '请输入从业资格证！', focus: 'TMP_practitionersNumber' },
    { name: 'address empty', changes: { TMP_driverAddr: '', TMP_receivablesAccount: '' }, message: '请输入详细地址！', focus: 'TMP_driverAddr' },
    { name: 'no account type', changes: { TMP_AccountType: '' }, message: '请选择账号类型！', focus: null },
    { name: 'account empty', changes: { TMP_receivablesAccount: '' }, message: '请输入收款账号！', focus: 'TMP_receivablesAccount' },
  ] as { name: string; changes: Partial<Record<Key, string>>; message: string; focus: Key | null }[])('$name: "$message", nothing written', async ({ changes, message, focus }) => {
    const app = await openRegistration();
    fill(app, changes);
    (document.activeElement as HTMLElement | null)?.blur();
    tap(win(app).querySelector('[data-role="next"]'));
    expect(toast.mock.lastCall).toEqual([message, 1000, 'middle']);
    if (focus) expect(document.activeElement).toBe(field(app, focus));
    expect(app.store.get('TMP_driver')).toBeUndefined();
    expect(shownPage(app)).toEqual(['userInfo_one_frm']);
  });

  it.each([
    { name: 'no phone number', stored: { TMP_mobile: '', Umobile: '' }, message: '请输入手机号！' },
    { name: 'a bad phone number', stored: { TMP_mobile: '10912345678', Umobile: '' }, message: '请输入正确的手机号！' },
  ])('$name: "$message"', async ({ stored, message }) => {
    const app = await openRegistration({ stored });
    fill(app);
    tap(win(app).querySelector('[data-role="next"]'));
    expect(toast.mock.lastCall).toEqual([message, 1000, 'middle']);
    expect(document.activeElement).toBe(field(app, 'TMP_mobile'));
  });

  it.each(['18', '70'])('age %s passes: the nine entries are written without surrounding spaces, and page two shows', async (age) => {
    const app = await openRegistration();
    fill(app, { TMP_age: age, TMP_driverAddr: '  金桥区 东风路&66号=3单元 ' });
    tap(win(app).querySelector('[data-role="next"]'));
    await app.settle();
    expect(toast).not.toHaveBeenCalled();
    expect(['TMP_driver', 'TMP_age', 'TMP_idCard', 'TMP_CompanyList', 'TMP_mobile', 'TMP_practitionersNumber', 'TMP_driverAddr', 'TMP_AccountType', 'TMP_receivablesAccount']
      .map((k) => app.store.get(k as Key)))
      .toEqual(['王 小明', age, '11010519840312771X', '1', MOBILE, 'P-2026-01', '金桥区 东风路&66号=3单元', '01', '6222020200112233445']);
    expect(shownPage(app)).toEqual(['userInfo_two_frm']);
  });
});
