/*
 * Checks that the success page picks the detail page by the `type` in its address and hands the
 * order's `sn` on to it.
 */
import { afterEach, expect, test } from 'vitest';
import { currentPage } from '@/platform/navigator.ts';
import { mountApp, routes, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';

let app: MountedApp;

afterEach(() => app.unmount());

test.each([
  ['0', 'pets'],
  ['1', 'urgent'],
  ['2', 'air'],
  ['3', 'help'],
])('the success page of kind %s leads in place to the %s detail of the order', async (type, detail) => {
  app = await mountApp(`#/pagesOrder/success?type=${type}&sn=TY2026`);
  await until(() => app.page().textContent?.includes('提交成功') === true);
  expect(app.page().textContent).toContain('您的订单已经提交正在等待接单!');

  await app.tap('查看订单详情');
  await until(() => topRoute() === `pagesOrder/detail/${detail}`);
  // The detail takes the place of the success page in the stack, so going back from it leads to
  // the home page.
  expect(routes()).toEqual(['pages/index/index', `pagesOrder/detail/${detail}`]);
  expect(currentPage()?.query).toEqual({ sn: 'TY2026' });
});
