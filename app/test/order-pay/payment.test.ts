/*
 * Checks how a payment request ends as "success", "cancel" or "fail", and which addresses are
 * accepted for it. Sandbox parameters put a cashier in an iframe over the app: messages from that
 * frame set the outcome, and a close message, the close button or a hash change settles the
 * promise. A provider's own address takes the whole window instead. The sandbox tests go through
 * openSandbox, which starts the payment and hands back the pending outcome with a function that
 * posts as the frame.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { providerPageAddress, requestPayment, sandboxCashierAddress, type PaymentOutcome } from '@/platform/payment.ts';

/**
 * happy-dom hangs this control object on its window. The DOM's own Window type does not declare
 * it, hence the cast through unknown below.
 */
interface HappyDomWindow {
  happyDOM: { setURL: (url: string) => void };
}

/**
 * The page, the cashier address and the default origin of posted messages share this origin, so a
 * test has to name another one to have a message ignored.
 */
const APP = 'http://app.test';
const CASHIER = `${APP}/api/pay/sandbox/cashier?ordersn=TY1`;

beforeEach(() => (window as unknown as HappyDomWindow).happyDOM.setURL(`${APP}/`));
afterEach(() => {
  // Removes an overlay that a failed test left open, so that the next test cannot find the old
  // frame.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/** Starts a sandbox payment and gives the overlay's frame a stand-in window that messages can name. */
async function openSandbox(): Promise<{ outcome: Promise<PaymentOutcome>; post: (data: unknown, origin?: string) => void }> {
  const outcome = requestPayment('wxpay', { provider: 'sandbox', cashier_url: CASHIER });
  // The overlay appears asynchronously; without this flush the frame may not be in the document
  // yet.
  await flushPromises();
  const frame = document.querySelector('iframe');
  if (!frame) throw new Error('the sandbox cashier is not shown');
  const framedWindow = { name: 'cashier' } as unknown as Window;
  // An own property shadows the inherited contentWindow getter. The messages below carry the same
  // object as their source, which ties them to this frame.
  Object.defineProperty(frame, 'contentWindow', { value: framedWindow });
  const post = (data: unknown, origin = APP): void => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: framedWindow }));
  };
  // The outcome travels inside an object because an async function waits for a promise it returns
  // directly: openSandbox would then stay pending until the cashier closes, and no test could post
  // anything.
  return { outcome, post };
}

describe('the sandbox cashier', () => {
  test('shows the cashier address over the app in a frame', async () => {
    const { outcome, post } = await openSandbox();
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe(CASHIER);
    expect(document.querySelector('[role="dialog"]')?.getAttribute('aria-label')).toBe('支付');
    post({ type: 'close' });
    await outcome;
    expect(document.querySelector('iframe')).toBeNull();
  });

  // The last known result wins, and "cancel" stands until one arrives. A fail followed by a
  // success answers "success", while { payResult: 'paid' } and the bare text 'success' are both
  // passed over and leave "cancel".
  test.each<[string, unknown[], PaymentOutcome]>([
    ['a success', [{ payResult: 'success' }], 'success'],
    ['a cancel', [{ payResult: 'cancel' }], 'cancel'],
    ['a failure', [{ payResult: 'fail' }], 'fail'],
    ['nothing', [], 'cancel'],
    ['an unknown result', [{ payResult: 'paid' }, 'success'], 'cancel'],
    ['a failure, then a success', [{ payResult: 'fail' }, { payResult: 'success' }], 'success'],
  ])('posting %s and then closing answers %s', async (_what, posts, expected) => {
    const { outcome, post } = await openSandbox();
    for (const data of posts) post(data);
    post({ type: 'close' });
    await expect(outcome).resolves.toBe(expected);
  });

  test('leaving the page underneath closes the cashier as a cancel', async () => {
    const { outcome } = await openSandbox();
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    await expect(outcome).resolves.toBe('cancel');
    expect(document.querySelector('iframe')).toBeNull();
  });

  test('a result posted from another origin does not count', async () => {
    const { outcome, post } = await openSandbox();
    // Both messages carry the right source window, so the origin alone rules them out. The frame
    // still showing proves the close was ignored, and the final "cancel" proves the success was
    // not stored.
    post({ payResult: 'success' }, 'https://evil.example');
    post({ type: 'close' }, 'https://evil.example');
    expect(document.querySelector('iframe')).not.toBeNull();
    post({ type: 'close' });
    await expect(outcome).resolves.toBe('cancel');
  });

  test('the close button ends the payment with the outcome posted so far', async () => {
    const { outcome, post } = await openSandbox();
    post({ payResult: 'success' });
    document.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')?.click();
    await expect(outcome).resolves.toBe('success');
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});

describe('parameters that are not the backend sandbox', () => {
  test.each<[string, unknown]>([
    ['a real provider', { appid: 'wx1', prepayid: 'p', sign: 's' }],
    ['a cashier on another site', { provider: 'sandbox', cashier_url: 'https://evil.example/pay' }],
    ['a script address', { provider: 'sandbox', cashier_url: 'javascript:alert(1)' }],
    ['a cashier without an address', { provider: 'sandbox' }],
    ['a text', 'alipay_sdk=1&sign=x'],
    ['nothing', null],
  ])('%s answers "fail" with a warning and shows nothing', async (_what, orderInfo) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(requestPayment('alipay', orderInfo)).resolves.toBe('fail');
    expect(warn).toHaveBeenCalledOnce();
    expect(document.querySelector('iframe')).toBeNull();
  });

  // A relative cashier address is resolved against the page, and the result must share the
  // backend's origin. The path of the backend does not matter: /pay/cashier passes although the
  // backend sits under /v1. The last address begins with the text of the app's origin but names
  // another host, so a plain prefix comparison would wrongly accept it.
  test.each([
    ['/api/pay/cashier?sn=1', '/api', `${APP}/api/pay/cashier?sn=1`],
    ['https://api.app.cn/pay/cashier', 'https://api.app.cn/v1', 'https://api.app.cn/pay/cashier'],
    ['http://app.test.evil.example/pay', '/api', null],
  ])('the cashier %s with the backend at %s is shown as %s', (cashierUrl, apiBase, expected) => {
    expect(sandboxCashierAddress({ provider: 'sandbox', cashier_url: cashierUrl }, `${APP}/`, apiBase)).toBe(expected);
  });
});

describe("a provider's own page", () => {
  const WECHAT_PAGE = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&redirect_url=https%3A%2F%2Fpets.example.com%2F';

  test('takes the whole window, with no frame over the app', async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    // The promise answers "cancel" once the window is handed over, with no payment result behind
    // it.
    await expect(requestPayment('wxpay', { provider: 'wechat', pay_url: WECHAT_PAGE, out_trade_no: 'TY1_0a1b2c3d' })).resolves.toBe('cancel');
    expect(assign).toHaveBeenCalledWith(WECHAT_PAGE);
    expect(document.querySelector('iframe')).toBeNull();
  });

  // Provider and address must both fit: a good address under an unlisted provider gives null, and
  // so does a listed provider whose address is missing, unparsable or a script.
  test.each<[string, unknown, string | null]>([
    ["WeChat Pay's H5 address", { provider: 'wechat', pay_url: WECHAT_PAGE }, WECHAT_PAGE],
    ["Alipay's cashier address", { provider: 'alipay', pay_url: 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x' }, 'https://openapi.alipay.com/gateway.do?method=alipay.trade.wap.pay&sign=x'],
    ['a script address', { provider: 'alipay', pay_url: 'javascript:alert(1)' }, null],
    ['no address', { provider: 'wechat' }, null],
    ['an address that is no address', { provider: 'wechat', pay_url: 'not an address' }, null],
    ['another provider', { provider: 'unionpay', pay_url: WECHAT_PAGE }, null],
    ['nothing', null, null],
  ])('%s is %s', (_what, orderInfo, expected) => {
    expect(providerPageAddress(orderInfo)).toBe(expected);
  });

  test('parameters that are neither a provider page nor the sandbox fail without leaving the app', async () => {
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(requestPayment('alipay', { provider: 'alipay', pay_url: 'javascript:alert(1)' })).resolves.toBe('fail');
    expect(assign).not.toHaveBeenCalled();
  });
});
