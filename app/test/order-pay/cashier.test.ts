/*
 * Exercises the cashier page in the mounted app, from reading the order to the result of the
 * payment, with a local service server giving the answers. A test sets the answers, opens the page
 * with a query, taps pay, and then plays the sandbox cashier by posting messages through the
 * function sandboxFrame() returns. A second group opens the page with a trade in the query, as
 * after a return from the provider, where the backend's answer decides what is shown. The server,
 * the recorded toasts and the watched payment adapter are shared, so beforeEach resets them and
 * afterEach clears overlays.
 */
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { requestPayment } from '@/platform/payment.ts';
import type * as PaymentModule from '@/platform/payment.ts';
import { freshLogin, mountApp, ownParams, routes, serveAppFrom, settle, topRoute, until, type MountedApp } from '../accounts/app-harness.ts';
import { feedback } from '../accounts/feedback-recorder.ts';
import { ok, startServiceServer } from '../accounts/service-server.ts';

const server = await startServiceServer();
serveAppFrom(server.url);

vi.mock('@/platform/feedback.ts', async () => (await import('../accounts/feedback-recorder.ts')).recordingFeedback);
// the real adapter, watched so that the provider it was asked for can be read
vi.mock('@/platform/payment.ts', async (importOriginal) => {
  // Spreading the real module keeps its other exports, and wrapping requestPayment around the real
  // function records its arguments while the sandbox frame still opens.
  const real = await importOriginal<typeof PaymentModule>();
  return { ...real, requestPayment: vi.fn(real.requestPayment) };
});

const PAY_CALL = 'App.Pay.Index';
const TY_CALL = 'App.Tyorder_Tyorder.GetTyorder';
const AIR_CALL = 'App.Ariorder_Ariorder.GetAriorder';
const RESULT_CALL = 'App.Pay.Result';

/**
 * Used both as the service's reply and as the value the adapter must be handed. The URL lies on
 * the test server, whose address is also the origin given to the posted messages.
 */
const sandbox = () => ({ provider: 'sandbox', cashier_url: `${server.url}/api/pay/sandbox/cashier?token=one-time` });

let app: MountedApp;

beforeEach(() => {
  freshLogin();
  server.reset();
  // mockClear drops the recorded calls but keeps the wrapped implementation, so payments still run
  // in the next test.
  vi.mocked(requestPayment).mockClear();
});

afterEach(async () => {
  await app.unmount();
  // Some tests end with the sandbox frame still open, for instance after paying a second time. An
  // overlay left in the document would be the first one the next sandboxFrame() finds, so it is
  // removed along with its parent.
  document.querySelectorAll('[role="dialog"][aria-label="支付"]').forEach((overlay) => overlay.parentElement?.remove());
});
afterAll(() => server.close());

/** The own parameters of the first call of `service`. */
function paramsOf(service: string): Record<string, string> {
  const [call] = server.calls(service);
  // Fails with the service's name, which says more than an error about reading an undefined call.
  if (!call) throw new Error(`no call of ${service} arrived`);
  return ownParams(call);
}

const masked = (): boolean => app.page().querySelector('[aria-label="加载中"]') !== null;
const amount = (): string => app.page().querySelector('[aria-label="支付金额"]')?.textContent?.trim() ?? '';
/**
 * The shown class is part of the selector, so a success panel that is in the page without being
 * open does not count.
 */
const successShown = (): boolean =>
  app.page().querySelector('.lq-popup__panel--shown[role="dialog"][aria-label="支付成功"]') !== null;

async function open(query: string): Promise<void> {
  app = await mountApp(`#/pages/cashier/pay?${query}`);
  // An absent mask alone proves little, since there is also none before loading begins. Requiring
  // an arrived request as well means the wait ends after the load has started and finished.
  await until(() => topRoute() === 'pages/cashier/pay' && server.requests.length > 0 && !masked());
}

/** The sandbox cashier's frame, given a stand-in window so that its posts can name it as their source. */
async function sandboxFrame(): Promise<(data: unknown) => void> {
  await until(() => document.querySelector('iframe[title="收银台"]') !== null);
  const frame = document.querySelector('iframe[title="收银台"]') as HTMLIFrameElement;
  const framedWindow = { name: 'cashier' } as unknown as Window;
  // contentWindow is normally a getter on the prototype; defining it on this element shadows it,
  // so the page comparing a message's source with the frame sees the same object the posts carry.
  Object.defineProperty(frame, 'contentWindow', { value: framedWindow });
  return (data) => window.dispatchEvent(new MessageEvent('message', { data, origin: server.url, source: framedWindow }));
}

describe('the cashier', () => {
  test('pays a car order by WeChat Pay in the sandbox and shows "支付成功", then "完成" opens the list', async () => {
    server.answer(TY_CALL, ok({ info: { sn: 'TY1', price: '80.00', thank_price: '' } }));
    server.answer(PAY_CALL, ok(sandbox()));
    await open('sn=TY1&type=0');
    expect(paramsOf(TY_CALL)).toEqual({ sn: 'TY1' });
    expect(amount()).toBe('￥80.00');
    expect(app.page().textContent).toContain('订单金额 ￥80.00');

    await app.tap('立即支付');
    // The frame appears after the payment parameters have been answered, so once it exists the
    // PAY_CALL request can be read safely.
    const post = await sandboxFrame();
    expect(paramsOf(PAY_CALL)).toEqual({
      type: 'wechat',
      ordersn: 'TY1',
      order_type: '0',
      je: '8000',
      bz: '轿车寄宠',
    });
    // The two sides name the method differently: the service is sent 'wechat', the adapter
    // 'wxpay'. For Alipay the pair is 'aliwap' and 'alipay'.
    expect(vi.mocked(requestPayment).mock.calls).toEqual([['wxpay', sandbox()]]);
    expect(app.store.refreshPage).toBe(0);
    // The result and the closing are separate messages. The result comes first; a close without
    // one counts as no payment, as a later test shows.
    post({ payResult: 'success' });
    post({ type: 'close' });
    await until(successShown);
    expect(app.page().textContent).toContain('80.00元');
    // the list or detail under the cashier reads the order again when it shows
    expect(app.store.refreshPage).toBe(1);

    await app.tap('完成');
    await until(() => topRoute() === 'pagesOrder/list/pets');
    // The list takes the cashier's place in the page stack, so going back from it does not return
    // to a paid order's cashier.
    expect(routes()).toEqual(['pages/index/index', 'pagesOrder/list/pets']);
  });

  // The type in the query selects the service that reads the order, the order_type and label sent
  // with the payment, and the list opened at the end. Without a type the page behaves as for type
  // 0.
  test.each<[string, string, string, string, string, string]>([
    ['an air order', 'sn=AR1&type=1', AIR_CALL, '1', '空运大巴', 'pagesOrder/list/air'],
    ['an order without a type, as a car order', 'sn=AR1', TY_CALL, '0', '轿车寄宠', 'pagesOrder/list/pets'],
  ])('reads %s and pays it by Alipay', async (_what, query, readCall, orderType, bz, list) => {
    // Both price fields are filled so that one order fits either kind. The value is chosen for its
    // rounding: 19.99 * 100 gives 1998.9999999999998 in floating point, and cutting that off would
    // send 1998 instead of the expected 1999.
    const order = { sn: 'AR1', airline_price: '19.99', price: '19.99', thank_price: '' };
    server.answer(readCall, ok({ info: order }));
    server.answer(PAY_CALL, ok(sandbox()));
    await open(query);
    expect(amount()).toBe('￥19.99');
    expect(app.page().textContent?.includes('感谢费')).toBe(orderType === '0');

    await app.tap('支付宝支付');
    await app.tap('立即支付');
    const post = await sandboxFrame();
    expect(paramsOf(PAY_CALL)).toEqual({ type: 'aliwap', ordersn: 'AR1', order_type: orderType, je: '1999', bz });
    expect(vi.mocked(requestPayment).mock.calls[0]?.[0]).toBe('alipay');
    post({ payResult: 'success' });
    post({ type: 'close' });
    await until(successShown);
    await app.tap('完成');
    await until(() => topRoute() === list);
  });

  test('two taps on "立即支付" while the parameters are fetched send one request', async () => {
    server.answer(TY_CALL, ok({ info: { sn: 'TY1', price: '80.00', thank_price: '5.00' } }));
    server.answer(PAY_CALL, ok(sandbox()));
    await open('sn=TY1&type=0');
    // The thank-you amount is added to the price: 80.00 + 5.00 = 85.00.
    expect(amount()).toBe('￥85.00');
    const button = [...app.page().querySelectorAll('button')].find((element) => element.textContent?.trim() === '立即支付');
    // Two direct clicks with nothing awaited between them, so the second arrives while the first
    // request is still under way.
    button?.click();
    button?.click();
    const post = await sandboxFrame();
    post({ type: 'close' });
    await settle();
    expect(server.calls(PAY_CALL)).toHaveLength(1);
    expect(vi.mocked(requestPayment)).toHaveBeenCalledOnce();
  });

  test.each([
    ['a cancel', { payResult: 'cancel' }],
    ['a failure', { payResult: 'fail' }],
    ['closing without a result', null],
  ])('after %s the cashier stays as it was and can pay again', async (_what, result) => {
    server.answer(TY_CALL, ok({ info: { sn: 'TY1', price: '80.00', thank_price: '' } }));
    server.answer(PAY_CALL, ok(sandbox()));
    await open('sn=TY1');
    await app.tap('立即支付');
    const post = await sandboxFrame();
    if (result) post(result);
    post({ type: 'close' });
    // Waiting for the old frame to go matters twice: it shows that the close was handled, and it
    // keeps the second sandboxFrame() from picking up the first frame.
    await until(() => document.querySelector('iframe[title="收银台"]') === null);
    await settle();
    expect(successShown()).toBe(false);
    // Giving up or failing in the sandbox leaves the page silent; no toast is expected for any of
    // the three endings.
    expect(feedback.toasts).toEqual([]);

    await app.tap('立即支付');
    await sandboxFrame();
    expect(server.calls(PAY_CALL)).toHaveLength(2);
  });

  test('a refused payment request shows the message and leaves the button usable', async () => {
    server.answer(TY_CALL, ok({ info: { sn: 'TY1', price: '80.00', thank_price: '' } }));
    server.answer(PAY_CALL, { ret: 400, msg: '订单已支付', data: null });
    await open('sn=TY1');
    await app.tap('立即支付');
    await until(() => feedback.toasts.includes('订单已支付'));
    expect(requestPayment).not.toHaveBeenCalled();
    // A second request arriving shows that the guard against double taps is released after a
    // refusal too.
    await app.tap('立即支付');
    await until(() => server.calls(PAY_CALL).length === 2);
  });

  test('an order whose price the service has not confirmed yet asks for no payment and says why', async () => {
    // An empty price is treated as not yet confirmed, not as zero, and the payment stops before
    // any request is sent.
    server.answer(TY_CALL, ok({ info: { sn: 'TY2', price: '', thank_price: '' } }));
    await open('sn=TY2');
    await app.tap('立即支付');
    await until(() => feedback.toasts.length > 0);
    expect(feedback.toasts).toEqual(['订单价格尚未确认，暂不能支付']);
    expect(server.calls(PAY_CALL)).toEqual([]);
  });

  test('an order that cannot be read leaves the amount at 0.00 and no mask', async () => {
    server.answer(TY_CALL, { ret: 404, msg: '订单不存在', data: null });
    await open('sn=TY404');
    await until(() => feedback.toasts.includes('订单不存在'));
    // A failed read must still lift the mask, or the page would stay blocked behind it.
    expect(masked()).toBe(false);
    expect(amount()).toBe('￥0.00');
  });

  // Gives '' while no notice is shown, so the comparisons below simply fail to match instead of
  // throwing.
  const notice = (): string => app.page().querySelector('.cashier__return [role="status"]')?.textContent?.trim() ?? '';

  test('back from the provider\'s page, shows "支付成功" only once the backend confirms the payment', async () => {
    server.answer(TY_CALL, ok({ info: { sn: 'TY1', price: '80.00', thank_price: '' } }));
    server.answer(RESULT_CALL, ok({ state: 'open', sn: 'TY1', order_type: 0 }));
    await open('sn=TY1&type=0&trade=TY1_0a1b2c3d');
    await until(() => server.calls(RESULT_CALL).length === 1);
    expect(paramsOf(RESULT_CALL)).toEqual({ trade: 'TY1_0a1b2c3d' });
    await settle();
    expect(successShown()).toBe(false);
    expect(notice()).toBe('正在确认支付结果…');
    // Nothing is tapped after this change of answer: the page keeps asking by itself and picks up
    // the new state. No PAY_CALL may result, since the trade already exists.
    server.answer(RESULT_CALL, ok({ state: 'paid', sn: 'TY1', order_type: 0 }));
    await until(successShown);
    expect(app.page().textContent).toContain('80.00元');
    expect(app.store.refreshPage).toBe(1);
    expect(server.calls(PAY_CALL)).toEqual([]);
  });

  // An open state ends, after the page's own repeated asking, in the advice to refresh later. A
  // closed one and a reply without data share the words that invite paying again. None of them
  // marks the order lists for a refresh.
  test.each<[string, unknown, string]>([
    ['stays unconfirmed', { ret: 200, msg: '', data: { state: 'open' } }, '尚未收到支付结果，请稍后刷新'],
    ['was closed unpaid', { ret: 200, msg: '', data: { state: 'closed' } }, '支付未完成，可重新支付'],
    ['comes without a state', { ret: 200, msg: '', data: null }, '支付未完成，可重新支付'],
  ])('back from a payment that %s, shows no success and says so', async (_what, reply, words) => {
    server.answer(TY_CALL, ok({ info: { sn: 'TY1', price: '80.00', thank_price: '' } }));
    server.answer(RESULT_CALL, reply);
    await open('sn=TY1&type=0&trade=TY1_0a1b2c3d');
    await until(() => notice() === words);
    expect(successShown()).toBe(false);
    expect(app.store.refreshPage).toBe(0);
  });

  test('"刷新支付结果" asks again, and a confirmation then shows the success', async () => {
    server.answer(TY_CALL, ok({ info: { sn: 'TY1', price: '80.00', thank_price: '' } }));
    server.answer(RESULT_CALL, ok({ state: 'open' }));
    await open('sn=TY1&type=0&trade=TY1_0a1b2c3d');
    await until(() => notice().startsWith('尚未收到支付结果'));
    // Counted once the page has stopped asking by itself, so the test does not depend on how many
    // tries that took. The answer turns to paid after that point, and the single extra call must
    // come from the tap.
    const asked = server.calls(RESULT_CALL).length;
    server.answer(RESULT_CALL, ok({ state: 'paid' }));
    await app.tap('刷新支付结果');
    await until(successShown);
    expect(server.calls(RESULT_CALL)).toHaveLength(asked + 1);
  });
});
