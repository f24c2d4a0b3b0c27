// Demo data: the drivers, one per state a login can end in (also listed by GET
// /console/api/drivers). The first release seeded all but the last; migration 2 added it.
//
//   mobile        name     flag  bankState  bankFlagNo   password   notes
//   13800138001   张伟      2     0000       BF2026000101 pass1234   passed; shift interval 07:30,19:30
//   13800138002   李娜      9     0000       BF2026000102 (none)     passed, registered by the platform
//   13800138003   王芳      0     0001       null         (none)     in audit
//   13800138004   刘洋      1     0000       null         (none)     refused: auditContent
//   13800138005   陈静      2     0002       null         (none)     bank opening failed: bankStateRemark
//   13800138006   赵磊      2     0000       null         (none)     undetermined
//   13911112222   孙强      2     0000       BF2026000107 (none)     server-side test number
//   13800138008   欧阳 明   2     0000       BF2026000108 (none)     passed; spaces in name and address
//   13800000000   吴刚      2     0000       BF2026000109 (none)     passed; the client's local test number

import { seedPassword } from '../passwords';
import type { Db } from './schema';
import { AREAS } from './areas';

const COMPANIES = ['城南出租汽车有限公司', '金桥出租汽车有限公司', '蓝天客运出租汽车公司'];
const ACCOUNT_TYPES: [string, string][] = [['01', '银行卡'], ['02', '支付宝'], ['03', '微信']];
const TEST_MOBILES = ['13911112222'];

/** The photo file names every seeded registration carries (pictures in sandbox/images). */
const PHOTOS = {
  transPhoto: 'demo-trans.svg',
  idCardPhoto1: 'demo-idcard-front.svg',
  idCardPhoto2: 'demo-idcard-back.svg',
  idCardPhoto3: 'demo-idcard-hold.svg',
};

interface SeedDriver {
  driver: string; mobile: string; level: number; age: number; idCard: string; company: number;
  status: number; flag: number; bankState: string; bankFlagNo: string | null;
  practitionersNumber: string; auditContent?: string; bankStateRemark?: string; driverAddr: string;
  accountType: string; receivablesAccount: string; dutyTime?: string; password?: string;
}

export const DRIVERS: SeedDriver[] = [
  {
    driver: '张伟', mobile: '13800138001', level: 5, age: 42, idCard: '110105198403127715', company: 1,
    status: 3, flag: 2, bankState: '0000', bankFlagNo: 'BF2026000101', practitionersNumber: 'CZ2016004411',
    driverAddr: '城南区和平路12号', accountType: '01', receivablesAccount: '6222020200112233445',
    dutyTime: '07:30,19:30', password: 'pass1234',
  },
  {
    driver: '李娜', mobile: '13800138002', level: 4, age: 36, idCard: '110108199002214426', company: 2,
    status: 3, flag: 9, bankState: '0000', bankFlagNo: 'BF2026000102', practitionersNumber: 'CZ2018007302',
    driverAddr: '金桥区滨河大道45号', accountType: '02', receivablesAccount: 'lina0221@example.com',
  },
  {
    driver: '王芳', mobile: '13800138003', level: 0, age: 29, idCard: '110102199707183321', company: 3,
    status: 0, flag: 0, bankState: '0001', bankFlagNo: null, practitionersNumber: 'CZ2025001203',
    driverAddr: '蓝天区新华街8号', accountType: '01', receivablesAccount: '6217000010009988776',
  },
  {
    driver: '刘洋', mobile: '13800138004', level: 0, age: 33, idCard: '110106199305096613', company: 1,
    status: 0, flag: 1, bankState: '0000', bankFlagNo: null, practitionersNumber: 'CZ2025001604',
    auditContent: '身份证照片不清晰，请重新上传',
    driverAddr: '城南区育才路3号', accountType: '03', receivablesAccount: 'liuyang_wx93',
  },
  {
    driver: '陈静', mobile: '13800138005', level: 3, age: 45, idCard: '110107198111305528', company: 2,
    status: 2, flag: 2, bankState: '0002', bankFlagNo: null, practitionersNumber: 'CZ2012003305',
    bankStateRemark: '银行卡户名与身份证姓名不一致',
    driverAddr: '金桥区解放路77号', accountType: '01', receivablesAccount: '6228480010203040506',
  },
  {
    driver: '赵磊', mobile: '13800138006', level: 3, age: 51, idCard: '110109197508124419', company: 3,
    status: 2, flag: 2, bankState: '0000', bankFlagNo: null, practitionersNumber: 'CZ2009002106',
    driverAddr: '蓝天区长江路19号', accountType: '01', receivablesAccount: '6212260200098765432',
  },
  {
    driver: '孙强', mobile: '13911112222', level: 4, age: 38, idCard: '110111198809093317', company: 1,
    status: 3, flag: 2, bankState: '0000', bankFlagNo: 'BF2026000107', practitionersNumber: 'CZ2017005507',
    driverAddr: '城南区人民路100号', accountType: '01', receivablesAccount: '6222020200556677889',
  },
  {
    driver: '欧阳 明', mobile: '13800138008', level: 5, age: 47, idCard: '110101197902281116', company: 2,
    status: 3, flag: 2, bankState: '0000', bankFlagNo: 'BF2026000108', practitionersNumber: 'CZ2010000808',
    driverAddr: '金桥区 东风路 66号 3单元', accountType: '01', receivablesAccount: '6222020200778899001',
  },
];

/** The client's local test number (.env.sandbox): the app takes the test code for it and sends no
 *  SMS, and the platform knows it as an ordinary passed driver. */
export const LOCAL_TEST_DRIVER: SeedDriver = {
  driver: '吴刚', mobile: '13800000000', level: 4, age: 40, idCard: '110104198512203318', company: 3,
  status: 3, flag: 2, bankState: '0000', bankFlagNo: 'BF2026000109', practitionersNumber: 'CZ2015000909',
  driverAddr: '蓝天区建设路21号', accountType: '03', receivablesAccount: 'wugang_wx85',
};

/** Adds a driver of the demo data (with the columns of the first release); the new driver's id. */
export function insertDriver(db: Db, { password, ...d }: SeedDriver): number {
  const { lastInsertRowid } = db.prepare(`INSERT INTO drivers (
      driver, mobile, level, age, idCard, company, status, flag, bankState, bankFlagNo,
      practitionersNumber, auditContent, bankStateRemark, driverAddr, accountType, receivablesAccount,
      transPhoto, idCardPhoto1, idCardPhoto2, idCardPhoto3, dutyTime)
    VALUES (@driver, @mobile, @level, @age, @idCard, @company, @status, @flag, @bankState, @bankFlagNo,
      @practitionersNumber, @auditContent, @bankStateRemark, @driverAddr, @accountType, @receivablesAccount,
      @transPhoto, @idCardPhoto1, @idCardPhoto2, @idCardPhoto3, @dutyTime)`).run({
    auditContent: '', bankStateRemark: '', dutyTime: null, ...PHOTOS, ...d,
  });
  const id = Number(lastInsertRowid);
  if (password) seedPassword(db, id, password);
  return id;
}

/** The demo data of the first release: lists, drivers, and each area's data. */
export function seedFirstRelease(db: Db, now: Date): void {
  const company = db.prepare('INSERT INTO companies (id, company) VALUES (?, ?)');
  COMPANIES.forEach((name, i) => company.run(i + 1, name));
  const accountType = db.prepare('INSERT INTO account_types (attrCd, attrNm) VALUES (?, ?)');
  for (const [code, name] of ACCOUNT_TYPES) accountType.run(code, name);
  const testMobile = db.prepare('INSERT INTO test_mobiles (mobile) VALUES (?)');
  for (const mobile of TEST_MOBILES) testMobile.run(mobile);
  for (const driver of DRIVERS) insertDriver(db, driver);
  for (const area of AREAS) area.seed?.(db, now);
}
