/*
 * Follows the way from the success page of a new order to its detail, in the mounted app against a
 * local service server. Each order kind has its own detail route and read service, so the table
 * pairs them. One server serves all the cases and is reset before each, while the app is mounted
 * in the test and unmounted after it.
 */
import { afterAll, afterEach, beforeEach, expect, test } from 'vitest';
import { Service } from '@lanqi/contract';
import { currentPage } from '@/platform/navigator.ts';
import { mountApp, routes, serveAppFrom, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

let app: MountedApp;

beforeEach(() => server.reset());
afterEach(() => app.unmount());
afterAll(() => server.close());

test.each([
  ['0', 'pets', Service.GetTyorder],
  ['1', 'urgent', Service.GetUrgentorder],
  ['2', 'air', Service.GetAriorder],
  ['3', 'help', Service.GetHelporder],
])('the success page of kind %s leads in place to the %s detail of the order', async (type, detail, read) => {
  // Must be set before the tap, because the detail reads the order as it opens.
  server.answer(read, ok({ info: { sn: 'TY2026' } }));
  app = await mountApp(`#/pagesOrder/success?type=${type}&sn=TY2026`);
  await until(() => app.page().textContent?.includes('提交成功') === true);
  expect(app.page().textContent).toContain('您的订单已经提交正在等待接单!');

  await app.tap('查看订单详情');
  await until(() => topRoute() === `pagesOrder/detail/${detail}`);
  // The success page is gone from the stack, so going back from the detail leads home.
  expect(routes()).toEqual(['pages/index/index', `pagesOrder/detail/${detail}`]);
  expect(currentPage()?.query).toEqual({ sn: 'TY2026' });
  // the detail reads the order it was opened for
  await until(() => server.calls(read).length > 0);
  expect(server.calls(read).map((call) => call.query.sn)).toEqual(['TY2026']);
});
