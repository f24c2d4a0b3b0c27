// /console/api/pay, /unpaid, /violation, /message, /logout: the platform's side of a shift, played
// from the console. Each action records what happened (so the dashboard's paths show it at once)
// and then sends the driver's devices the push message of its status.

import { Hono } from 'hono';
import type { DriverRow } from '../db/queries';
import { centsOf, dateTime, demoViolation, money, ordersOf } from '../db/orders';
import { consoleFields, fail, type AppEnv, type Deps, type Fields } from '../http';
import { NO_DRIVER, unpaidEntry } from './order';

const BAD_AMOUNT = '金额格式不正确';
const UNPAID_CENTS = 1800;
const MAX_TITLE = 50;
const MAX_CONTENT = 500;
const MESSAGE_TITLE = '平台消息';

/** What an action recorded for the driver, and the push message that tells the driver so. */
interface Done { recorded: Record<string, unknown>; content: string; title?: string }
/** A checked action, ready to run for a driver at a time. */
type Run = (driver: DriverRow, at: number) => Done;

interface Action {
  status: number;
  /** The run of a well-formed request, or the refusal's message. */
  check(fields: Fields): Run | string;
}

const actions = (d: Deps): Record<string, Action> => {
  const orders = () => ordersOf(d.db);
  return {
    pay: {
      status: 2,
      check({ amount = '' }) {
        const cents = centsOf(amount);
        if (cents === null) return BAD_AMOUNT;
        return (driver, at) => {
          const order = orders().addPaid(driver.id, cents, at);
          const shown = money(cents);
          return {
            recorded: { orderNo: order.orderNo, amount: shown, payDate: dateTime(at) },
            content: `乘客已完成交易${shown}元,请注意查收`,
          };
        };
      },
    },
    unpaid: {
      status: 3,
      check({ amount }) {
        const cents = amount === undefined || amount === '' ? UNPAID_CENTS : centsOf(amount);
        if (cents === null) return BAD_AMOUNT;
        return (driver, at) => {
          const entry = unpaidEntry(orders().addUnpaid(driver.id, cents, at));
          return { recorded: entry, content: entry.unpayOrder };
        };
      },
    },
    violation: {
      status: 4,
      check: () => (driver, at) => {
        const violation = demoViolation(driver.id, at);
        orders().addViolation(driver.id, violation);
        return { recorded: { ...violation, violateTime: dateTime(at) }, content: '您有一条新的违章记录,请及时处理' };
      },
    },
    message: {
      status: 5,
      check({ title = MESSAGE_TITLE, content = '' }) {
        const text = content.trim();
        const heading = title.trim() || MESSAGE_TITLE;
        if (text === '') return '消息内容不能为空';
        if (text.length > MAX_CONTENT) return `消息内容不能超过${MAX_CONTENT}字`;
        if (heading.length > MAX_TITLE) return `消息标题不能超过${MAX_TITLE}字`;
        return (driver, at) => {
          orders().addMessage(driver.id, heading, text, at);
          return { recorded: { title: heading, content: text, createTime: dateTime(at) }, content: text, title: heading };
        };
      },
    },
    logout: {
      status: 1,
      check: () => () => ({ recorded: {}, content: '您的账号已在其他设备登录,请重新登录' }),
    },
  };
};

export function actionRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();

  for (const [name, action] of Object.entries(actions(d))) {
    app.post(`/${name}`, async (c) => {
      const fields = await consoleFields(c);
      const run = action.check(fields);
      if (typeof run === 'string') return c.json(fail(run), 400);
      const driver = d.q.driverByMobile(fields.mobile ?? '');
      if (!driver) return c.json(fail(NO_DRIVER));
      const { recorded, content, title } = run(driver, d.now().getTime());
      const sent = d.push.sendPush(driver.mobile, { content, extras: { status: action.status }, ...(title ? { title } : {}) });
      return c.json({ result: true, data: { ...recorded, ...sent } });
    });
  }

  return app;
}
