import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeDevice, FakeServer, headerOnly, mountApp, tap, type, type App, type AppOptions, type Reply, type Req } from '../../test/kit';
import { Overlays } from '../shell/host/overlays';
import { field, text } from '../shell/answer';
import { isPhoneNumber } from './fields';
// Loaded up front, as the login window fetches it once it stands.
import './profile';

/** The windows a login opens show only their header: these tests are about the login screen. */
const windows = headerOnly('HOME_win', 'shenhe_win', 'userInfo_win');

let toast: ReturnType<typeof spyToasts>;
const spyToasts = () => vi.spyOn(Overlays.prototype, 'toast');

beforeEach(() => { vi.useFakeTimers(); toast = spyToasts(); });
afterEach(() => { vi.useRealTimers(); });

const MOBILE = '13912345678';
const LOCAL_TEST_MOBILE = '13012345678';

/** The last transient message as [text, ms, place]; undefined ms or place is the host default. */
const lastToast = () => toast.mock.lastCall;
const toastTexts = () => toast.mock.calls.map(([text]) => text);

const role = (app: App, name: string) => {
  const node = app.$<HTMLInputElement>(`[data-role="${name}"]`);
  if (!node) throw new Error(`no [data-role="${name}"]`);
  return node;
};

/** A server where nobody is a test number, every SMS goes out with code 4321 and the profile
 *  load finds no driver (registration closed keeps the login window on top). */
function server(): FakeServer {
  return new FakeServer()
    .on('/base/qryTestMobile', { json: { result: false } })
    .on('/base/qryOneDriver', { json: { result: false, msg: '该手机号未注册' } })
    .on('/admin/base/execSendIdentSMS', { json: { result: 0, data: '4321' } })
    .on('/base/passwordLogin', { json: { result: true } });
}

async function openLogin(options: AppOptions = {}): Promise<App> {
  const app = mountApp({ stored: {}, server: server(), windows, ...options });
  await app.settle();
  expect(app.host.top).toBe('login_win');
  return app;
}

/** Profile loads are the text-form driver requests (the lookups send a query or the inviter). */
const profileLoads = (app: App): Req[] => app.server.sent('/base/qryOneDriver').filter((r) => r.fields.mobile && r.fields.mobile !== '空');

async function requestCode(app: App, mobile = MOBILE): Promise<void> {
  type(role(app, 'code-mobile'), mobile);
  tap(role(app, 'send-code'));
  await app.settle();
}

describe('modes', () => {
  it.each([
    { isFirstLogin: '1', mode: 'code', switchText: '密码登陆' },
    { isFirstLogin: '2', mode: 'password', switchText: '验证码登陆/注册' },
  ])('isFirstLogin "$isFirstLogin" opens in $mode mode', async ({ isFirstLogin, mode, switchText }) => {
    const app = await openLogin({ stored: { isFirstLogin, Umobile: MOBILE } });
    expect(role(app, 'code-group').hidden).toBe(mode !== 'code');
    expect(role(app, 'pwd-group').hidden).toBe(mode !== 'password');
    expect(role(app, 'switch').textContent).toBe(switchText);
    expect(role(app, 'code-mobile').value).toBe(MOBILE);
    expect(role(app, 'pwd-mobile').value).toBe(MOBILE);
    expect(role(app, 'reg-hint').hidden).toBe(true);
  });

  it('a fresh installation opens in code mode with empty phone fields', async () => {
    const app = await openLogin();
    expect(role(app, 'code-group').hidden).toBe(false);
    expect(role(app, 'code-mobile').value).toBe('');
    expect(role(app, 'send-code').textContent).toBe('获取验证码');
    expect(role(app, 'confirm').textContent).toBe('确\u00a0认');
  });

  it('the switch toggles the groups, keeps what was typed, and shows the hint only with registration open', async () => {
    for (const canReg of ['0', '1'] as const) {
      const app = await openLogin({ stored: { isFirstLogin: '2' }, settings: { canReg } });
      type(role(app, 'pwd-mobile'), MOBILE);
      type(role(app, 'password'), 'pw');
      tap(role(app, 'switch'));
      expect([role(app, 'code-group').hidden, role(app, 'pwd-group').hidden]).toEqual([false, true]);
      expect(role(app, 'switch').textContent).toBe('密码登陆');
      expect(role(app, 'reg-hint').hidden).toBe(canReg === '0');
      expect(role(app, 'reg-hint').textContent).toBe('如果您未注册，系统将会引导您进入注册流程');
      tap(role(app, 'switch'));
      expect([role(app, 'code-group').hidden, role(app, 'pwd-group').hidden]).toEqual([true, false]);
      expect(role(app, 'switch').textContent).toBe('验证码登陆/注册');
      expect(role(app, 'reg-hint').hidden).toBe(true);
      expect([role(app, 'pwd-mobile').value, role(app, 'password').value]).toEqual([MOBILE, 'pw']);
    }
  });

  it('warns at opening without network and still shows the screen', async () => {
    const device = new FakeDevice();
    device.online = false;
    const app = await openLogin({ device, stored: { Umobile: MOBILE } });
    expect(lastToast()).toEqual(['请打开WiFi/数据！', undefined, undefined]);
    expect(role(app, 'code-mobile').value).toBe(MOBILE);
  });
});

describe('phone fields', () => {
  it.each([
    { typed: '139abc1234-5678', kept: MOBILE },
    { typed: '1391234567899999', kept: '13912345678' },
    { typed: ' 1 3 9 ', kept: '139' },
    { typed: 'abc', kept: '' },
  ])('keep only the first 11 digits of "$typed"', async ({ typed, kept }) => {
    const app = await openLogin();
    for (const name of ['code-mobile', 'pwd-mobile']) {
      type(role(app, name), typed);
      expect(role(app, name).value).toBe(kept);
    }
  });

  it.each([
    { value: '13912345678', valid: true },
    { value: '11000000000', valid: true },
    { value: '19999999999', valid: true },
    { value: '10912345678', valid: false },
    { value: '1391234567', valid: false },
    { value: '139123456789', valid: false },
    { value: '23912345678', valid: false },
    { value: '1391234567a', valid: false },
    { value: '139 1234567', valid: false },
    { value: '', valid: false },
  ])('"$value" is a phone number: $valid', ({ value, valid }) => {
    expect(isPhoneNumber(value)).toBe(valid);
  });

  it.each(['10912345678', '1391234567'])('%s is refused at the code request and at confirm, nothing sent', async (bad) => {
    const app = await openLogin();
    const sentBefore = app.server.requests.length;
    await requestCode(app, bad);
    expect(lastToast()).toEqual(['请输入正确的电话号码', 1000, 'middle']);
    expect(document.activeElement).toBe(role(app, 'code-mobile'));
    type(role(app, 'code'), '4321');
    tap(role(app, 'confirm'));
    expect(lastToast()).toEqual(['请输入正确的电话号码', 1000, 'middle']);
    tap(role(app, 'switch'));
    type(role(app, 'pwd-mobile'), bad);
    type(role(app, 'password'), 'pw');
    tap(role(app, 'confirm'));
    expect(lastToast()).toEqual(['请输入正确的电话号码', 1000, 'middle']);
    expect(document.activeElement).toBe(role(app, 'pwd-mobile'));
    await app.settle();
    expect(app.server.requests.length).toBe(sentBefore);
  });
});

describe('code request', () => {
  it('an empty number asks for one, offline says so; nothing is sent', async () => {
    const device = new FakeDevice();
    const app = await openLogin({ device });
    const sentBefore = app.server.requests.length;
    await requestCode(app, '');
    expect(lastToast()).toEqual(['请输入手机号码！', 1000, 'middle']);
    expect(document.activeElement).toBe(role(app, 'code-mobile'));
    device.online = false;
    await requestCode(app);
    expect(lastToast()).toEqual(['请打开WiFi/数据', undefined, undefined]);
    expect(app.server.requests.length).toBe(sentBefore);
  });

  it('a server-side test number gets the configured code, the countdown and the message, no SMS', async () => {
    const app = await openLogin();
    app.server.on('/base/qryTestMobile', { json: { result: 1 } });
    await requestCode(app);
    expect(app.server.sent('/base/qryTestMobile')[0]).toMatchObject({ method: 'POST', search: `?mobile=${MOBILE}`, fields: {} });
    expect(lastToast()).toEqual(['您使用的是测试手机号,验证码为8888！', 2000, 'middle']);
    expect(role(app, 'send-code').textContent).toBe('剩余59秒');
    expect(app.server.sent('/admin/base/execSendIdentSMS')).toHaveLength(0);
    type(role(app, 'code'), '8888');
    tap(role(app, 'confirm'));
    await app.settle();
    expect(profileLoads(app).map((r) => r.fields.mobile)).toEqual([MOBILE]);
  });

  it('a number of the local test list gets the configured code and its message, without countdown or SMS', async () => {
    const app = await openLogin();
    await requestCode(app, LOCAL_TEST_MOBILE);
    expect(lastToast()).toEqual(['开发测试手机验证码8888！', 2000, 'middle']);
    expect(role(app, 'send-code').textContent).toBe('获取验证码');
    expect(app.server.sent('/base/qryOneDriver').filter((r) => r.query.mobile)).toHaveLength(0);
    expect(app.server.sent('/admin/base/execSendIdentSMS')).toHaveLength(0);
    type(role(app, 'code'), '8888');
    tap(role(app, 'confirm'));
    await app.settle();
    expect(profileLoads(app)).toHaveLength(1);
  });

  it.each([{ result: 0 }, { result: false }])('an SMS answered with result $result holds the code from data, silently', async ({ result }) => {
    const app = await openLogin();
    app.server.on('/admin/base/execSendIdentSMS', { json: { result, data: '5566' } });
    await requestCode(app);
    const [lookup] = app.server.sent('/base/qryOneDriver').filter((r) => r.query.mobile);
    expect(lookup).toMatchObject({ search: `?mobile=${MOBILE}`, fields: {} });
    const [sms] = app.server.sent('/admin/base/execSendIdentSMS');
    expect(sms).toMatchObject({ origin: 'http://admin.test', method: 'POST', search: `?duration=1&mobile=${MOBILE}`, fields: {} });
    expect(toast).not.toHaveBeenCalled();
    expect(role(app, 'send-code').textContent).toBe('剩余59秒');
    type(role(app, 'code'), '5566');
    tap(role(app, 'confirm'));
    await app.settle();
    expect(profileLoads(app)).toHaveLength(1);
  });

  it.each([{ result: 1 }, { result: true }, { result: '1' }, {}])('an SMS answer %j is refused with the message; the button stays ready', async (answer) => {
    const app = await openLogin();
    app.server.on('/admin/base/execSendIdentSMS', { json: { ...answer, data: '5566', msg: 'ignored' } });
    await requestCode(app);
    expect(lastToast()).toEqual(['发送验证码失败,今日发送次数已用完或获取间隔应小于1分钟！', 2000, 'middle']);
    expect(role(app, 'send-code').textContent).toBe('获取验证码');
    type(role(app, 'code'), '5566');
    tap(role(app, 'confirm'));
    expect(lastToast()?.[0]).toBe('手机或验证码有误!');
  });

  it('no answer to the test-number question times out with its message after 5 s', async () => {
    const app = await openLogin();
    app.server.on('/base/qryTestMobile', 'hang');
    await requestCode(app);
    await app.settle(4999);
    expect(toast).not.toHaveBeenCalled();
    await app.settle(1);
    expect(lastToast()).toEqual(['超时,请稍后再试', 2000, 'middle']);
    expect(app.server.sent('/admin/base/execSendIdentSMS')).toHaveLength(0);
  });

  it.each([
    { step: 'the driver lookup', path: '/base/qryOneDriver', smsSent: 0 },
    { step: 'the SMS request', path: '/admin/base/execSendIdentSMS', smsSent: 1 },
  ])('no answer at $step shows nothing and leaves the button ready', async ({ path, smsSent }) => {
    const app = await openLogin();
    app.server.on(path, 'refuse');
    await requestCode(app);
    await app.settle(6000);
    expect(toast).not.toHaveBeenCalled();
    expect(app.server.sent('/admin/base/execSendIdentSMS')).toHaveLength(smsSent);
    expect(role(app, 'send-code').textContent).toBe('获取验证码');
  });

  it('counts down from 59 at once to 0 after 59 s, is ready 60 s after the start, and ignores taps meanwhile', async () => {
    const app = await openLogin();
    await requestCode(app);
    const button = role(app, 'send-code');
    expect(button.textContent).toBe('剩余59秒');
    await app.settle(1000);
    expect(button.textContent).toBe('剩余58秒');
    tap(button);
    await app.settle(57_000);
    expect(button.textContent).toBe('剩余1秒');
    await app.settle(1000);
    expect(button.textContent).toBe('剩余0秒');
    expect(app.server.sent('/base/qryTestMobile')).toHaveLength(1);
    await app.settle(1000);
    expect(button.textContent).toBe('发送验证码');
    tap(button);
    await app.settle();
    expect(app.server.sent('/base/qryTestMobile')).toHaveLength(2);
    expect(button.textContent).toBe('剩余59秒');
  });

  it('a second tap before the SMS answer sends a second sequence, and the later code is the one held', async () => {
    const app = await openLogin();
    let code = 1000;
    app.server.on('/admin/base/execSendIdentSMS', () => ({ json: { result: 0, data: String(++code) } }));
    type(role(app, 'code-mobile'), MOBILE);
    tap(role(app, 'send-code'));
    tap(role(app, 'send-code'));
    await app.settle();
    expect(app.server.sent('/admin/base/execSendIdentSMS')).toHaveLength(2);
    type(role(app, 'code'), '1001');
    tap(role(app, 'confirm'));
    expect(lastToast()?.[0]).toBe('验证码错误，请重新输入!');
    type(role(app, 'code'), '1002');
    tap(role(app, 'confirm'));
    await app.settle();
    expect(profileLoads(app)).toHaveLength(1);
  });
});

describe('confirm in code mode', () => {
  it.each([
    { name: 'offline', mobile: MOBILE, code: '4321', offline: true, message: ['请打开WiFi/数据', undefined, undefined], focus: null },
    { name: 'number and code empty', mobile: '', code: '', message: ['请输入手机号!', 2000, undefined], focus: 'code-mobile' },
    { name: 'number empty', mobile: '', code: '4321', message: ['请输入手机号!', 2000, undefined], focus: 'code-mobile' },
    { name: 'code empty', mobile: MOBILE, code: '', message: ['请输入验证码!', 2000, undefined], focus: 'code' },
    { name: 'bad number', mobile: '10912345678', code: '4321', message: ['请输入正确的电话号码', 1000, 'middle'], focus: 'code-mobile' },
    { name: 'no code requested', mobile: MOBILE, code: '4321', message: ['手机或验证码有误!', 2000, undefined], focus: 'code-mobile' },
  ])('$name: $message.0', async ({ mobile, code, offline, message, focus }) => {
    const device = new FakeDevice();
    const app = await openLogin({ device });
    device.online = !offline;
    type(role(app, 'code-mobile'), mobile);
    type(role(app, 'code'), code);
    tap(role(app, 'confirm'));
    await app.settle();
    expect(lastToast()).toEqual(message);
    if (focus) expect(document.activeElement).toBe(role(app, focus));
    expect(profileLoads(app)).toHaveLength(0);
  });

  it('a changed number after the code request is refused and the field emptied', async () => {
    const app = await openLogin();
    await requestCode(app);
    type(role(app, 'code-mobile'), '13911112222');
    type(role(app, 'code'), '4321');
    tap(role(app, 'confirm'));
    expect(lastToast()).toEqual(['手机或验证码有误!', 2000, undefined]);
    expect(role(app, 'code-mobile').value).toBe('');
    expect(document.activeElement).toBe(role(app, 'code-mobile'));
  });

  it('a wrong code keeps the held code, so the driver may retype', async () => {
    const app = await openLogin();
    await requestCode(app);
    type(role(app, 'code'), '43210');
    tap(role(app, 'confirm'));
    expect(lastToast()).toEqual(['验证码错误，请重新输入!', 2000, undefined]);
    expect(document.activeElement).toBe(role(app, 'code'));
    type(role(app, 'code'), '4321');
    tap(role(app, 'confirm'));
    await app.settle();
    expect(profileLoads(app).map((r) => r.fields.mobile)).toEqual([MOBILE]);
  });

  it('an SMS answer without a code leaves no held code: the code has expired', async () => {
    const app = await openLogin();
    app.server.on('/admin/base/execSendIdentSMS', { json: { result: 0 } });
    await requestCode(app);
    type(role(app, 'code'), '4321');
    tap(role(app, 'confirm'));
    expect(lastToast()).toEqual(['该验证码已失效，请重新获取', 1000, undefined]);
  });
});

describe('password login', () => {
  async function passwordApp(options: AppOptions = {}) {
    const app = await openLogin({ stored: { isFirstLogin: '2' }, ...options });
    type(role(app, 'pwd-mobile'), MOBILE);
    type(role(app, 'password'), ' my pw ');
    return app;
  }

  it.each([
    { name: 'number empty', mobile: '', password: 'pw', message: ['请输入手机号!', 2000, undefined], focus: 'pwd-mobile' },
    { name: 'password empty', mobile: MOBILE, password: '', message: ['请输入密码!', 2000, undefined], focus: 'password' },
    { name: 'both empty', mobile: '', password: '', message: ['请输入手机号!', 2000, undefined], focus: 'pwd-mobile' },
    { name: 'second digit 0', mobile: '10912345678', password: 'pw', message: ['请输入正确的电话号码', 1000, 'middle'], focus: 'pwd-mobile' },
    { name: 'offline', mobile: MOBILE, password: 'pw', offline: true, message: ['请打开WiFi/数据！', undefined, undefined], focus: null },
  ])('$name: $message.0, nothing sent', async ({ mobile, password, offline, message, focus }) => {
    const device = new FakeDevice();
    const app = await passwordApp({ device });
    device.online = !offline;
    type(role(app, 'pwd-mobile'), mobile);
    type(role(app, 'password'), password);
    tap(role(app, 'confirm'));
    await app.settle();
    expect(lastToast()).toEqual(message);
    if (focus) expect(document.activeElement).toBe(role(app, focus));
    expect(app.server.sent('/base/passwordLogin')).toHaveLength(0);
    expect(app.host.progressShown).toBe(false);
  });

  it('sends the number and the password as typed, and loads the profile on success', async () => {
    const app = await passwordApp();
    tap(role(app, 'confirm'));
    expect(app.host.progressShown).toBe(true);
    await app.settle();
    expect(app.server.sent('/base/passwordLogin')).toEqual([expect.objectContaining({ method: 'POST', search: '', fields: { mobile: MOBILE, password: ' my pw ' } })]);
    expect(profileLoads(app).map((r) => r.fields.mobile)).toEqual([MOBILE]);
  });

  it('a refusal shows exactly the server text and keeps the fields', async () => {
    const app = await passwordApp();
    app.server.on('/base/passwordLogin', { json: { result: false, msg: '密码错误,还可尝试 4 次' } });
    tap(role(app, 'confirm'));
    await app.settle();
    expect(lastToast()).toEqual(['密码错误,还可尝试 4 次', 2000, 'middle']);
    expect(app.host.progressShown).toBe(false);
    expect([role(app, 'pwd-mobile').value, role(app, 'password').value]).toEqual([MOBILE, ' my pw ']);
    expect(profileLoads(app)).toHaveLength(0);
  });

  it.each([
    { name: 'hangs', route: 'hang' as const, after: 5000 },
    { name: 'is refused by the network', route: 'refuse' as const, after: 0 },
    { name: 'fails with HTTP 500', route: { status: 500 }, after: 0 },
    { name: 'is HTML', route: { text: '<html>502</html>' }, after: 0 },
  ])('an answer that $name: "服务器未响应" and the indicator hidden', async ({ route, after }) => {
    const app = await passwordApp();
    app.server.on('/base/passwordLogin', route);
    tap(role(app, 'confirm'));
    await app.settle(after);
    expect(lastToast()).toEqual(['服务器未响应', 2000, 'middle']);
    expect(app.host.progressShown).toBe(false);
    expect(profileLoads(app)).toHaveLength(0);
  });
});

describe('inviter lookup', () => {
  it('asks who invited this installation and fills the invitation record from the known inviter', async () => {
    const srv = server().on('/base/qryOneDriver', (req) => ({
      json: req.fields.mobile === '13800000001'
        ? { result: true, data: { id: 7, driver: '王五', companyNm: '蓝天', accountType: 2, accountTypeNm: '银行卡', receivablesAccount: '6222' } }
        : { result: true, data: { id: 42, mobile: MOBILE, flag: 0 } },
    }));
    const app = mountApp({ stored: { isFirstLogin: '2' }, server: srv, windows });
    app.setInstallParams(JSON.stringify({ inviter: '13800000001', channelCode: 'c1' }));
    await app.settle();
    expect(srv.sent('/base/qryOneDriver')).toEqual([expect.objectContaining({ method: 'POST', search: '', fields: { mobile: '13800000001' } })]);
    type(role(app, 'pwd-mobile'), MOBILE);
    type(role(app, 'password'), 'pw');
    tap(role(app, 'confirm'));
    await app.settle();
    expect(srv.sent('/my/invitingInfoRecord')[0]!.fields).toMatchObject({
      invitorPhone: '13800000001', invitorCd: '7', invitorNm: '王五', invitorCompany: '蓝天',
      invitorBankType: '2', invitorBank: '银行卡', invitorAccount: '6222',
    });
  });

  it.each([
    { name: 'no install parameters', params: undefined },
    { name: 'parameters that are not JSON', params: 'inviter=1380' },
    { name: 'JSON without an inviter', params: '{"channelCode":"c1"}' },
  ])('$name: the inviter is "空" and an unknown inviter adds no inviter fields', async ({ params }) => {
    const app = mountApp({ stored: { isFirstLogin: '2' }, windows, server: server().on('/base/qryOneDriver', (req) => ({
      json: req.fields.mobile === MOBILE ? { result: true, data: { id: 42, flag: 0 } } : { result: false },
    })) });
    app.setInstallParams(params);
    await app.settle();
    expect(app.server.sent('/base/qryOneDriver')[0]!.fields).toEqual({ mobile: '空' });
    type(role(app, 'pwd-mobile'), MOBILE);
    type(role(app, 'password'), 'pw');
    tap(role(app, 'confirm'));
    await app.settle();
    const fields = app.server.sent('/my/invitingInfoRecord')[0]!.fields;
    expect(fields.invitorPhone).toBe('空');
    expect(Object.keys(fields).filter((k) => k.startsWith('invitor'))).toEqual(['invitorPhone']);
  });

  it('hands every app intent to the invitation service while the screen is open', async () => {
    const app = await openLogin();
    app.platform.push.fire('appintent', { appParam: 'x=1' });
    app.platform.push.fire('appintent', 'second');
    expect(app.wakeUps).toEqual([{ appParam: 'x=1' }, 'second']);
    app.host.pressBack();
    app.host.pressBack();
    app.platform.push.fire('appintent', 'after exit');
    expect(app.wakeUps).toHaveLength(2);
  });
});

describe('back key', () => {
  it('a second press within 2 s reports the page end and leaves the app', async () => {
    const app = await openLogin();
    app.host.pressBack();
    expect(lastToast()).toEqual(['再按一次退出', 2000, 'bottom']);
    await app.settle(1999);
    app.host.pressBack();
    expect(app.reports.filter((r) => r === 'end:登录')).toHaveLength(1);
    expect(app.host.names).toEqual([]);
    expect(app.root.querySelector('[data-exited]')).not.toBeNull();
  });

  it('two presses more than 2 s apart only show the message twice', async () => {
    const app = await openLogin();
    app.host.pressBack();
    await app.settle(2000);
    app.host.pressBack();
    expect(toastTexts()).toEqual(['再按一次退出', '再按一次退出']);
    expect(app.host.names).toEqual(['login_win']);
    expect(app.reports).not.toContain('end:登录');
  });
});

describe('lifetime', () => {
  it('a running countdown and its timers end with the window', async () => {
    const app = await openLogin();
    await requestCode(app);
    const button = role(app, 'send-code');
    expect(app.liveResources()).toBeGreaterThan(0);
    app.host.pressBack();
    app.host.pressBack();
    expect(app.liveResources()).toBe(0);
    await app.settle(5000);
    expect(button.textContent).toBe('剩余59秒');
  });

  it('a restart opens a fresh login screen that needs a new code, and the old one runs nothing', async () => {
    const app = await openLogin();
    const fresh = app.liveResources();
    await requestCode(app);
    const oldButton = role(app, 'send-code');
    app.host.restart();
    await app.settle();
    expect(app.host.names).toEqual(['login_win']);
    expect(app.liveResources()).toBe(fresh);
    await app.settle(3000);
    expect(oldButton.textContent).toBe('剩余59秒');
    type(role(app, 'code-mobile'), MOBILE);
    type(role(app, 'code'), '4321');
    tap(role(app, 'confirm'));
    expect(lastToast()?.[0]).toBe('手机或验证码有误!');
  });
});

describe('any answer to any request', () => {
  /** Every text the login screen and the profile load may show, with the test settings. */
  const OWN_TEXTS = new Set([
    '再按一次退出', '请打开WiFi/数据！', '请打开WiFi/数据', '请输入手机号码！', '请输入正确的电话号码', '超时,请稍后再试',
    '您使用的是测试手机号,验证码为8888！', '开发测试手机验证码8888！', '发送验证码失败,今日发送次数已用完或获取间隔应小于1分钟！',
    '请输入手机号!', '请输入验证码!', '请输入密码!', '手机或验证码有误!', '该验证码已失效，请重新获取', '验证码错误，请重新输入!',
    '服务器未响应', '登录失败,可能是网络错误或服务器错误', '不能进行登录,因为审核状态不能进行判定！请联系管理员',
    '暂未开放注册,如有疑问请拨打400-000-0000',
  ]);

  const driverRecord = fc.record({
    id: fc.oneof(fc.integer(), fc.string()),
    flag: fc.constantFrom(0, 1, 2, 9, '2', '9', 5, null, 'x'),
    bankState: fc.constantFrom('0000', '0001', '0002', 1),
    bankFlagNo: fc.constantFrom('BF1', '', null, 0),
    driver: fc.string(),
    mobile: fc.string(),
    companyNm: fc.jsonValue(),
    password: fc.constantFrom('', null),
  }, { requiredKeys: [] });
  const envelope = fc.record({
    result: fc.oneof(fc.boolean(), fc.constantFrom(0, 1, '0', '', null)),
    msg: fc.oneof(fc.string(), fc.jsonValue()),
    data: fc.oneof(fc.jsonValue(), driverRecord, fc.constantFrom('08:00,20:00', '0000', ',', '')),
  }, { requiredKeys: [] });
  const truncated = fc.tuple(fc.oneof(fc.jsonValue(), envelope), fc.nat()).map(([value, n]): Reply => {
    const whole = JSON.stringify(value) ?? '';
    return { text: whole.slice(0, n % (whole.length + 1)) };
  });
  const reply: fc.Arbitrary<Reply> = fc.oneof(
    fc.jsonValue().map((json): Reply => ({ json })),
    envelope.map((json): Reply => ({ json })),
    truncated,
    fc.constantFrom<Reply>({ text: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>' }, { text: '' }),
    fc.integer({ min: 300, max: 599 }).map((status): Reply => ({ status })),
    fc.constantFrom<Reply>('refuse', 'hang'),
  );
  const scenario = fc.record({
    testMobile: reply, lookup: reply, sms: reply, inviter: reply, profile: reply, passwordLogin: reply,
    dutyTime: reply, invitation: reply, device: reply,
    installParams: fc.option(fc.oneof(fc.string(), fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.record({ inviter: fc.oneof(fc.string(), fc.integer()) }).map((v) => JSON.stringify(v))), { nil: undefined }),
    registrationId: fc.option(fc.string(), { nil: undefined }),
    canReg: fc.constantFrom('0' as const, '1' as const),
    typedCode: fc.constantFrom('8888', '4321', ''),
  });
  type Scenario = typeof scenario extends fc.Arbitrary<infer S> ? S : never;

  function serverFor(s: Scenario): FakeServer {
    return new FakeServer()
      .on('/base/qryTestMobile', s.testMobile)
      .on('/base/qryOneDriver', (req) => (req.query.mobile ? s.lookup : req.fields.mobile === MOBILE || req.fields.mobile === LOCAL_TEST_MOBILE ? s.profile : s.inviter))
      .on('/admin/base/execSendIdentSMS', s.sms)
      .on('/base/passwordLogin', s.passwordLogin)
      .on('/base/qryDutyTime', s.dutyTime)
      .on('/my/invitingInfoRecord', s.invitation)
      .on('/base/editAppDevice', s.device);
  }

  async function mount(s: Scenario, isFirstLogin: string): Promise<App> {
    const app = mountApp({ stored: { isFirstLogin }, server: serverFor(s), settings: { canReg: s.canReg }, windows });
    app.setInstallParams(s.installParams);
    if (s.registrationId !== undefined) app.platform.push.giveRegistrationId(s.registrationId);
    await app.settle();
    return app;
  }

  /** The three flows of the screen, each left to run for 20 s. */
  async function runFlows(s: Scenario): Promise<App[]> {
    const sms = await mount(s, '1');
    await requestCode(sms, MOBILE);
    await sms.settle(6000);
    type(role(sms, 'code'), s.typedCode);
    tap(role(sms, 'confirm'));
    await sms.settle(20_000);

    const testNumber = await mount(s, '1');
    await requestCode(testNumber, LOCAL_TEST_MOBILE);
    await testNumber.settle(6000);
    type(role(testNumber, 'code'), '8888');
    tap(role(testNumber, 'confirm'));
    await testNumber.settle(20_000);

    const password = await mount(s, '2');
    type(role(password, 'pwd-mobile'), MOBILE);
    type(role(password, 'password'), 'pw');
    tap(role(password, 'confirm'));
    await password.settle(20_000);
    return [sms, testNumber, password];
  }

  /** The msg a refused password login shows: from a JSON answer, or a text that parses as one. */
  function passwordLoginMsg(reply: Reply): string | undefined {
    if (typeof reply !== 'object' || 'status' in reply) return undefined;
    try {
      return text(field('json' in reply ? reply.json : JSON.parse(reply.text), 'msg'));
    } catch {
      return undefined;
    }
  }

  it('leaves no indicator running, throws nothing and shows only its own texts or the server msg', async () => {
    const rejections: unknown[] = [];
    const onRejection = (reason: unknown) => { rejections.push(reason); };
    const errors: unknown[] = [];
    const onError = (e: ErrorEvent) => { errors.push(e.error ?? e.message); };
    process.on('unhandledRejection', onRejection);
    window.addEventListener('error', onError);
    const consoleError = vi.spyOn(console, 'error');
    try {
      await fc.assert(fc.asyncProperty(scenario, async (s) => {
        toast.mockClear();
        const apps = await runFlows(s);
        const serverMsg = passwordLoginMsg(s.passwordLogin);
        for (const app of apps) expect(app.host.progressShown).toBe(false);
        for (const shown of toastTexts()) expect(OWN_TEXTS.has(shown) || shown === serverMsg, `unexpected message ${JSON.stringify(shown)}`).toBe(true);
        await Promise.resolve();
        expect(rejections).toEqual([]);
        expect(errors).toEqual([]);
        expect(consoleError).not.toHaveBeenCalled();
        vi.clearAllTimers();
      }), { numRuns: 60 });
    } finally {
      process.off('unhandledRejection', onRejection);
      window.removeEventListener('error', onError);
    }
  });
});
