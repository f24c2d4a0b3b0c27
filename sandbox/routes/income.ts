// /income/orderDetailsByOrderNo: one paid order in full, for its detail page.

import { Hono } from 'hono';
import { orderDetail } from '../db/orders';
import { declare, paidOrder, platformRefusal } from '../fields';
import type { AppEnv, Deps } from '../http';

export function incomeRoutes(d: Deps): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const takes = declare(platformRefusal);

  app.post('/orderDetailsByOrderNo', takes({ orderNo: paidOrder(d.db) }, (c, { orderNo: order }) =>
    c.json({ result: true, data: orderDetail(order) })));

  return app;
}
