/*
 * Checks how an order list loads further pages when its scroll container reaches the bottom. The
 * test DOM computes no layout, so the tests give the container fixed heights, set its scroll
 * position and dispatch the scroll events themselves. The server answers by page number and
 * records each call, which shows whether a page was asked for twice, skipped or tried again.
 */
import { afterAll, expect, test, vi } from 'vitest';
import { freshLogin, serveAppFrom, settle, type MountedApp } from '../accounts/app-harness.ts';
import { startServiceServer } from '../accounts/service-server.ts';
import { listCalls, LISTS, listSettled, openList, orders, page, rowSerials } from './list-support.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

const server = await startServiceServer();
serveAppFrom(server.url);
afterAll(() => server.close());

const ORDERS = 200;
const PAGE_SIZE = 20;
const ROW_HEIGHT = 180;
const WINDOW_HEIGHT = 844;

/** Gives the page's scroll container the layout happy-dom does not compute: rows of a fixed height. */
function layOut(app: MountedApp): HTMLElement {
  const body = app.page().closest('.lq-page')?.querySelector<HTMLElement>('.lq-page__body');
  if (!body) throw new Error('the list page has no scroll container');
  Object.defineProperty(body, 'clientHeight', { configurable: true, value: WINDOW_HEIGHT });
  Object.defineProperty(body, 'scrollHeight', {
    configurable: true,
    // A getter, because the height must grow with the rows. With 40 rows it is 44 + 7200 + 50 =
    // 7294, so the bottom lies at 7294 - 844 = 6450.
    get: () => 44 + body.querySelectorAll('.order-row').length * ROW_HEIGHT + 50,
  });
  return body;
}

function scrollTo(body: HTMLElement, top: number): void {
  body.scrollTop = top;
  body.dispatchEvent(new Event('scroll'));
}

test('a list of 200 orders is read to its end by reaching the bottom, each page asked for once', async () => {
  freshLogin();
  const all = orders('TY', ORDERS);
  // 200 orders at 20 a page make ten pages; page 2, for example, is the slice from 20 up to but
  // not including 40. The empty page 11 below marks the end of the list.
  for (let number = 1; number <= ORDERS / PAGE_SIZE; number++) {
    server.answer(LISTS.car.list, page(all.slice((number - 1) * PAGE_SIZE, number * PAGE_SIZE)), { page: String(number) });
  }
  server.answer(LISTS.car.list, page([]), { page: String(ORDERS / PAGE_SIZE + 1) });

  const app = await openList(server, 'car');
  // Opening the list already loads two pages, so 40 rows are there before the first scroll.
  expect(rowSerials(app)).toHaveLength(2 * PAGE_SIZE);
  const body = layOut(app);

  // Nine pages, 3 to 11, are left after opening. The limit of 20 rounds lets a list that never
  // reports its end fail the checks below instead of looping forever.
  for (let round = 0; round < 20 && !app.page().textContent?.includes('没有更多'); round++) {
    const bottom = body.scrollHeight - body.clientHeight;
    // reaching the bottom, leaving it and reaching it again while the page is still on its way
    scrollTo(body, bottom);
    scrollTo(body, bottom - 300);
    scrollTo(body, bottom);
    await listSettled(app);
  }

  const serials = rowSerials(app);
  expect(serials).toEqual(all.map((order) => order.sn));
  // Fewer distinct serials than 200 would mean that a page had been appended twice.
  expect(new Set(serials).size).toBe(ORDERS);
  expect(listCalls(server, LISTS.car.list).map((call) => Number(call.page))).toEqual(
    Array.from({ length: ORDERS / PAGE_SIZE + 1 }, (_, index) => index + 1),
  );

  // at the end, further arrivals at the bottom ask for nothing more
  scrollTo(body, 0);
  scrollTo(body, body.scrollHeight - body.clientHeight);
  await settle();
  expect(server.calls(LISTS.car.list)).toHaveLength(ORDERS / PAGE_SIZE + 1);

  const toTop = app.page().querySelector<HTMLElement>('[aria-label="回到顶部"]');
  expect(toTop?.style.display).not.toBe('none');
  scrollTo(body, 100);
  await settle();
  expect(toTop?.style.display).toBe('none');
  await app.unmount();
}, 30_000);

test('a page that failed shows the error line and is asked for again at the next arrival at the bottom', async () => {
  server.reset();
  freshLogin();
  const all = orders('UR', 2 * PAGE_SIZE);
  server.answer(LISTS.urgent.list, page(all.slice(0, PAGE_SIZE)), { page: '1' });
  // Page 2 fails during opening, so only the 20 rows of page 1 are shown.
  server.answer(LISTS.urgent.list, { ret: 500, msg: '服务繁忙', data: null }, { page: '2' });
  const app = await openList(server, 'urgent');
  expect(app.page().querySelector('.lq-list-loading-bar')?.textContent).toContain('出错了');
  expect(rowSerials(app)).toHaveLength(PAGE_SIZE);

  server.answer(LISTS.urgent.list, page(all.slice(PAGE_SIZE)), { page: '2' });
  server.answer(LISTS.urgent.list, page([]), { page: '3' });
  const body = layOut(app);
  scrollTo(body, body.scrollHeight - body.clientHeight);
  await listSettled(app);
  // The failed page is asked for again under the same number; moving on to page 3 would lose its
  // 20 orders.
  expect(listCalls(server, LISTS.urgent.list).map((call) => call.page)).toEqual(['1', '2', '2']);
  expect(rowSerials(app)).toEqual(all.map((order) => order.sn));
  await app.unmount();
});
