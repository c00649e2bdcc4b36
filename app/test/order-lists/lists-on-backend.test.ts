/*
 * Tests the car order list against a running backend process instead of prepared answers. A
 * customer is signed up, two orders are placed through the API functions, and one is cancelled
 * through the page; the result is then checked in the row, in the backend's record and on the
 * filtered tabs. The backend must be started and the customer signed up before orders can be
 * placed.
 */
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { AddTyorder, GetTyorder } from '@/assets/api/order.ts';
import { monthDateList } from '@/common/utils.ts';
import { emptyTyOrder } from '@/store/index.ts';
import { mountApp, serveAppFrom, until } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { HANGZHOU_POINTS, signUpCustomer, startBackendProcess, type BackendProcess } from '../order-forms/backend-process.ts';
import { listSettled, rowSerials, rowTexts } from './list-support.ts';

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);

let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackendProcess();
  serveAppFrom(backend.url);
}, 90_000);

afterAll(() => backend.stop());

async function placeCarOrder(remark: string): Promise<string> {
  const reply = await AddTyorder({
    ...emptyTyOrder(),
    ...HANGZHOU_POINTS,
    order_time: monthDateList()[1]?.value ?? '',
    bz: remark,
  });
  // The serial comes from the backend's reply, so the test can recognise its orders without
  // knowing the numbering.
  return reply.data.info.sn;
}

test('the car list shows the customer\'s orders, cancels one on the backend and finds it on the "已取消" tab', async () => {
  localStorage.clear();
  await signUpCustomer(backend);
  const first = await placeCarOrder('第一单');
  const second = await placeCarOrder('第二单');
  feedback.reset();

  const app = await mountApp('#/pagesOrder/list/pets');
  await until(() => rowSerials(app).length === 2);
  expect([...rowSerials(app)].sort()).toEqual([first, second].sort());
  expect(rowTexts(app).every((text) => text.includes('待确认') && text.includes('取消订单'))).toBe(true);

  // The test does not rely on the order of the rows: it sorts the serials above and looks up the
  // second order's position here.
  const index = rowSerials(app).indexOf(second);
  const cancel = [...(app.page().querySelectorAll('.order-row')[index]?.querySelectorAll('button') ?? [])].find(
    (button) => button.textContent === '取消订单',
  );
  cancel?.click();
  await until(() => feedback.toasts.length > 0);
  expect(feedback.toasts).toEqual(['订单已取消']);
  expect(rowTexts(app)[index]).toContain('已取消');
  // Asks the backend itself, since the row alone would not prove that the cancellation was stored.
  expect(Number((await GetTyorder(second)).data.info.status)).toBe(5);

  await app.tap('已取消');
  await listSettled(app);
  expect(rowSerials(app)).toEqual([second]);
  await app.tap('待支付');
  await listSettled(app);
  // Neither order is waiting for payment, so this tab must be empty.
  expect(rowSerials(app)).toEqual([]);
  await app.unmount();
}, 60_000);
