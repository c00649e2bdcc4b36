import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { createHash } from 'node:crypto';
import { Value } from '@sinclair/typebox/value';
import { Aes, Formatter, Rsa, Wechatpay } from 'wechatpay-axios-plugin';
import { fenOfYuan } from '../../money/amounts.ts';
import type { WechatPaySettings } from '../settings.ts';
import { ProviderError } from './provider-error.ts';
import type {
  AttemptRequest,
  BillLine,
  NotificationReply,
  RawNotification,
  RefundReport,
  RefundRequest,
  TradeReport,
  TradingProvider,
  VerifiedNotification,
} from './provider.ts';

export const WECHAT_PROVIDER = 'wechat';

/** How far a notification's time stamp may lie from our clock, as WeChat Pay's own clients allow. */
export const NOTIFICATION_WINDOW_SECONDS = 300;

const H5Answer = Type.Object({ h5_url: Type.String({ minLength: 1 }) });

const Amount = Type.Object({ total: Type.Integer({ minimum: 0 }) });

/** A transaction, as the query answers it and a payment notification's resource holds it. */
const Transaction = Type.Object({
  mchid: Type.String(),
  appid: Type.Optional(Type.String()),
  out_trade_no: Type.String({ minLength: 1 }),
  transaction_id: Type.Optional(Type.String()),
  trade_state: Type.String(),
  amount: Type.Optional(Amount),
});

/** A refund, as the refund call answers it and a refund notification's resource holds it. */
const Refund = Type.Object({
  out_refund_no: Type.String({ minLength: 1 }),
  refund_id: Type.String(),
  status: Type.Optional(Type.String()),
  refund_status: Type.Optional(Type.String()),
  mchid: Type.Optional(Type.String()),
});

const Envelope = Type.Object({
  id: Type.String(),
  event_type: Type.String(),
  resource: Type.Object({
    algorithm: Type.Literal('AEAD_AES_256_GCM'),
    ciphertext: Type.String(),
    nonce: Type.String(),
    associated_data: Type.Optional(Type.String()),
  }),
});

const BillAnswer = Type.Object({ hash_type: Type.String(), hash_value: Type.String(), download_url: Type.String() });

const ErrorAnswer = Type.Object({ code: Type.String(), message: Type.Optional(Type.String()) });

function checked<T extends TSchema>(schema: T, value: unknown, what: string): Static<T> {
  if (Value.Check(schema, value)) return value;
  throw new ProviderError(WECHAT_PROVIDER, 200, 'BAD_ANSWER', `${what} is not in the documented form`);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function header(headers: RawNotification['headers'], name: string): string | undefined {
  const value = headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

/** The axios error of a call, as a ProviderError with WeChat Pay's code and message and no configuration. */
function providerErrorOf(error: unknown): ProviderError {
  if (error instanceof ProviderError) return error;
  const response = (error as { response?: { status?: number; data?: unknown } }).response;
  if (response === undefined) return new ProviderError(WECHAT_PROVIDER, undefined, 'NETWORK', (error as Error).message);
  const body = Value.Check(ErrorAnswer, response.data) ? response.data : { code: 'HTTP_ERROR', message: '' };
  return new ProviderError(WECHAT_PROVIDER, response.status, body.code, body.message ?? '');
}

/** The states of a transaction that mean it was paid: refunded later, it was paid all the same. */
const PAID_STATES = new Set(['SUCCESS', 'REFUND']);
const CLOSED_STATES = new Set(['CLOSED', 'REVOKED', 'PAYERROR']);

/**
 * WeChat Pay's API v3 for one merchant: H5 payment for the phone's browser, the query and the refund of
 * a transaction, and the notifications of both. Requests are signed with the merchant's key
 * (WECHATPAY2-SHA256-RSA2048) and answers checked against the platform's keys by the
 * wechatpay-axios-plugin client; notifications are checked here against the same keys, within the time
 * window, and their resources decrypted with the APIv3 key.
 */
export class WechatPayProvider implements TradingProvider {
  readonly name = WECHAT_PROVIDER;
  readonly methods = ['wechat'] as const;
  private readonly client: Wechatpay;

  constructor(private readonly settings: WechatPaySettings) {
    this.client = new Wechatpay({
      mchid: settings.mchid,
      serial: settings.merchantSerial,
      privateKey: settings.merchantKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      certs: Object.fromEntries(settings.platformKeys),
      baseURL: `${settings.baseUrl}/`,
      timeout: 10_000,
    });
  }

  private async call<T extends TSchema>(schema: T, what: string, send: () => Promise<{ data: unknown }>): Promise<Static<T>> {
    let answer: { data: unknown };
    try {
      answer = await send();
    } catch (error) {
      throw providerErrorOf(error);
    }
    return checked(schema, answer.data, what);
  }

  /** The H5 payment's address, which the phone's browser opens, returning to our page once paid. */
  async prepare(request: AttemptRequest): Promise<Record<string, unknown>> {
    const answer = await this.call(H5Answer, 'the H5 order', () =>
      this.client.chain('v3/pay/transactions/h5').post({
        appid: this.settings.appid,
        mchid: this.settings.mchid,
        description: request.description,
        out_trade_no: request.outTradeNo,
        notify_url: request.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
        scene_info: { payer_client_ip: request.clientIp, h5_info: { type: 'Wap' } },
      }),
    );
    const address = `${answer.h5_url}${answer.h5_url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(request.returnUrl)}`;
    return { provider: WECHAT_PROVIDER, pay_url: address, out_trade_no: request.outTradeNo };
  }

  private reportOf(transaction: Static<typeof Transaction>): TradeReport {
    const outTradeNo = transaction.out_trade_no;
    if (PAID_STATES.has(transaction.trade_state) && transaction.transaction_id !== undefined && transaction.amount !== undefined) {
      return { state: 'paid', outTradeNo, tradeNo: transaction.transaction_id, paidFen: transaction.amount.total };
    }
    return { state: CLOSED_STATES.has(transaction.trade_state) ? 'closed' : 'open', outTradeNo };
  }

  async query(outTradeNo: string): Promise<TradeReport> {
    try {
      const transaction = await this.call(Transaction, 'the transaction', () =>
        this.client.chain('v3/pay/transactions/out-trade-no/{out_trade_no}').get({ out_trade_no: outTradeNo, params: { mchid: this.settings.mchid } }),
      );
      return this.reportOf(transaction);
    } catch (error) {
      // an attempt whose order never reached WeChat Pay can no longer be paid
      if (error instanceof ProviderError && error.code === 'ORDER_NOT_EXIST') return { state: 'closed', outTradeNo };
      throw error;
    }
  }

  async refund(request: RefundRequest): Promise<RefundReport> {
    try {
      const refund = await this.call(Refund, 'the refund', () =>
        this.client.chain('v3/refund/domestic/refunds').post({
          transaction_id: request.tradeNo,
          out_refund_no: request.outRefundNo,
          reason: request.reason,
          notify_url: request.notifyUrl,
          amount: { refund: request.refundFen, total: request.totalFen, currency: 'CNY' },
        }),
      );
      return refundReportOf(refund.out_refund_no, refund.refund_id, refund.status ?? '');
    } catch (error) {
      // a refused request is a failed refund; no answer at all leaves it pending, to be asked again
      if (error instanceof ProviderError && error.status !== undefined && error.status >= 400 && error.status < 500) {
        return { state: 'failed', outRefundNo: request.outRefundNo, reason: `${error.code} ${error.detail}`.trim() };
      }
      throw error;
    }
  }

  /**
   * The day's trade bill (`/v3/bill/tradebill`, every kind of line), downloaded from the address it
   * names and checked against its SHA-1 before a line of it is read.
   */
  async bill(day: string): Promise<BillLine[]> {
    const answer = await this.call(BillAnswer, 'the trade bill', () => this.client.chain('v3/bill/tradebill').get({ params: { bill_date: day, bill_type: 'ALL' } }));
    const address = new URL(answer.download_url);
    let body: Buffer;
    try {
      const file = await this.client.chain(address.pathname.replace(/^\/+/, '')).get({ params: Object.fromEntries(address.searchParams), responseType: 'arraybuffer' });
      const data: unknown = file.data;
      body = Buffer.isBuffer(data) ? data : data instanceof ArrayBuffer ? Buffer.from(data) : Buffer.from(String(data));
    } catch (error) {
      throw providerErrorOf(error);
    }
    if (answer.hash_type.toUpperCase() !== 'SHA1' || createHash('sha1').update(body).digest('hex') !== answer.hash_value.toLowerCase()) {
      throw new ProviderError(WECHAT_PROVIDER, 200, 'BILL_HASH_MISMATCH', `the bill of ${day} does not match the hash WeChat Pay gave for it`);
    }
    return wechatBillLines(body.toString('utf8'));
  }

  /** The body, when the signature headers verify under one of the platform's keys within the time window. */
  private verifiedBody(notification: RawNotification, now: number): unknown {
    const timestamp = header(notification.headers, 'Wechatpay-Timestamp');
    const nonce = header(notification.headers, 'Wechatpay-Nonce');
    const signature = header(notification.headers, 'Wechatpay-Signature');
    const serial = header(notification.headers, 'Wechatpay-Serial');
    if (timestamp === undefined || nonce === undefined || signature === undefined || serial === undefined) return undefined;
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(now - Number(timestamp)) > NOTIFICATION_WINDOW_SECONDS) return undefined;
    const key = this.settings.platformKeys.get(serial);
    if (key === undefined) return undefined;
    let valid: boolean;
    try {
      valid = Rsa.verify(Formatter.response(timestamp, nonce, notification.body), signature, key);
    } catch {
      valid = false;
    }
    return valid ? parseJson(notification.body) : undefined;
  }

  private decrypted(resource: Static<typeof Envelope>['resource']): unknown {
    try {
      return parseJson(Aes.AesGcm.decrypt(resource.ciphertext, this.settings.apiV3Key, resource.nonce, resource.associated_data ?? ''));
    } catch {
      return undefined;
    }
  }

  async verifyNotification(notification: RawNotification, now: number): Promise<VerifiedNotification | undefined> {
    const body = this.verifiedBody(notification, now);
    if (!Value.Check(Envelope, body)) return undefined;
    const resource = this.decrypted(body.resource);
    if (body.event_type.startsWith('REFUND.')) {
      if (!Value.Check(Refund, resource)) return undefined;
      if (resource.mchid !== undefined && resource.mchid !== this.settings.mchid) return { kind: 'foreign', reason: `merchant ${resource.mchid}` };
      return { kind: 'refund', report: refundReportOf(resource.out_refund_no, resource.refund_id, resource.refund_status ?? '') };
    }
    if (!Value.Check(Transaction, resource)) return undefined;
    if (resource.mchid !== this.settings.mchid) return { kind: 'foreign', reason: `merchant ${resource.mchid}` };
    if (resource.appid !== undefined && resource.appid !== this.settings.appid) return { kind: 'foreign', reason: `app ${resource.appid}` };
    return { kind: 'trade', report: this.reportOf(resource) };
  }

  acknowledge(accepted: boolean): NotificationReply {
    return {
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify(accepted ? { code: 'SUCCESS', message: '成功' } : { code: 'FAIL', message: '失败' }),
    };
  }
}

function refundReportOf(outRefundNo: string, refundId: string, status: string): RefundReport {
  if (status === 'SUCCESS') return { state: 'refunded', outRefundNo, reference: refundId };
  if (status === 'CLOSED' || status === 'ABNORMAL') return { state: 'failed', outRefundNo, reason: `微信支付退款${status === 'CLOSED' ? '已关闭' : '异常'}` };
  return { state: 'pending', outRefundNo, reference: refundId };
}

/**
 * The payments (交易状态 SUCCESS) and refunds (REFUND) of a WeChat Pay trade bill: a header line, then
 * one line per trade whose fields each start with a back quote, then the totals from "总交易单数" on.
 */
export function wechatBillLines(text: string): BillLine[] {
  const [head = '', ...rest] = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const columns = head.split(',').map((name) => name.trim());
  const column = (name: string): number => {
    const index = columns.indexOf(name);
    if (index < 0) throw new ProviderError(WECHAT_PROVIDER, 200, 'BILL_FORMAT', `the bill has no column ${name}`);
    return index;
  };
  const at = { state: column('交易状态'), transaction: column('微信订单号'), outTradeNo: column('商户订单号'), settled: column('应结订单金额'), refundId: column('微信退款单号'), refunded: column('退款金额') };
  const lines: BillLine[] = [];
  for (const line of rest) {
    if (line.startsWith('总交易单数')) break;
    if (line.trim() === '') continue;
    const fields = line.replace(/^`/, '').split(',`');
    const field = (index: number): string => (fields[index] ?? '').trim();
    const amount = (index: number): number => {
      const fen = fenOfYuan(field(index));
      if (fen === undefined) throw new ProviderError(WECHAT_PROVIDER, 200, 'BILL_FORMAT', `the bill has an amount "${field(index)}" that is no amount`);
      return fen;
    };
    if (field(at.state) === 'SUCCESS') lines.push({ kind: 'payment', reference: field(at.transaction), fen: amount(at.settled), outTradeNo: field(at.outTradeNo) });
    else if (field(at.state) === 'REFUND') lines.push({ kind: 'refund', reference: field(at.refundId), fen: amount(at.refunded), outTradeNo: field(at.outTradeNo) });
  }
  return lines;
}
