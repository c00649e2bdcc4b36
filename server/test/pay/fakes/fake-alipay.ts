/*
 * Runs a small HTTP server that plays Alipay's side of a payment for tests. A signed GET for the
 * WAP payment stores a trade and shows a cashier page; its confirm link marks the trade paid,
 * posts a signed notification to the trade's notify address and redirects the payer back. Queries,
 * refunds and the daily bill are answered from the same two maps of trades and refunds. Tests call
 * start before using the address and close at the end, and may also call pay, the notification
 * builders and deliver directly to play single steps.
 */
import { createSign, createVerify, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gbkBytes, zipOf } from './gbk-zip.ts';

export interface FakeAlipayOptions {
  appId: string;
  sellerId: string;
  /** the app's public key, which our requests must verify under */
  appPublicPem: string;
  /** Alipay's own key, which signs its answers and notifications */
  alipayPrivatePem: string;
}

/**
 * Amounts are yuan as decimal text and are kept exactly as the app sent them. `trade_no` is absent
 * until the trade is paid, and other methods use that to tell paid trades from unpaid ones.
 */
export interface FakeTrade {
  out_trade_no: string;
  total_amount: string;
  subject: string;
  seller_id: string;
  notify_url: string;
  return_url: string;
  trade_status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  trade_no?: string;
  /** whether the payer opened the cashier: until then Alipay knows no trade */
  opened: boolean;
}

export interface FakeAlipayRefund {
  out_request_no: string;
  trade_no: string;
  refund_amount: string;
}

export interface FormNotification {
  headers: Record<string, string>;
  body: string;
}

export interface AlipayNotificationChanges {
  /** seconds since the epoch of `notify_time` */
  notifyTime?: number;
  /** a key other than Alipay's */
  signerPem?: string;
  /**
   * Merged in before signing, so the notification carries these values under a matching signature.
   */
  fields?: Record<string, string>;
  /**
   * Applied to the encoded form after signing, so a change to a signed value breaks the signature.
   */
  tamper?: (body: string) => string;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

/** Alipay's time text, in Beijing time. */
export function beijingTime(seconds: number): string {
  // Shifts the time by eight hours and then prints it as UTC, which makes the result independent
  // of the machine's time zone: 0 gives `1970-01-01 08:00:00`. The slice drops the milliseconds
  // and the `Z`.
  return new Date((seconds + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    // Lets the stream decode UTF-8, so a Chinese character split between two chunks is not
    // garbled.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

/** The text Alipay signs: every parameter but those left out, by name, `name=value` joined with `&`. */
function signedText(fields: Record<string, string>, without: readonly string[]): string {
  // Empty values are left out as well: `{ b: '2', a: '1', c: '' }` becomes `a=1&b=2`. The values
  // are the plain ones, before any URL encoding.
  return Object.keys(fields)
    .filter((name) => !without.includes(name) && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name] ?? ''}`)
    .join('&');
}

const rsa2 = (privatePem: string, text: string) => createSign('RSA-SHA256').update(text, 'utf8').sign(privatePem, 'base64');

/**
 * Alipay's open platform gateway on loopback, as its documentation describes it: every request's RSA2
 * signature must verify under the app's public key and name our app; answers are
 * `{"<method>_response": {...}, "sign": ...}` signed with Alipay's key, and so are the asynchronous
 * notifications, posted as forms. It serves the WAP cashier that `alipay.trade.wap.pay` leads to, and
 * answers `alipay.trade.query` and `alipay.trade.refund`.
 */
export class FakeAlipay {
  url = '';
  /**
   * Keyed by `out_trade_no`, the app's own order number.
   */
  readonly trades = new Map<string, FakeTrade>();
  /**
   * Keyed by `out_request_no`, which is how a repeated refund request is recognised.
   */
  readonly refunds = new Map<string, FakeAlipayRefund>();
  /**
   * Gateway calls in order of arrival, including those refused for their signature. Cashier
   * confirmations and bill downloads are not recorded.
   */
  readonly requests: { method: string; authorized: boolean }[] = [];
  refundMode: 'SUCCESS' | 'REFUSE' = 'SUCCESS';
  /**
   * Set to false to have a payment go through on the cashier without its notification.
   */
  notifyOnPay = true;
  /** a key other than Alipay's to sign the answers with, as a man in the middle would */
  answerSignerPem: string | undefined;
  private readonly server: Server;
  private paid = 0;

  constructor(private readonly options: FakeAlipayOptions) {
    this.server = createServer((request, response) => {
      // The handler is async, so a rejection has to be caught here or the request would never be
      // answered. Malformed `biz_content` or a confirmation for an unknown trade ends as a 500
      // with the error text.
      void this.handle(request, response).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
  }

  get gateway(): string {
    return `${this.url}/gateway.do`;
  }

  async start(): Promise<this> {
    // Port 0 lets the system pick a free port, so `url` can be set only once the server listens.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    // `close` waits for open connections to end, so connections kept alive by a client are cut
    // first.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private authorized(fields: Record<string, string>): boolean {
    if (fields.app_id !== this.options.appId || fields.sign_type !== 'RSA2' || fields.sign === undefined) return false;
    // Only `sign` is left out here: in requests `sign_type` is part of the signed text, whereas
    // `form` leaves out both for notifications.
    return createVerify('RSA-SHA256').update(signedText(fields, ['sign']), 'utf8').verify(this.options.appPublicPem, fields.sign, 'base64');
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', this.url);
    // These two addresses are opened as plain links, so they are served before the signature
    // check.
    if (url.pathname === '/cashier/confirm') return this.confirm(url, response);
    if (url.pathname === '/bill/download') {
      response.writeHead(200, { 'content-type': 'application/zip' });
      response.end(this.billZip());
      return;
    }
    const body = await readBody(request);
    // Parameters may come in the query, the body or both; on a shared name the body wins. The
    // signature is checked over the merged set.
    const fields = { ...Object.fromEntries(url.searchParams), ...Object.fromEntries(new URLSearchParams(body)) };
    const authorized = this.authorized(fields);
    const method = fields.method ?? '';
    this.requests.push({ method, authorized });
    if (!authorized) return this.answer(response, method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>;
    // The cashier opens only by GET. The same method sent by POST falls through to the unknown
    // method answer at the end.
    if (method === 'alipay.trade.wap.pay' && request.method === 'GET') return this.cashier(fields, biz, response);
    if (method === 'alipay.trade.query') return this.query(biz, response);
    if (method === 'alipay.trade.refund') return this.refund(biz, response);
    if (method === 'alipay.data.dataservice.bill.downloadurl.query') {
      // Takes a daily date such as `2027-01-04`; a month such as `2027-01` is refused. The date is
      // only checked for its form and does not select which trades the bill lists.
      if (biz.bill_type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(biz.bill_date ?? '')) return this.answer(response, method, { code: '40004', sub_code: 'isv.invalid-arguments', sub_msg: '参数错误' });
      return this.answer(response, method, { code: '10000', bill_download_url: `${this.url}/bill/download?bill_date=${biz.bill_date ?? ''}` });
    }
    this.answer(response, method, { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' });
  }

  private answer(response: ServerResponse, method: string, data: Record<string, unknown>): void {
    // `alipay.trade.query` becomes `alipay_trade_query_response`, and a request without a method
    // gets `error_response`.
    const key = `${(method || 'error').replaceAll('.', '_')}_response`;
    // `data` is spread last, so a `msg` given by the caller replaces the default one.
    const inner = JSON.stringify({ msg: data.code === '10000' ? 'Success' : 'Business Failed', ...data });
    response.writeHead(200, { 'content-type': 'application/json;charset=utf-8' });
    // The outer object is put together by hand so that `inner` appears in the answer exactly as it
    // was signed. A client verifies the signature over that very text, and any difference in
    // spacing or key order would break it.
    response.end(`{"${key}":${inner},"sign":"${rsa2(this.answerSignerPem ?? this.options.alipayPrivatePem, inner)}"}`);
  }

  private cashier(fields: Record<string, string>, biz: Record<string, string>, response: ServerResponse): void {
    const outTradeNo = biz.out_trade_no ?? '';
    // The amount needs digits with at most two decimals: `88` and `88.00` pass, `88.005` does not.
    if (biz.product_code !== 'QUICK_WAP_WAY' || !/^\d+(\.\d{1,2})?$/.test(biz.total_amount ?? '') || biz.seller_id !== this.options.sellerId) {
      response.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('参数错误');
      return;
    }
    // Opening the cashier again for the same order number returns the stored trade, so a later
    // amount or address in the request has no effect.
    const trade = this.trades.get(outTradeNo) ?? {
      out_trade_no: outTradeNo,
      total_amount: biz.total_amount ?? '',
      subject: biz.subject ?? '',
      seller_id: biz.seller_id,
      notify_url: fields.notify_url ?? '',
      return_url: fields.return_url ?? '',
      trade_status: 'WAIT_BUYER_PAY' as const,
      opened: true,
    };
    this.trades.set(outTradeNo, trade);
    const confirm = `/cashier/confirm?out_trade_no=${encodeURIComponent(outTradeNo)}`;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>支付宝</title></head><body><main><h1>支付宝</h1><p>￥${trade.total_amount}</p><a href="${confirm}">确认支付</a> <a href="${trade.return_url}">取消支付</a></main></body></html>`);
  }

  private async confirm(url: URL, response: ServerResponse): Promise<void> {
    const trade = this.pay(url.searchParams.get('out_trade_no') ?? '');
    // The trade must be paid before this, since `paymentNotification` throws without a `trade_no`.
    // Delivery is awaited, so the app has answered the notification before the payer is sent back.
    // The status of that answer is ignored.
    if (this.notifyOnPay) await this.deliver(this.paymentNotification(trade.out_trade_no), trade.notify_url);
    // Alipay adds its own parameters to the return address; here after all of it, the harder case for a fragment's query
    response.writeHead(303, { location: `${trade.return_url}?charset=utf-8&out_trade_no=${encodeURIComponent(trade.out_trade_no)}&method=alipay.trade.wap.pay.return&trade_no=${trade.trade_no ?? ''}` });
    response.end();
  }

  private query(biz: Record<string, string>, response: ServerResponse): void {
    const trade = this.trades.get(biz.out_trade_no ?? '');
    // A stored trade with `opened` false is answered just like one that does not exist.
    if (trade === undefined || !trade.opened) return this.answer(response, 'alipay.trade.query', { code: '40004', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' });
    this.answer(response, 'alipay.trade.query', {
      code: '10000',
      out_trade_no: trade.out_trade_no,
      trade_status: trade.trade_status,
      total_amount: trade.total_amount,
      ...(trade.trade_no === undefined ? {} : { trade_no: trade.trade_no }),
    });
  }

  private refund(biz: Record<string, string>, response: ServerResponse): void {
    const trade = [...this.trades.values()].find((candidate) => candidate.trade_no === biz.trade_no && candidate.trade_status === 'TRADE_SUCCESS');
    const earlier = this.refunds.get(biz.out_request_no ?? '');
    // Checked before anything else can refuse: repeating an `out_request_no` succeeds again with
    // `fund_change` `N`, even in `REFUSE` mode, and stores nothing new.
    if (earlier !== undefined) return this.answer(response, 'alipay.trade.refund', { code: '10000', trade_no: earlier.trade_no, fund_change: 'N', refund_fee: earlier.refund_amount });
    // Only full refunds are taken, and the amounts are compared as text, so `88.0` is refused for
    // a trade of `88.00`.
    if (trade === undefined || biz.refund_amount !== trade.total_amount) return this.answer(response, 'alipay.trade.refund', { code: '40004', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' });
    if (this.refundMode === 'REFUSE') return this.answer(response, 'alipay.trade.refund', { code: '40004', sub_code: 'ACQ.SELLER_BALANCE_NOT_ENOUGH', sub_msg: '卖家余额不足' });
    const refund = { out_request_no: biz.out_request_no ?? '', trade_no: trade.trade_no ?? '', refund_amount: biz.refund_amount };
    this.refunds.set(refund.out_request_no, refund);
    this.answer(response, 'alipay.trade.refund', { code: '10000', trade_no: refund.trade_no, out_trade_no: trade.out_trade_no, fund_change: 'Y', refund_fee: refund.refund_amount });
  }

  /**
   * The day's bill as Alipay packs it: a zip of GBK text files, the detail file with comment lines
   * around the header and a line per payment and refund of every trade the fake holds.
   */
  billZip(): Buffer {
    const head = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注';
    const time = beijingTime(nowSeconds());
    const lines: string[] = [];
    for (const trade of this.trades.values()) {
      // Unpaid trades have no place in the bill.
      if (trade.trade_no === undefined) continue;
      // The fields must follow the order of the columns in `head`. Each value ends in a tab that a
      // reader has to trim, and nothing is quoted, so a subject must not contain a comma.
      lines.push([trade.trade_no, trade.out_trade_no, '交易', trade.subject, time, time, '', '', '', '', 'ali***@example.com', trade.total_amount, trade.total_amount, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', '', '-0.60', '0.00', ''].map((field) => `${field}\t`).join(','));
    }
    for (const refund of this.refunds.values()) {
      const trade = [...this.trades.values()].find((candidate) => candidate.trade_no === refund.trade_no);
      // A refund repeats its trade's numbers with negative amounts, carries the request number in
      // the refund column and reverses the sign of the fee.
      lines.push([refund.trade_no, trade?.out_trade_no ?? '', '退款', trade?.subject ?? '', time, time, '', '', '', '', 'ali***@example.com', `-${refund.refund_amount}`, `-${refund.refund_amount}`, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', refund.out_request_no, '0.60', '0.00', ''].map((field) => `${field}\t`).join(','));
    }
    // The total counts payments and refunds alike, so one trade paid and refunded gives 2. The
    // final empty entry ends the text with a line break.
    const detail = ['#支付宝业务明细查询', `#账号：[${this.options.sellerId}0156]`, '#起始日期：[2027年01月04日 00:00:00]   终止日期：[2027年01月05日 00:00:00]', '#-----------------------------------------业务明细列表----------------------------------------', head, ...lines, '#-----------------------------------------业务明细列表结束------------------------------------', `#交易合计：${lines.length}笔`, '#导出时间：[2027年01月05日 09:00:00]', ''].join('\r\n');
    // A summary file lies beside the detail file and both names contain `业务明细`, so that word alone
    // does not tell them apart.
    return zipOf([
      { name: `${this.options.sellerId}0156_20270104_业务明细.csv`, data: gbkBytes(detail) },
      { name: `${this.options.sellerId}0156_20270104_业务明细(汇总).csv`, data: gbkBytes('#支付宝业务汇总查询\r\n') },
    ]);
  }

  /** The payer opened the cashier of a trade (Alipay knows it from then on) without paying yet. */
  open(outTradeNo: string): FakeTrade {
    const trade = this.trades.get(outTradeNo);
    if (trade === undefined) throw new Error(`no trade ${outTradeNo}`);
    trade.opened = true;
    return trade;
  }

  /** The payer paid the trade. */
  pay(outTradeNo: string): FakeTrade {
    const trade = this.open(outTradeNo);
    // Paying twice keeps the first `trade_no`, so a second click on the confirm link notifies
    // about the same payment.
    if (trade.trade_status !== 'TRADE_SUCCESS') {
      this.paid += 1;
      trade.trade_status = 'TRADE_SUCCESS';
      // The counter numbers the payments of this instance, so the first has `000001` after the
      // fixed prefix. The random ending keeps numbers from different instances apart.
      trade.trade_no = `2027010422001${String(this.paid).padStart(6, '0')}${randomBytes(4).toString('hex')}`;
    }
    return trade;
  }

  private form(fields: Record<string, string>, changes: AlipayNotificationChanges): FormNotification {
    // Later entries win: `changes.fields` can replace any value here, including those the caller
    // built, and is still covered by the signature.
    const all: Record<string, string> = {
      notify_time: beijingTime(changes.notifyTime ?? nowSeconds()),
      notify_type: 'trade_status_sync',
      notify_id: randomBytes(12).toString('hex'),
      app_id: this.options.appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      ...fields,
      ...changes.fields,
    };
    const sign = rsa2(changes.signerPem ?? this.options.alipayPrivatePem, signedText(all, ['sign', 'sign_type']));
    const body = new URLSearchParams({ ...all, sign }).toString();
    return { headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, body: changes.tamper === undefined ? body : changes.tamper(body) };
  }

  /** The notification of a paid trade. */
  paymentNotification(outTradeNo: string, changes: AlipayNotificationChanges = {}): FormNotification {
    const trade = this.trades.get(outTradeNo);
    if (trade?.trade_no === undefined) throw new Error(`trade ${outTradeNo} is not paid`);
    return this.form(
      {
        trade_no: trade.trade_no,
        out_trade_no: trade.out_trade_no,
        trade_status: trade.trade_status,
        total_amount: trade.total_amount,
        receipt_amount: trade.total_amount,
        seller_id: trade.seller_id,
        buyer_id: '2088102177846880',
        subject: trade.subject,
        gmt_payment: beijingTime(nowSeconds()),
      },
      changes,
    );
  }

  /** The notification of a refund made: the trade closed with its refunded amount. */
  refundNotification(outRequestNo: string, changes: AlipayNotificationChanges = {}): FormNotification {
    const refund = this.refunds.get(outRequestNo);
    const trade = [...this.trades.values()].find((candidate) => candidate.trade_no === refund?.trade_no);
    // Checking the refund itself matters: without one, the search above compares with undefined
    // and could match an unpaid trade, which has no `trade_no` either.
    if (refund === undefined || trade === undefined) throw new Error(`no refund ${outRequestNo}`);
    // `TRADE_CLOSED` is written into the notification only. The stored trade keeps its status, so
    // a later query still answers `TRADE_SUCCESS`.
    return this.form(
      {
        trade_no: refund.trade_no,
        out_trade_no: trade.out_trade_no,
        out_biz_no: refund.out_request_no,
        trade_status: 'TRADE_CLOSED',
        total_amount: trade.total_amount,
        refund_fee: refund.refund_amount,
        seller_id: trade.seller_id,
        gmt_refund: beijingTime(nowSeconds()),
      },
      changes,
    );
  }

  async deliver(notification: FormNotification, to: string): Promise<number> {
    // `fetch` resolves for error statuses too, so a refusal by the app comes back as its number,
    // and only a failed connection rejects.
    const reply = await fetch(to, { method: 'POST', headers: notification.headers, body: notification.body });
    return reply.status;
  }
}
