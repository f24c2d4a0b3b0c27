// @vitest-environment node
// The login and profile-load paths, sent through the client's own request layer, so the forms
// (query POST, form POST, text answer, GET) are the ones the app really sends.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { json, startSandbox, type TestSandbox } from '../test-kit';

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

  it('binds several devices to a driver, and moves a registration id to the driver who binds it last', async () => {
    expect(await s.api.form('/base/editAppDevice', { id: 1, appId: 'aaaa' })).toEqual({ result: true });
    expect(await s.api.form('/base/editAppDevice', { id: 1, appId: 'bbbb' })).toEqual({ result: true });
    expect(devicesOf(1)).toEqual(['aaaa', 'bbbb']);
    await s.api.form('/base/editAppDevice', { id: 2, appId: 'bbbb' });
    expect(devicesOf(1)).toEqual(['aaaa']);
    expect(devicesOf(2)).toEqual(['bbbb']);
  });

  it.each([
    [{ id: 999, appId: 'aaaa' }, '司机不存在'],
    [{ appId: 'aaaa' }, '司机不存在'],
    [{ id: 1, appId: '' }, '设备号不正确'],
  ])('refuses %o', async (fields, msg) => {
    expect(await s.api.form('/base/editAppDevice', fields)).toEqual({ result: false, msg });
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
