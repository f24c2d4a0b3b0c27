// /fine: the sandbox's stand-in for the outside bill-payment service whose fine-query page the
// violation screen opens in the web page viewer (`/fine/ccfront/entry/query?category=G1&insId=6900_0002`
// or any page below /fine). A plain page without script: nothing is paid in the sandbox.

import { Hono } from 'hono';
import type { AppEnv } from '../http';

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>交通违法缴费</title>
<style>
  body { margin: 0; font: 16px/1.6 system-ui, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #222; background: #f4f6f9; }
  header { background: #1b5fae; color: #fff; padding: 14px 16px; font-size: 18px; }
  main { padding: 16px; }
  section { background: #fff; border-radius: 8px; padding: 14px 16px; margin-bottom: 12px; }
  h2 { font-size: 16px; margin: 0 0 6px; }
  p, li { margin: 4px 0; color: #444; }
</style>
</head>
<body>
<header>交通违法缴费</header>
<main>
  <section>
    <h2>罚款缴纳</h2>
    <p>请凭交通违法处罚决定书编号缴纳罚款，缴费成功后处罚记录一般在1至3个工作日内更新。</p>
  </section>
  <section>
    <h2>缴费须知</h2>
    <ul>
      <li>逾期不缴纳罚款的，每日按罚款数额的3%加处罚款。</li>
      <li>记分处理请到交警部门办理。</li>
    </ul>
  </section>
  <section>
    <h2>沙箱说明</h2>
    <p>此页面代表外部的缴费服务，沙箱中不会进行真实缴费。</p>
  </section>
</main>
</body>
</html>
`;

const POLICY = "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

export function fineRoutes(): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  app.get('*', (c) => c.html(PAGE, 200, { 'Content-Security-Policy': POLICY, 'Cache-Control': 'no-cache' }));
  return app;
}
