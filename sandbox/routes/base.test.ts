// @vitest-environment node
// The login and profile-load paths, sent through the client's own request layer, so the forms
// (query POST, form POST, text answer, GET) are the ones the app really sends; a new login
// password (/base/passwordUpdate) and the home window's chat-unread reports (/base/unReadMsg,
// listed for the console).

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { auditState } from '../../src/account/audit';
import { json, sandboxSettings, startSandbox, wallText, type TestSandbox } from '../test-kit';

let s: TestSandbox;
beforeEach(() => { s = startSandbox(); });
afterEach(() => s.close());

const RECORD_TYPES = {
  id: 'number', driver: 'string', password: 'string', level: 'number', age: 'number', idCard: 'string',
  mobile: 'string', company: 'string', companyNm: 'string', status: 'number', flag: 'number',
  bankState: 'string', bankFlagNo: 'string', practitionersNumber: 'string', auditContent: 'string',
  bankStateRemark: 'string', driverAddr: 'string', accountType: 'string', accountTypeNm: 'string',
  receivablesAccount: 'string', transPhoto: 'string', idCardPhoto1: 'string', idCardPhoto2: 'string',
  idCardPhoto3: 'string',
};

describe('/base/qryTestMobile', () => {
  it.each([
    ['13911112222', true],
    ['13800138001', false],
    ['', false],
  ])('%s -> %s', async (mobile, result) => {
    expect(await s.api.query('/base/qryTestMobile', { mobile })).toEqual({ result });
  });
});

describe('/base/qryOneDriver', () => {
  it('answers the whole record with the platform types, in the query or as a form field', async () => {
    const byQuery = await s.api.query('/base/qryOneDriver', { mobile: '13800138001' });
    const byForm = await s.api.form('/base/qryOneDriver', { mobile: '13800138001' });
    expect(byForm).toEqual(byQuery);
    const { result, data } = byQuery as { result: boolean; data: Record<string, unknown> };
    expect(result).toBe(true);
    expect(Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v]))).toEqual(RECORD_TYPES);
    expect(data).toMatchObject({ id: 1, driver: '张伟', mobile: '13800138001', flag: 2, bankState: '0000',
      companyNm: '城南出租汽车有限公司', accountTypeNm: '银行卡', transPhoto: 'demo-trans.svg' });
  });

  it.each([
    ['13800138003', { flag: 0, bankFlagNo: null }],
    ['13800138004', { flag: 1, auditContent: '身份证照片不清晰，请重新上传' }],
    ['13800138005', { flag: 2, bankState: '0002', bankFlagNo: null, bankStateRemark: '银行卡户名与身份证姓名不一致' }],
    ['13800138006', { flag: 2, bankState: '0000', bankFlagNo: null }],
    ['13800138002', { flag: 9, bankState: '0000', bankFlagNo: 'BF2026000102', password: '' }],
  ])('seeded driver %s carries its audit fields', async (mobile, fields) => {
    expect(await s.api.text('/base/qryOneDriver', { mobile })).toMatchObject({ result: true, data: fields });
  });

  it('is indented, and survives the client stripping every whitespace (a name with spaces)', async () => {
    const raw = await (await s.post('/platform/base/qryOneDriver', { mobile: '13800138008' })).text();
    expect(raw).toContain('\n "data": {');
    expect(raw).toContain('"driver": "欧阳 明"');
    const answer = await s.api.text('/base/qryOneDriver', { mobile: '13800138008' });
    expect(answer).toMatchObject({ result: true, data: { driver: '欧阳明', driverAddr: '金桥区东风路66号3单元' } });
  });

  it.each(sandboxSettings().testMobiles)('knows the local test number %s as a passed driver (the app logs it in without SMS)', async (mobile) => {
    expect(await s.api.query('/base/qryTestMobile', { mobile })).toEqual({ result: false });
    const answer = await s.api.text('/base/qryOneDriver', { mobile }) as { result: boolean; data: unknown };
    expect(answer.result).toBe(true);
    expect(auditState(answer.data)).toBe('passed');
  });

  it('refuses an unknown number', async () => {
    expect(await s.api.text('/base/qryOneDriver', { mobile: '13700000000' }))
      .toEqual({ result: false, msg: '该手机号未注册' });
  });
});

describe('/base/qryDutyTime', () => {
  it.each([
    ['1', { result: true, data: '07:30,19:30' }],
    ['2', { result: false, msg: '未设置区间' }],
    ['999', { result: false, msg: '司机不存在' }],
    ['1 OR 1=1', { result: false, msg: '司机不存在' }],
  ])('driver %s', async (driverId, answer) => {
    expect(await s.api.get('/base/qryDutyTime', { driverId })).toEqual(answer);
  });
});

describe('/base/editAppDevice', () => {
  const devicesOf = (driverId: number) =>
    s.db.prepare('SELECT registration_id FROM devices WHERE driver_id = ? ORDER BY 1').pluck().all(driverId);
  /** A registration id the push service issues to a device. */
  const issued = async (deviceId: string): Promise<string> =>
    (await json(await s.post('/push/register', { deviceId }))).data.registrationId;

  it('binds several devices to a driver, and moves a registration id to the driver who binds it last', async () => {
    const [a, b] = [await issued('phone-a'), await issued('phone-b')];
    expect(await s.api.form('/base/editAppDevice', { id: 1, appId: a })).toEqual({ result: true });
    expect(await s.api.form('/base/editAppDevice', { id: 1, appId: b })).toEqual({ result: true });
    expect(devicesOf(1)).toEqual([a, b].sort());
    await s.api.form('/base/editAppDevice', { id: 2, appId: b });
    expect(devicesOf(1)).toEqual([a]);
    expect(devicesOf(2)).toEqual([b]);
  });

  it.each([
    [{ id: 999, appId: 'ISSUED' }, '司机不存在'],
    [{ appId: 'ISSUED' }, '司机不存在'],
    [{ id: 1, appId: '' }, '设备号不正确'],
    [{ id: 1, appId: 'r'.repeat(65) }, '设备号不正确'],
    [{ id: 1, appId: '0123456789abcdef0123' }, '设备未注册'],
    [{ id: 1, appId: 'reg-made-up' }, '设备未注册'],
  ])('refuses %o and binds nothing', async (fields, msg) => {
    const appId = fields.appId === 'ISSUED' ? await issued('phone-a') : fields.appId;
    expect(await s.api.form('/base/editAppDevice', { ...fields, appId })).toEqual({ result: false, msg });
    expect(s.db.prepare('SELECT COUNT(*) FROM devices').pluck().get()).toBe(0);
  });
});

describe('registration lists', () => {
  it('/param/findAccountType gives the account types, 01 being the bank card', async () => {
    const answer = await s.api.form('/param/findAccountType') as { result: boolean; data: unknown[] };
    expect(answer.result).toBe(true);
    expect(answer.data.length).toBeGreaterThanOrEqual(2);
    expect(answer.data[0]).toEqual({ attrCd: '01', attrNm: '银行卡' });
  });

  it('/base/qryCompanyList gives the companies the driver records name', async () => {
    const answer = await s.api.form('/base/qryCompanyList') as { result: boolean; data: { id: number; company: string }[] };
    expect(answer.result).toBe(true);
    expect(answer.data.length).toBeGreaterThanOrEqual(3);
    const record = await json(await s.post('/platform/base/qryOneDriver', { mobile: '13800138002' }));
    expect(answer.data).toContainEqual({ id: Number(record.data.company), company: record.data.companyNm });
  });
});

describe('/my/invitingInfoRecord', () => {
  it('stores the record as sent, absent inviter fields staying empty', async () => {
    const fields = {
      invitorPhone: '空', binvitorLoginTime: '2026-7-7 9:5:3', binvitorOrderTime: '', binvitorCd: '1',
      binvitorNm: '张伟', binvitorPhone: '13800138001', binvitorCompany: '城南出租汽车有限公司',
    };
    expect(await s.api.form('/my/invitingInfoRecord', fields)).toEqual({ result: true });
    const row = s.db.prepare('SELECT * FROM invitations').get() as Record<string, unknown>;
    expect(row).toMatchObject({ ...fields, invitorCd: null, invitorNm: null, recorded_at: s.clock.ms });
  });
});

const update = (mobile: string, newPassword: string) => s.api.form('/base/passwordUpdate', { mobile, newPassword });
const login = (mobile: string, password: string) => s.api.form('/base/passwordLogin', { mobile, password });

describe('/base/passwordUpdate', () => {
  it('replaces the password: the next login takes the new one and not the old', async () => {
    expect(await update('13800138001', 'newpass99')).toEqual({ result: true, msg: '密码修改成功' });
    expect(await login('13800138001', 'newpass99')).toEqual({ result: true, msg: '登录成功' });
    expect(await login('13800138001', 'pass1234')).toEqual({ result: false, msg: '密码错误' });
    const { data } = await json(await s.post('/platform/base/qryOneDriver', { mobile: '13800138001' }));
    expect(data.password).toBe('newpass99');
  });

  it('sets a first password of 1 or of 12 characters', async () => {
    expect(await update('13800138002', 'x')).toEqual({ result: true, msg: '密码修改成功' });
    expect(await login('13800138002', 'x')).toMatchObject({ result: true });
    expect(await update('13800138002', '密'.repeat(12))).toEqual({ result: true, msg: '密码修改成功' });
    expect(await login('13800138002', '密'.repeat(12))).toMatchObject({ result: true });
  });

  // Hashed on the event loop, the four updates would answer before a request sent after them
  // could even start.
  it('hashes on the thread pool: a cheap request answers while several new passwords are hashed', async () => {
    const settled: string[] = [];
    const updates = ['13800138001', '13800138002', '13800138008', '13911112222'].map((mobile) =>
      s.post('/platform/base/passwordUpdate', { mobile, newPassword: 'newpass99' }).then(() => settled.push(mobile)));
    await new Promise(setImmediate); // one turn of the event loop: the updates are under way
    const cheap = s.post('/platform/base/qryTestMobile', { mobile: '13911112222' }).then(() => settled.push('cheap'));
    await Promise.all([...updates, cheap]);
    expect(settled[0]).toBe('cheap');
    expect(await login('13800138008', 'newpass99')).toMatchObject({ result: true });
  });

  it.each([
    ['an unknown number', '13700000000', 'abc123', '该手机号未注册'],
    ['no number', '', 'abc123', '该手机号未注册'],
    ['an empty password', '13800138001', '', '密码不能为空'],
    ['a blank password', '13800138001', '   ', '密码不能为空'],
    ['13 characters', '13800138001', 'a'.repeat(13), '密码长度不能超过12位'],
  ])('refuses %s and keeps the password', async (_case, mobile, newPassword, msg) => {
    expect(await update(mobile, newPassword)).toEqual({ result: false, msg });
    expect(await login('13800138001', 'pass1234')).toMatchObject({ result: true });
  });
});

describe('/base/unReadMsg', () => {
  const report = (id: string, unreadCount: string) => s.api.text('/base/unReadMsg', { id, unreadCount });
  const reports = async () => (await json(await s.get('/console/api/unread'))).data;

  it('records each report; the console lists them newest first, with the driver bound to the device', async () => {
    const zhang = (await json(await s.post('/push/register', { deviceId: 'phone-zhang' }))).data.registrationId;
    expect(await json(await s.post('/platform/base/editAppDevice', { id: '1', appId: zhang }))).toEqual({ result: true });
    expect(await report(zhang, '2')).toEqual({ result: true });
    const first = wallText(s.clock.ms);
    s.clock.ms += 2000;
    expect(await report('reg-other', '1')).toEqual({ result: true });
    expect(await reports()).toEqual([
      { id: 'reg-other', unreadCount: 1, mobile: null, driver: null, time: wallText(s.clock.ms) },
      { id: zhang, unreadCount: 2, mobile: '13800138001', driver: '张伟', time: first },
    ]);
  });

  it.each([
    ['no registration id', '', '1'],
    ['a registration id over 64 characters', 'r'.repeat(65), '1'],
    ['no count', 'reg-1', ''],
    ['a negative count', 'reg-1', '-1'],
    ['a count that is not a whole number', 'reg-1', '1.5'],
  ])('refuses %s and records nothing', async (_case, id, count) => {
    expect(await report(id, count)).toEqual({ result: false, msg: expect.any(String) });
    expect(await reports()).toEqual([]);
  });
});
