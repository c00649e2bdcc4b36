/*
 * Drives the sandbox cashier and the sandbox payment callback through injected HTTP requests and
 * checks what they do to stored orders. The usual path adds an order with payableOrder, asks for a
 * cashier address with cashierPath, takes the ticket out with ticketOf, and then posts it with
 * confirm or loads the page. Callback tests need no ticket: they post a body signed by
 * sandboxNotification. The app, its clock and the payer are set up once and shared by the tests,
 * so a test that needs an order adds a fresh one.
 */
import { OrderService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayOrderType } from '../../src/modules/pay/payable.ts';
import { SandboxProvider } from '../../src/modules/pay/providers/sandbox.ts';
import { TICKET_TTL_SECONDS } from '../../src/modules/pay/providers/sandbox-ticket.ts';
import { call, newLogin, type Login } from '../helpers.ts';
import { orderSn, payApp, type PayApp } from './support.ts';

let t: PayApp;
let payer: Login;
beforeAll(async () => {
  t = await payApp();
  payer = await newLogin(t.db);
});
afterAll(() => t.close());

/**
 * Amounts are whole fen, a hundredth of a yuan: a dueFen of 125005 shows on the page as 1250.05.
 */
interface Order {
  orderType: PayOrderType;
  sn: string;
  dueFen: number;
}

async function payableOrder(orderType: PayOrderType = 0, dueFen = 8800): Promise<Order> {
  const order = { orderType, sn: orderSn(orderType), dueFen };
  // The order must belong to the payer, because cashierPath asks for payment under that same
  // login.
  await t.addOrder({ ...order, userId: Number(payer.user_id) });
  return order;
}

/** The cashier page's address (path and query) that appPay answers for an order. */
async function cashierPath(order: Order, method = 'wechat'): Promise<string> {
  const reply = await call<{ cashier_url: string }>(t.app, OrderService.appPay, {
    ...payer,
    type: method,
    ordersn: order.sn,
    order_type: order.orderType,
    je: order.dueFen,
    bz: '',
  });
  expect(reply.envelope.ret).toBe(200);
  const address = new URL(reply.envelope.data.cashier_url);
  return `${address.pathname}${address.search}`;
}

/**
 * The path has no host, so a placeholder base is needed to parse it. A missing ticket comes back
 * as the empty string.
 */
function ticketOf(path: string): string {
  return new URL(path, 'http://localhost').searchParams.get('ticket') ?? '';
}

/**
 * Returns the parsed envelope without checking the HTTP status, so callers tell success from
 * refusal by `ret`.
 */
async function confirm(ticket: string) {
  const reply = await t.app.inject({ method: 'POST', url: '/api/pay/sandbox/confirm', payload: { ticket } });
  return reply.json<{ ret: number; msg: string; data: { result?: string } }>();
}

/** The same ticket with its contents changed and its signature kept. */
function tampered(ticket: string, change: Record<string, unknown>): string {
  // A ticket is `payload.signature`, the payload being base64url JSON. Only the payload is encoded
  // again, so the old signature no longer fits the contents.
  const [payload, signature] = ticket.split('.');
  const contents = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as Record<string, unknown>;
  return `${Buffer.from(JSON.stringify({ ...contents, ...change })).toString('base64url')}.${signature}`;
}

/**
 * The body goes out as given text, which lets tests send signed, altered or repeated notifications
 * unchanged.
 */
async function notify(body: string) {
  return t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: body });
}

function sandboxNotification(order: Order, paidFen = order.dueFen): string {
  // Signs with the app's own sandbox secret, so the notification verifies. Its time comes from
  // `t.clock`, which the expiry test moves forward, and not from the machine's clock. Passing a
  // `paidFen` other than the due amount gives a correctly signed notice of the wrong sum.
  const sandbox = new SandboxProvider(t.settings.pay.sandboxSecret ?? '');
  const notice = { orderType: order.orderType, sn: order.sn, paidFen, tradeNo: `SB${order.sn}` };
  return sandbox.notificationFor(notice, t.clock.nowSeconds()).body;
}

describe('the cashier page', () => {
  it.each([
    ['a car order by WeChat Pay', 0, 8800, 'wechat', ['轿车寄宠', '88.00', '微信支付']],
    ['an air order by Alipay', 1, 125005, 'aliwap', ['空运大巴', '1250.05', '支付宝支付']],
  ] as const)('shows %s with its serial and the two buttons', async (_name, orderType, dueFen, method, texts) => {
    const order = await payableOrder(orderType, dueFen);
    const reply = await t.app.inject({ method: 'GET', url: await cashierPath(order, method) });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.headers['cache-control']).toBe('no-store');
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("script-src 'self'");
    // The script address is relative, so the browser resolves it next to the page, where the
    // following test fetches it.
    for (const text of [...texts, order.sn, '确认支付', '取消', 'src="cashier.js"']) expect(reply.body).toContain(text);
  });

  it('serves its own script and styles', async () => {
    for (const [file, type] of [
      ['cashier.js', 'text/javascript; charset=utf-8'],
      ['cashier.css', 'text/css; charset=utf-8'],
    ]) {
      const reply = await t.app.inject({ method: 'GET', url: `/api/pay/sandbox/${file}` });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toBe(type);
    }
  });

  it.each([
    ['without a ticket', () => '/api/pay/sandbox/cashier.html', 403, '支付链接无效'],
    ['with a ticket for another order', (path: string, other: Order) => `?ticket=${tampered(ticketOf(path), { sn: other.sn })}`, 403, '支付链接无效'],
    ['with a raised amount', (path: string) => `?ticket=${tampered(ticketOf(path), { amountFen: 1 })}`, 403, '支付链接无效'],
  ])('refuses to show a payment %s', async (_name, address, status, text) => {
    const path = await cashierPath(await payableOrder());
    const other = await payableOrder();
    // `?ticket=...` resolves against the base to the cashier page with that query, while the first
    // case gives the full path and so carries no ticket.
    const url = new URL(address(path, other), 'http://localhost/api/pay/sandbox/cashier.html');
    const reply = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(reply.statusCode).toBe(status);
    expect(reply.body).toContain(text);
    expect(reply.body).toContain('返回');
    // The refusal page must offer a way back but no pay button.
    expect(reply.body).not.toContain('确认支付');
  });

  it('shows why an order paid meanwhile or changed in price cannot be paid', async () => {
    const paid = await payableOrder();
    const paidPath = await cashierPath(paid);
    expect((await confirm(ticketOf(paidPath))).ret).toBe(200);
    const repriced = await payableOrder();
    const repricedPath = await cashierPath(repriced);
    // The price changes after the ticket was issued, so the ticket still says 8800 while the order
    // now asks 9900. Changing it earlier would only yield a ticket for the new price.
    await t.setDue(repriced.orderType, repriced.sn, 9900);
    for (const [path, text] of [
      [paidPath, '订单已支付'],
      [repricedPath, '订单金额已变更'],
    ] as const) {
      const reply = await t.app.inject({ method: 'GET', url: path });
      expect(reply.statusCode).toBe(409);
      expect(reply.body).toContain(text);
    }
  });
});

describe('confirming on the cashier', () => {
  it('marks the order paid once, however often it is confirmed', async () => {
    const order = await payableOrder(1, 230000);
    const ticket = ticketOf(await cashierPath(order));
    // The same ticket is posted twice. The second answer is still `ret` 200 but says
    // `already-paid`, and the count of 1 in `payments` shows that nothing was booked again.
    expect(await confirm(ticket)).toEqual({ ret: 200, msg: '', data: { result: 'paid' } });
    expect(await confirm(ticket)).toEqual({ ret: 200, msg: '', data: { result: 'already-paid' } });
    expect(await t.order(order.orderType, order.sn)).toMatchObject({ pay_status: '1', paid_fen: 230000, payments: 1 });
    expect(t.logs()).toContain('payment notification applied');
  });

  // Each entry turns a good ticket into a bad one: the first three edit the payload under the old
  // signature, the others replace or drop the signature or send nothing. All must end in the same
  // refusal.
  it.each([
    ['for another order', (ticket: string, other: Order) => tampered(ticket, { sn: other.sn })],
    ['for another kind', (ticket: string) => tampered(ticket, { orderType: 1 })],
    ['with a lower amount', (ticket: string) => tampered(ticket, { amountFen: 100 })],
    ['signed with another key', (ticket: string) => `${ticket.split('.')[0]}.${'A'.repeat(43)}`],
    ['cut short', (ticket: string) => ticket.split('.')[0] ?? ''],
    ['empty', () => ''],
  ])('refuses a ticket %s and pays nothing', async (_name, forge) => {
    const order = await payableOrder();
    const other = await payableOrder();
    const reply = await confirm(forge(ticketOf(await cashierPath(order)), other));
    expect(reply).toEqual({ ret: 400, msg: '支付链接无效，请返回重新发起支付', data: {} });
    // Both orders are checked, since a ticket redirected to `other` could wrongly pay either the
    // order it was issued for or the one it now names.
    for (const unpaid of [order, other]) expect((await t.order(unpaid.orderType, unpaid.sn)).payments).toBe(0);
  });

  it('refuses an expired ticket', async () => {
    const order = await payableOrder();
    const path = await cashierPath(order);
    // One second past the lifetime. The address has to be fetched before this, or the ticket would
    // start from the later time. Nothing in this file turns the shared clock back, so the tests
    // below run at the advanced time.
    t.clock.advance(TICKET_TTL_SECONDS + 1);
    expect(await confirm(ticketOf(path))).toEqual({ ret: 400, msg: '支付已超时，请返回重新发起支付', data: {} });
    const page = await t.app.inject({ method: 'GET', url: path });
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain('支付已超时');
    // An order still waiting for payment reads `2` here, and a paid one reads `1`.
    expect((await t.order(order.orderType, order.sn)).pay_status).toBe('2');
  });

  it('refuses a ticket whose order changed in price since, and pays nothing', async () => {
    const order = await payableOrder();
    const ticket = ticketOf(await cashierPath(order));
    await t.setDue(order.orderType, order.sn, 12000);
    expect(await confirm(ticket)).toEqual({ ret: 400, msg: '订单当前无法支付，请返回刷新后重试', data: {} });
    expect((await t.order(order.orderType, order.sn)).pay_status).toBe('2');
  });
});

describe('payment notifications', () => {
  it('applies a paid notification twice as one payment', async () => {
    const order = await payableOrder(0, 6600);
    const body = sandboxNotification(order);
    // Array elements are awaited in order, so the second delivery starts after the first was
    // answered. This covers a repeated notification, not two arriving at once.
    const replies = [await notify(body), await notify(body)];
    for (const reply of replies) {
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual({ ret: 200, msg: '', data: {} });
    }
    expect(await t.order(order.orderType, order.sn)).toMatchObject({ pay_status: '1', paid_fen: 6600, payments: 1 });
  });

  // The body is edited after signing. The extra field must fail too, which shows that the
  // signature check covers added names and not just the expected ones.
  it.each([
    ['a changed amount', (body: Record<string, unknown>) => ({ ...body, total_fen: 1 })],
    ['another order', (body: Record<string, unknown>, other: Order) => ({ ...body, out_trade_no: other.sn })],
    ['no signature', (body: Record<string, unknown>) => Object.fromEntries(Object.entries(body).filter(([name]) => name !== 'sign'))],
    ['an extra field', (body: Record<string, unknown>) => ({ ...body, pay_status: '1' })],
  ])('refuses a forged notification with %s', async (_name, forge) => {
    const order = await payableOrder();
    const other = await payableOrder();
    const body = JSON.parse(sandboxNotification(order)) as Record<string, unknown>;
    const reply = await notify(JSON.stringify(forge(body, other)));
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ret: 400, msg: '通知签名无效', data: {} });
    for (const unpaid of [order, other]) expect((await t.order(unpaid.orderType, unpaid.sn)).payments).toBe(0);
    expect(t.logs()).toContain('its signature does not verify');
  });

  it.each([
    ['not JSON', 'out_trade_no=TY1&sign=x', 'application/x-www-form-urlencoded'],
    ['empty', '', 'application/json'],
  ])('refuses a body that is %s', async (_name, payload, type) => {
    // Sent directly because `notify` always declares JSON, and the form case needs its own content
    // type.
    const reply = await t.app.inject({ method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': type }, payload });
    expect(reply.statusCode).toBe(400);
  });

  it('logs a notified payment that the order does not take, for a refund', async () => {
    const order = await payableOrder(0, 8000);
    // The signature is good but 7000 fen were paid for an order of 8000. The callback is still
    // answered with 200, unlike a forged one, while the order stays unpaid and the log asks for a
    // refund.
    const reply = await notify(sandboxNotification(order, 7000));
    expect(reply.statusCode).toBe(200);
    expect((await t.order(order.orderType, order.sn)).pay_status).toBe('2');
    expect(t.logs()).toContain('refund it');
  });

  it('has no callback for an unknown provider', async () => {
    const reply = await t.app.inject({ method: 'POST', url: '/api/pay/notify/paypal', payload: '{}', headers: { 'content-type': 'application/json' } });
    expect(reply.statusCode).toBe(404);
  });
});
