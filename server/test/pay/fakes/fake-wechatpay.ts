/*
 * Stands in for the payment provider: an HTTP server on loopback that verifies the backend's
 * signed requests and answers them signed. Requests enter by handle, which reads the body, lets
 * the browser's cashier pages through, checks the authorization of the others and then routes
 * them. The orders map ties it together: h5Order fills it, pay marks an entry paid and gives it a
 * transaction id, and refunds, bills and notifications are built from that entry. Await start
 * before use, since the port and url are known only then. Paying by method sends nothing; a test
 * builds a notification and delivers it itself.
 */
import { createCipheriv, createHash, createSign, createVerify, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** Who signs the fake's answers and notifications: a public key id or a platform certificate serial, and its key. */
export interface PlatformSigner {
  /**
   * Sent as the wechatpay-serial header. It should name the pair privatePem belongs to; a forger
   * is made by joining a real serial to another key.
   */
  serial: string;
  privatePem: string;
}

export interface FakeWechatPayOptions {
  /**
   * Requests signed for another merchant get 401; an order body naming another gets 400, and an
   * order query naming another gets 404.
   */
  mchid: string;
  appid: string;
  merchantSerial: string;
  merchantPublicPem: string;
  /** the APIv3 key, 32 characters */
  apiV3Key: string;
  /**
   * The signer at the start; a test may replace it later through the class's own signer field.
   */
  signer: PlatformSigner;
}

export interface FakeOrder {
  out_trade_no: string;
  appid: string;
  mchid: string;
  /**
   * In fen, so 9250 is shown to the payer as 92.50.
   */
  total: number;
  notify_url: string;
  description: string;
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED';
  /**
   * Absent until pay sets it; refunds and payment notifications find out by it whether there is a
   * trade.
   */
  transaction_id?: string;
}

export interface FakeRefund {
  out_refund_no: string;
  refund_id: string;
  transaction_id: string;
  /**
   * Equals total, because refund accepts nothing but the whole amount of the order.
   */
  refund: number;
  total: number;
  /**
   * Copied from refundMode when the refund is made. Nothing in the class changes it later, not
   * even a refundNotification with another status.
   */
  status: 'SUCCESS' | 'PROCESSING';
}

/** A notification as the fake would post it: its headers and its body, exactly. */
export interface SignedNotification {
  headers: Record<string, string>;
  /**
   * The signature covers this exact string, so post it as it stands; parsing and serialising it
   * again could break the signature.
   */
  body: string;
}

/**
 * The time stamp, signer and resource changes are made before signing, so the signature still fits
 * the content under the chosen key. Only tamper works afterwards and leaves a signature that no
 * longer matches.
 */
export interface NotificationChanges {
  /** seconds since the epoch of the time stamp header */
  timestamp?: number;
  /** a key other than the platform's, as a forger would have */
  signer?: PlatformSigner;
  /** changes to the decrypted resource (another amount, another merchant) */
  resource?: Record<string, unknown>;
  /** changes the body after signing it */
  tamper?: (body: string) => string;
}

/**
 * Reads the system's clock in whole seconds; it does not follow a clock that a test moves by hand.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let body = '';
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => resolve(body));
    request.on('error', reject);
  });
}

/**
 * The one signing routine for answers and notifications: RSA with SHA-256, in base64. The message
 * must already hold its line ends.
 */
function sign(privatePem: string, message: string): string {
  return createSign('RSA-SHA256').update(message).sign(privatePem, 'base64');
}

/**
 * WeChat Pay's API v3 on loopback, as its documentation describes it: every request must carry a
 * WECHATPAY2-SHA256-RSA2048 authorization that verifies under the merchant's public key; answers and
 * notifications are signed with the platform's key and name it by `Wechatpay-Serial`; notification
 * resources are encrypted with AEAD_AES_256_GCM under the APIv3 key. It keeps the H5 orders and refunds
 * it was given, and serves an H5 cashier page whose button pays the order.
 */
export class FakeWechatPay {
  /**
   * Empty until start has run; h5_url and the bill's download address are built from it.
   */
  url = '';
  readonly orders = new Map<string, FakeOrder>();
  /**
   * Keyed by out_refund_no, which is how a repeated refund request finds the first one.
   */
  readonly refunds = new Map<string, FakeRefund>();
  /** every request's method, path and whether its signature verified */
  readonly requests: { method: string; path: string; authorized: boolean }[] = [];
  /** how the next refunds are answered */
  refundMode: 'SUCCESS' | 'PROCESSING' | 'REFUSE' = 'SUCCESS';
  /** whether the H5 page's payment posts its notification to our callback (otherwise only a query tells) */
  notifyOnPay = true;
  /**
   * Read anew for each answer and notification, so assigning it switches the platform's key in the
   * middle of a test.
   */
  signer: PlatformSigner;
  /** changes the bill's bytes after its hash was taken, as a broken download would */
  tamperBill: ((bill: string) => string) | undefined;
  /**
   * Bill texts by download token, kept as they were hashed, so orders paid between the two
   * requests do not change the download.
   */
  private readonly bills = new Map<string, string>();
  private readonly server: Server;
  private transactions = 0;

  constructor(private readonly options: FakeWechatPayOptions) {
    this.signer = options.signer;
    this.server = createServer((request, response) => {
      // A body that is not JSON or a callback that cannot be reached rejects handle; this turns it
      // into a 500 with the error's text instead of an unhandled rejection. That answer is
      // unsigned.
      void this.handle(request, response).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
  }

  async start(): Promise<this> {
    // Port 0 lets the system choose a free port, so several fakes can run at the same time.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    // The server's close waits for open connections, and a client's kept-alive one could hold up
    // the end of the tests.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /**
   * The path must include the query string, because the signature covers it.
   */
  private authorized(request: IncomingMessage, path: string, body: string): boolean {
    const header = request.headers.authorization ?? '';
    const match = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(header);
    if (match === null) return false;
    // Turns pairs such as mchid="1900000109",nonce_str="ab" into an object with those keys. Values
    // run to the closing quote, so the = signs in a base64 signature do no harm.
    const fields = Object.fromEntries([...(match[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((field) => [field[1], field[2]]));
    if (fields.mchid !== this.options.mchid || fields.serial_no !== this.options.merchantSerial) return false;
    // The window is 300 seconds either way, its end included: at 1000 a time stamp of 700 passes
    // and 699 is refused.
    if (Math.abs(nowSeconds() - Number(fields.timestamp)) > 300) return false;
    // Five parts, each closed by a line feed, the last one too. A GET has an empty body, so its
    // message ends in two line feeds.
    const message = `${request.method ?? ''}\n${path}\n${fields.timestamp ?? ''}\n${fields.nonce_str ?? ''}\n${body}\n`;
    return createVerify('RSA-SHA256').update(message).verify(this.options.merchantPublicPem, fields.signature ?? '', 'base64');
  }

  private answer(response: ServerResponse, status: number, data: unknown): void {
    // Serialised once: the string that is signed is the string that is sent. Undefined data gives
    // an empty body, signed as such.
    const body = data === undefined ? '' : JSON.stringify(data);
    const timestamp = String(nowSeconds());
    const nonce = randomBytes(16).toString('hex');
    response.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-serial': this.signer.serial,
      'wechatpay-signature': sign(this.signer.privatePem, `${timestamp}\n${nonce}\n${body}\n`),
    });
    response.end(body);
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A request's url holds only path and query, so it needs a base to be parsed.
    const url = new URL(request.url ?? '/', this.url);
    // Read before anything is checked, because the signed message includes the body.
    const body = await readBody(request);
    // The payer's browser has no merchant signature, so the cashier must branch off before the
    // check. Its visits are not recorded in requests either.
    if (url.pathname.startsWith('/h5pay')) return this.cashier(url, response);
    const path = `${url.pathname}${url.search}`;
    const authorized = this.authorized(request, path, body);
    // Recorded before the refusal, so a test can also see the requests whose signature failed. The
    // path is kept without its query.
    this.requests.push({ method: request.method ?? '', path: url.pathname, authorized });
    if (!authorized) return this.answer(response, 401, { code: 'SIGN_ERROR', message: '签名错误' });
    if (request.method === 'POST' && url.pathname === '/v3/pay/transactions/h5') return this.h5Order(JSON.parse(body) as Record<string, unknown>, response);
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (request.method === 'GET' && query !== null) {
      // The number travels as one path segment; decoding gives back the key it was stored under.
      const order = this.orders.get(decodeURIComponent(query[1] ?? ''));
      if (order === undefined || url.searchParams.get('mchid') !== this.options.mchid) return this.answer(response, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' });
      return this.answer(response, 200, this.transactionOf(order));
    }
    if (request.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return this.refund(JSON.parse(body) as Record<string, unknown>, response);
    if (request.method === 'GET' && url.pathname === '/v3/bill/tradebill') return this.tradeBill(url, response);
    if (request.method === 'GET' && url.pathname === '/v3/billdownload/file') {
      const bill = this.bills.get(url.searchParams.get('token') ?? '');
      if (bill === undefined) return this.answer(response, 404, { code: 'NO_STATEMENT_EXIST', message: '账单文件不存在' });
      // The file goes out without signature headers; its integrity rests on the hash given by
      // tradeBill.
      response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
      // Changes only what is sent: the stored bill and the hash already answered stay as they
      // were, so the two disagree.
      response.end(this.tamperBill === undefined ? bill : this.tamperBill(bill));
      return;
    }
    this.answer(response, 404, { code: 'NOT_FOUND', message: '接口不存在' });
  }

  private h5Order(order: Record<string, unknown>, response: ServerResponse): void {
    // The casts here check nothing; the condition below tests the values themselves.
    const amount = order.amount as { total?: unknown } | undefined;
    const scene = order.scene_info as { payer_client_ip?: unknown; h5_info?: { type?: unknown } } | undefined;
    if (order.mchid !== this.options.mchid || order.appid !== this.options.appid || typeof order.out_trade_no !== 'string' || typeof amount?.total !== 'number' || typeof order.notify_url !== 'string' || typeof scene?.payer_client_ip !== 'string' || scene.h5_info?.type === undefined) {
      return this.answer(response, 400, { code: 'PARAM_ERROR', message: '参数错误' });
    }
    // A second request with the same number replaces the entry, which starts again as NOTPAY.
    this.orders.set(order.out_trade_no, {
      out_trade_no: order.out_trade_no,
      appid: order.appid,
      mchid: order.mchid,
      total: amount.total,
      notify_url: order.notify_url,
      description: String(order.description ?? ''),
      trade_state: 'NOTPAY',
    });
    // The cashier finds the order by out_trade_no and does not read prepay_id. It also looks for
    // redirect_url, which whoever opens the page has to append.
    this.answer(response, 200, { h5_url: `${this.url}/h5pay?prepay_id=wx${randomBytes(8).toString('hex')}&out_trade_no=${encodeURIComponent(order.out_trade_no)}` });
  }

  private refund(refund: Record<string, unknown>, response: ServerResponse): void {
    const amount = refund.amount as { refund?: unknown; total?: unknown } | undefined;
    // The state matters for a request without a transaction_id too: unpaid orders have none
    // either, and the two undefined values would match.
    const paid = [...this.orders.values()].find((order) => order.transaction_id === refund.transaction_id && order.trade_state === 'SUCCESS');
    // Only a whole refund passes: for a trade of 9000 both refund and total must be 9000.
    if (typeof refund.out_refund_no !== 'string' || paid === undefined || amount?.refund !== paid.total || amount.total !== paid.total) {
      return this.answer(response, 400, { code: 'INVALID_REQUEST', message: '退款请求与订单不符' });
    }
    const earlier = this.refunds.get(refund.out_refund_no);
    // A repeated number gets the first refund's answer and makes no second one. This stands before
    // the REFUSE check, so a refund already made is still confirmed in that mode.
    if (earlier !== undefined) return this.answer(response, 200, { out_refund_no: earlier.out_refund_no, refund_id: earlier.refund_id, status: earlier.status });
    // Nothing is stored on a refusal, so the same number can succeed once the mode is changed.
    if (this.refundMode === 'REFUSE') return this.answer(response, 403, { code: 'NOT_ENOUGH', message: '基本账户余额不足' });
    const made: FakeRefund = {
      out_refund_no: refund.out_refund_no,
      refund_id: `50${randomBytes(10).toString('hex')}`,
      transaction_id: paid.transaction_id ?? '',
      refund: amount.refund,
      total: paid.total,
      status: this.refundMode,
    };
    this.refunds.set(made.out_refund_no, made);
    this.answer(response, 200, { out_refund_no: made.out_refund_no, refund_id: made.refund_id, status: made.status });
  }

  /**
   * The trade bill of every order and refund it holds (the tests' trades are all of one day): the
   * documented header, a line per trade with each field after a back quote, then the totals.
   */
  billText(): string {
    // The rows below fill these 27 columns by position, so a column added or moved here has to be
    // added or moved in both of them.
    const head = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注';
    // 9250 becomes 92.50, always with two decimals.
    const yuan = (fen: number) => (fen / 100).toFixed(2);
    const row = (fields: string[]) => fields.map((field) => `\`${field}`).join(',');
    // The ISO time up to its seconds, with a space for the T. It is UTC, and every row gets the
    // same one.
    const time = new Date().toISOString().slice(0, 19).replace('T', ' ');
    const lines: string[] = [];
    for (const order of this.orders.values()) {
      if (order.trade_state !== 'SUCCESS' || order.transaction_id === undefined) continue;
      // A payment carries its amount in the 13th and 25th columns and zeros in the refund columns.
      // A refunded order keeps this row, since a refund leaves its trade_state alone.
      lines.push(row([time, order.appid, order.mchid, '0', '', order.transaction_id, order.out_trade_no, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', 'MWEB', 'SUCCESS', 'OTHERS', 'CNY', yuan(order.total), '0.00', '0', '0', '0.00', '0.00', '', '', order.description, '', '0.00', '0.60%', yuan(order.total), '0.00', '']));
    }
    for (const refund of this.refunds.values()) {
      // A refund does not hold its order's number, so the order is found through the shared
      // transaction id.
      const order = [...this.orders.values()].find((candidate) => candidate.transaction_id === refund.transaction_id);
      // A refund still PROCESSING is left out of the bill.
      if (refund.status !== 'SUCCESS' || order === undefined) continue;
      lines.push(row([time, order.appid, order.mchid, '0', '', refund.transaction_id, order.out_trade_no, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', 'MWEB', 'REFUND', 'OTHERS', 'CNY', '0.00', '0.00', refund.refund_id, refund.out_refund_no, yuan(refund.refund), '0.00', 'ORIGINAL', 'SUCCESS', order.description, '', '0.00', '0.60%', '0.00', yuan(refund.refund), '']));
    }
    // The count takes payments and refunds together: two paid orders, one of them refunded, give
    // 3. The sums are constant zeros, and the empty last item ends the text with a line break.
    return [head, ...lines, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', `\`${lines.length},\`0.00,\`0.00,\`0.00,\`0.00,\`0.00,\`0.00`, ''].join('\r\n');
  }

  private tradeBill(url: URL, response: ServerResponse): void {
    // Checks only the form of the date; it does not select trades.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(url.searchParams.get('bill_date') ?? '')) return this.answer(response, 400, { code: 'PARAM_ERROR', message: '账单日期格式错误' });
    // Taken once, so the hash and the stored text come from the same string.
    const bill = this.billText();
    const token = randomBytes(12).toString('hex');
    this.bills.set(token, bill);
    this.answer(response, 200, { hash_type: 'SHA1', hash_value: createHash('sha1').update(bill).digest('hex'), download_url: `${this.url}/v3/billdownload/file?token=${token}` });
  }

  /** The H5 cashier the phone's browser opens: "确认支付" pays, then goes back to the merchant's page. */
  private async cashier(url: URL, response: ServerResponse): Promise<void> {
    const order = this.orders.get(url.searchParams.get('out_trade_no') ?? '');
    if (order === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      response.end('no such order');
      return;
    }
    const back = url.searchParams.get('redirect_url') ?? '';
    if (url.pathname === '/h5pay/confirm') {
      this.pay(order.out_trade_no);
      // Awaited before the redirect, so the callback has answered by the time the browser is back
      // at the merchant's page. The status it answered is ignored.
      if (this.notifyOnPay) await this.deliver(this.paymentNotification(order.out_trade_no), order.notify_url);
      response.writeHead(303, { location: back });
      response.end();
      return;
    }
    // Encoding keeps an & inside the return address from being read as a parameter of this link.
    const confirm = `/h5pay/confirm?out_trade_no=${encodeURIComponent(order.out_trade_no)}&redirect_url=${encodeURIComponent(back)}`;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>微信支付</title></head><body><main><h1>微信支付</h1><p>￥${(order.total / 100).toFixed(2)}</p><a href="${confirm}">确认支付</a> <a href="${back}">取消支付</a></main></body></html>`);
  }

  /** The payer paid the order. */
  pay(outTradeNo: string): FakeOrder {
    const order = this.orders.get(outTradeNo);
    if (order === undefined) throw new Error(`no order ${outTradeNo}`);
    // Paying twice keeps the first transaction id. An order in any other state, CLOSED included,
    // becomes paid.
    if (order.trade_state !== 'SUCCESS') {
      this.transactions += 1;
      order.trade_state = 'SUCCESS';
      // The counter keeps ids apart within one fake: the first begins 42000000001, followed by 12
      // random hex digits.
      order.transaction_id = `42000${String(this.transactions).padStart(6, '0')}${randomBytes(6).toString('hex')}`;
    }
    return order;
  }

  closeOrder(outTradeNo: string): void {
    // An unknown number is passed over silently, where pay throws.
    const order = this.orders.get(outTradeNo);
    if (order !== undefined) order.trade_state = 'CLOSED';
  }

  /**
   * Used for both the query's answer and the payment notification, so the two tell the same about
   * an order. An unpaid one has no transaction_id key at all.
   */
  private transactionOf(order: FakeOrder): Record<string, unknown> {
    return {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      trade_state: order.trade_state,
      ...(order.transaction_id === undefined ? {} : { transaction_id: order.transaction_id }),
      amount: { total: order.total, payer_total: order.total, currency: 'CNY' },
    };
  }

  private notification(eventType: string, resource: Record<string, unknown>, changes: NotificationChanges): SignedNotification {
    // The 12 hex digits are used as text, which gives the 12 bytes GCM usually takes as its nonce.
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    // The key's characters are its bytes, not hex to be decoded; createCipheriv throws unless
    // there are 32 of them.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.options.apiV3Key), nonce).setAAD(Buffer.from(associated));
    // The 16-byte tag goes after the ciphertext, where a receiver has to cut it off. It exists
    // only after final, so the order of the three parts matters.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64');
    const signed = JSON.stringify({
      id: randomBytes(8).toString('hex'),
      create_time: new Date().toISOString(),
      event_type: eventType,
      resource_type: 'encrypt-resource',
      resource: { algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: associated, nonce, original_type: associated },
    });
    const signer = changes.signer ?? this.signer;
    const timestamp = String(changes.timestamp ?? nowSeconds());
    // Belongs to the signature and is separate from the nonce that encrypted the resource.
    const headerNonce = randomBytes(16).toString('hex');
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': headerNonce,
        'wechatpay-serial': signer.serial,
        'wechatpay-signature': sign(signer.privatePem, `${timestamp}\n${headerNonce}\n${signed}\n`),
      },
      body: changes.tamper === undefined ? signed : changes.tamper(signed),
    };
  }

  /** The TRANSACTION.SUCCESS notification of a paid order. */
  paymentNotification(outTradeNo: string, changes: NotificationChanges = {}): SignedNotification {
    const order = this.orders.get(outTradeNo);
    // One check for both an unknown order and one not paid yet.
    if (order?.transaction_id === undefined) throw new Error(`order ${outTradeNo} is not paid`);
    // The test's changes are spread last, so they win over the real values, and they are encrypted
    // and signed with the rest.
    return this.notification('TRANSACTION.SUCCESS', { ...this.transactionOf(order), success_time: new Date().toISOString(), ...changes.resource }, changes);
  }

  /** The REFUND.* notification of a refund, as it ended. */
  refundNotification(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED', changes: NotificationChanges = {}): SignedNotification {
    const refund = this.refunds.get(outRefundNo);
    if (refund === undefined) throw new Error(`no refund ${outRefundNo}`);
    const order = [...this.orders.values()].find((candidate) => candidate.transaction_id === refund.transaction_id);
    return this.notification(`REFUND.${status}`, {
      mchid: this.options.mchid,
      out_trade_no: order?.out_trade_no ?? '',
      transaction_id: refund.transaction_id,
      out_refund_no: refund.out_refund_no,
      refund_id: refund.refund_id,
      refund_status: status,
      amount: { total: refund.total, refund: refund.refund, payer_total: refund.total, payer_refund: refund.refund },
      ...changes.resource,
    }, changes);
  }

  /** Posts a notification to a callback address, as WeChat Pay does; answers the callback's status. */
  async deliver(notification: SignedNotification, to: string): Promise<number> {
    // A refusing status such as 400 is returned, not thrown; only a failed connection rejects.
    const reply = await fetch(to, { method: 'POST', headers: notification.headers, body: notification.body });
    return reply.status;
  }
}
