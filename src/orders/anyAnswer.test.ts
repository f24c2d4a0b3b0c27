// Whatever the server answers to any request of the order and income screens (any JSON value,
// truncated text, HTML, an HTTP error, a refused connection, no answer at all), a driver going
// through them sees no crash, no indicator or pull header running 5000 ms later, and no message
// but the screens' own or the server's `msg`.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { FakeServer, tap, type Route } from '../../test/kit';
import { REFRESH_FAILED, anyReply, messagesOf, openOver, pull, pullState, reachBottom, spyToasts, texts, type OrdersApp } from '../../test/orders';

beforeEach(() => { vi.useFakeTimers(); vi.setSystemTime(new Date(2024, 9, 18, 10, 0)); });
afterEach(() => { vi.useRealTimers(); });

/** The screens' own messages that a bad answer may bring. */
const OWN = [REFRESH_FAILED, '服务器链接超时，请稍后再试', '已经是全部内容了', '未能获取数据，请稍后再试'];

const record = fc.dictionary(
  fc.constantFrom('orderNo', 'payAmount', 'kilometers', 'waitTime', 'payEndTime', 'vehicleNo', 'payType', 'onTime', 'rideAmount', 'evaluate', 'companyNm',
    'todayOrderCount', 'veckansOrderCount', 'todaysIncomeCount', 'veckansIncomeCount', 'total', 'data'),
  fc.oneof(fc.string(), fc.jsonValue(), fc.record({ agtodriverScore: fc.jsonValue(), pagtodriver: fc.oneof(fc.string(), fc.jsonValue()) }, { requiredKeys: [] })));
const reply = anyReply(record);

/** Runs `journey` with one arbitrary answer per path, then checks what is left on screen. */
async function property(paths: readonly string[], stored: Record<string, string>, win: string, journey: (app: OrdersApp) => Promise<{ frame: string }>) {
  const failures: unknown[] = [];
  const onRejection = (e: unknown) => failures.push(e);
  const onError = (e: ErrorEvent) => failures.push(e.error ?? e.message);
  process.on('unhandledRejection', onRejection);
  window.addEventListener('error', onError);
  const errors = vi.spyOn(console, 'error');
  const toasts = spyToasts();
  try {
    await fc.assert(fc.asyncProperty(fc.tuple(...paths.map(() => reply)), async (routes) => {
      toasts.mockClear();
      errors.mockClear();
      failures.length = 0;
      const server = new FakeServer();
      paths.forEach((path, i) => server.on(path, routes[i]!));
      const app = await openOver(win, { server, stored });
      try {
        const { frame } = await journey(app);
        await app.settle(5000);
        const allowed = new Set([...OWN, ...routes.flatMap((r: Route) => messagesOf(r))]);
        expect([app.host.progressShown, pullState(app, app.host.top!, frame) ?? 'idle']).toEqual([false, 'idle']);
        for (const shown of texts(toasts)) expect(allowed).toContain(shown);
        expect(failures).toEqual([]);
        expect(errors).not.toHaveBeenCalled();
      } finally {
        app.host.unmount();
        vi.clearAllTimers();
      }
    }), { numRuns: 60 });
  } finally {
    process.off('unhandledRejection', onRejection);
    window.removeEventListener('error', onError);
  }
}

/** Taps the first row of a list, if it has one. */
async function firstRow(app: OrdersApp, win: string): Promise<boolean> {
  const row = app.$(`[data-win="${win}"] [data-role="rows"] [data-role="row"]`);
  if (!row) return false;
  tap(row);
  await app.settle(5000);
  return true;
}

describe('any answer', () => {
  it('order window: counts, a period list scrolled and pulled, a detail', async () => {
    await property(['/mobile/integrateOrderCount', '/order/dutyOrderCollect', '/mobile/currentSectionQuery', '/income/orderDetailsByOrderNo'],
      { isSectionSet: '1', sectionTime1: '20:00', sectionTime2: '06:00' }, 'oOrder_win', async (app) => {
        await app.settle(5000);
        tap(app.$('[data-win="oOrder_win"] [data-role="tile-3"]'));
        await app.settle(5000);
        reachBottom(app, 'oOrder_win', 'oSearch_frm');
        await app.settle(5000);
        pull(app, 'oOrder_win', 'oSearch_frm');
        await app.settle(5000);
        return { frame: (await firstRow(app, 'oOrder_win')) ? 'oDetail_frm' : 'oSearch_frm' };
      });
  });

  it('income window: amounts, a date range with its income, scrolled and pulled', async () => {
    await property(['/mobile/integrateIncomeCount', '/order/dutyIncomeCollect', '/order/qryDeadlineOrderInfo', '/order/qryDeadlineOrderIncome', '/mobile/lastSectionQuery'],
      { isSectionSet: '1', sectionTime1: '08:00', sectionTime2: '18:00' }, 'iOrder_win', async (app) => {
        tap(app.$('[data-win="iOrder_win"] [data-role="tile-2"]'));
        await app.settle(5000);
        app.store.set('iOFindDataWhich', '-1');
        app.store.set('findiOrderStartDate', '20241014 08:00');
        app.store.set('findiOrderEndDate', '20241018 09:00');
        pull(app, 'iOrder_win', 'iSearch_frm');
        await app.settle(5000);
        reachBottom(app, 'iOrder_win', 'iSearch_frm');
        await app.settle(5000);
        return { frame: 'iSearch_frm' };
      });
  });

  it('interval window: its list and total, a pull, a save, a detail', async () => {
    await property(['/order/qryDutyOrderDetail', '/order/dutyIncomeCollect', '/base/dutyTimeUpdate', '/income/orderDetailsByOrderNo'],
      { isSectionSet: '1', sectionTime1: '20:00', sectionTime2: '06:00', sectionType: '1' }, 'section_order', async (app) => {
        await app.settle(5000);
        pull(app, 'section_order', 'frame1');
        await app.settle(5000);
        if (await firstRow(app, 'section_order')) return { frame: 'oDetail_frm' };
        tap(app.$('[data-win="section_order"] [data-control="setting"]'));
        tap(app.$('[data-win="section_order"] [data-control="done"]'));
        await app.settle(5000);
        return { frame: 'frame2' };
      });
  });
});
