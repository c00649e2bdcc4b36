import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { AlipaySdk } from 'alipay-sdk';
import { fenOfYuan, yuanText } from '../../money/amounts.ts';
import type { AlipaySettings } from '../settings.ts';
import { ProviderError } from './provider-error.ts';
import { unzip } from './zip.ts';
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
import { NOTIFICATION_WINDOW_SECONDS } from './wechat.ts';

export const ALIPAY_PROVIDER = 'alipay';

/** Alipay's success code of the open platform's answers. */
const SUCCESS = '10000';

const YUAN = '^\\d{1,10}(\\.\\d{1,2})?$';

const QueryAnswer = Type.Object({
  code: Type.String(),
  sub_code: Type.Optional(Type.String()),
  sub_msg: Type.Optional(Type.String()),
  trade_no: Type.Optional(Type.String()),
  out_trade_no: Type.Optional(Type.String()),
  trade_status: Type.Optional(Type.String()),
  total_amount: Type.Optional(Type.String({ pattern: YUAN })),
});

const RefundAnswer = Type.Object({
  code: Type.String(),
  sub_code: Type.Optional(Type.String()),
  sub_msg: Type.Optional(Type.String()),
  trade_no: Type.Optional(Type.String()),
  fund_change: Type.Optional(Type.String()),
});

/** The fields of an asynchronous notification that this service reads; the signature covers them all. */
const Notification = Type.Object({
  notify_time: Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' }),
  app_id: Type.String(),
  seller_id: Type.Optional(Type.String()),
  out_trade_no: Type.String({ minLength: 1 }),
  trade_no: Type.String({ minLength: 1 }),
  trade_status: Type.String(),
  total_amount: Type.String({ pattern: YUAN }),
  out_biz_no: Type.Optional(Type.String()),
  refund_fee: Type.Optional(Type.String({ pattern: YUAN })),
  sign: Type.String({ minLength: 1 }),
});

/** Whole fen of Alipay's yuan text ("80.5" or "80.50", or "-80.00" on a refund's line), exactly. */
function fenOf(yuan: string): number {
  const fen = fenOfYuan(yuan.replace(/^-/, ''));
  if (fen === undefined) throw new ProviderError(ALIPAY_PROVIDER, 200, 'BAD_AMOUNT', `"${yuan}" is no amount`);
  return fen;
}

const BillAddress = Type.Object({
  code: Type.String(),
  sub_code: Type.Optional(Type.String()),
  sub_msg: Type.Optional(Type.String()),
  bill_download_url: Type.Optional(Type.String()),
});

/** How long the bill's download may take. */
const DOWNLOAD_TIMEOUT_MS = 30_000;

/** Seconds since the epoch of Alipay's time text, which is Beijing time. */
function beijingSeconds(text: string): number {
  return Math.floor(Date.parse(`${text.replace(' ', 'T')}+08:00`) / 1000);
}

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED']);

/**
 * Alipay's open platform for one app: `alipay.trade.wap.pay` for the phone's browser (a signed address
 * of Alipay's cashier), `alipay.trade.query`, `alipay.trade.refund`, and the asynchronous notifications,
 * verified with Alipay's public key (RSA2) and checked for our app id and seller, through alipay-sdk.
 */
export class AlipayProvider implements TradingProvider {
  readonly name = ALIPAY_PROVIDER;
  readonly methods = ['aliwap'] as const;
  private readonly sdk: AlipaySdk;

  constructor(private readonly settings: AlipaySettings) {
    this.sdk = new AlipaySdk({
      appId: settings.appId,
      privateKey: settings.privateKeyPem,
      keyType: settings.privateKeyType,
      alipayPublicKey: settings.alipayPublicKeyPem,
      gateway: settings.gateway,
      signType: 'RSA2',
      camelcase: false,
      timeout: 10_000,
    });
  }

  private async exec(method: string, bizContent: Record<string, unknown>): Promise<unknown> {
    try {
      return await this.sdk.exec(method, { bizContent }, { validateSign: true });
    } catch (error) {
      throw new ProviderError(ALIPAY_PROVIDER, undefined, (error as { code?: string }).code ?? 'NETWORK', (error as Error).message);
    }
  }

  async prepare(request: AttemptRequest): Promise<Record<string, unknown>> {
    const address = this.sdk.pageExecute('alipay.trade.wap.pay', 'GET', {
      bizContent: {
        out_trade_no: request.outTradeNo,
        total_amount: yuanText(request.amountFen),
        subject: request.description,
        product_code: 'QUICK_WAP_WAY',
        seller_id: this.settings.sellerId,
        quit_url: request.returnUrl,
      },
      returnUrl: request.returnUrl,
      notifyUrl: request.notifyUrl,
    });
    return { provider: ALIPAY_PROVIDER, pay_url: address, out_trade_no: request.outTradeNo };
  }

  async query(outTradeNo: string): Promise<TradeReport> {
    const answer = await this.exec('alipay.trade.query', { out_trade_no: outTradeNo });
    if (!Value.Check(QueryAnswer, answer)) throw new ProviderError(ALIPAY_PROVIDER, 200, 'BAD_ANSWER', 'the trade query is not in the documented form');
    // the trade exists at Alipay only once the payer opened its cashier: until then it may still be paid
    if (answer.code !== SUCCESS) {
      if (answer.sub_code === 'ACQ.TRADE_NOT_EXIST') return { state: 'open', outTradeNo };
      throw new ProviderError(ALIPAY_PROVIDER, 200, answer.sub_code ?? answer.code, answer.sub_msg ?? '');
    }
    return this.reportOf(outTradeNo, answer);
  }

  private reportOf(outTradeNo: string, trade: Pick<Static<typeof QueryAnswer>, 'trade_status' | 'trade_no' | 'total_amount'>): TradeReport {
    if (trade.trade_status !== undefined && PAID.has(trade.trade_status) && trade.trade_no !== undefined && trade.total_amount !== undefined) {
      return { state: 'paid', outTradeNo, tradeNo: trade.trade_no, paidFen: fenOf(trade.total_amount) };
    }
    return { state: trade.trade_status === 'TRADE_CLOSED' ? 'closed' : 'open', outTradeNo };
  }

  async refund(request: RefundRequest): Promise<RefundReport> {
    const answer = await this.exec('alipay.trade.refund', {
      trade_no: request.tradeNo,
      refund_amount: yuanText(request.refundFen),
      out_request_no: request.outRefundNo,
      refund_reason: request.reason,
    });
    if (!Value.Check(RefundAnswer, answer)) throw new ProviderError(ALIPAY_PROVIDER, 200, 'BAD_ANSWER', 'the refund answer is not in the documented form');
    if (answer.code !== SUCCESS) return { state: 'failed', outRefundNo: request.outRefundNo, reason: `${answer.sub_code ?? answer.code} ${answer.sub_msg ?? ''}`.trim() };
    const reference = `${answer.trade_no ?? request.tradeNo}/${request.outRefundNo}`;
    // "Y": the money has gone back; otherwise Alipay is still at it, and its notification tells
    return answer.fund_change === 'Y' ? { state: 'refunded', outRefundNo: request.outRefundNo, reference } : { state: 'pending', outRefundNo: request.outRefundNo, reference };
  }

  /**
   * The day's trade bill: `alipay.data.dataservice.bill.downloadurl.query` names a short-lived address of
   * a zip archive, whose detail file (…业务明细.csv, GBK text) holds a line per payment and refund.
   */
  async bill(day: string): Promise<BillLine[]> {
    const answer = await this.exec('alipay.data.dataservice.bill.downloadurl.query', { bill_type: 'trade', bill_date: day });
    if (!Value.Check(BillAddress, answer)) throw new ProviderError(ALIPAY_PROVIDER, 200, 'BAD_ANSWER', 'the bill address is not in the documented form');
    // a day without a trade has no bill
    if (answer.code !== SUCCESS && answer.sub_code === 'isp.bill_not_exist') return [];
    if (answer.code !== SUCCESS || answer.bill_download_url === undefined) throw new ProviderError(ALIPAY_PROVIDER, 200, answer.sub_code ?? answer.code, answer.sub_msg ?? '');
    let zip: Buffer;
    try {
      const download = await fetch(answer.bill_download_url, { signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
      if (!download.ok) throw new ProviderError(ALIPAY_PROVIDER, download.status, 'BILL_DOWNLOAD', 'the bill could not be downloaded');
      zip = Buffer.from(await download.arrayBuffer());
    } catch (error) {
      if (error instanceof ProviderError) throw error;
      throw new ProviderError(ALIPAY_PROVIDER, undefined, 'NETWORK', (error as Error).message);
    }
    let entries: ReturnType<typeof unzip>;
    try {
      entries = unzip(zip);
    } catch (error) {
      throw new ProviderError(ALIPAY_PROVIDER, 200, 'BILL_FORMAT', (error as Error).message);
    }
    const detail = entries.find((entry) => entry.name.endsWith('业务明细.csv'));
    if (detail === undefined) throw new ProviderError(ALIPAY_PROVIDER, 200, 'BILL_FORMAT', 'the bill archive holds no detail file');
    return alipayBillLines(new TextDecoder('gbk').decode(detail.data));
  }

  async verifyNotification(notification: RawNotification, now: number): Promise<VerifiedNotification | undefined> {
    const fields = Object.fromEntries(new URLSearchParams(notification.body));
    if (!Value.Check(Notification, fields)) return undefined;
    // the values arrive decoded: verified as they are
    if (!this.sdk.checkNotifySignV2(fields)) return undefined;
    if (Math.abs(now - beijingSeconds(fields.notify_time)) > NOTIFICATION_WINDOW_SECONDS) return undefined;
    if (fields.app_id !== this.settings.appId) return { kind: 'foreign', reason: `app ${fields.app_id}` };
    if (fields.seller_id !== undefined && fields.seller_id !== this.settings.sellerId) return { kind: 'foreign', reason: `seller ${fields.seller_id}` };
    if (fields.out_biz_no !== undefined && fields.refund_fee !== undefined) {
      return { kind: 'refund', report: { state: 'refunded', outRefundNo: fields.out_biz_no, reference: `${fields.trade_no}/${fields.out_biz_no}` } };
    }
    return { kind: 'trade', report: this.reportOf(fields.out_trade_no, fields) };
  }

  acknowledge(accepted: boolean): NotificationReply {
    return { contentType: 'text/plain; charset=utf-8', body: accepted ? 'success' : 'fail' };
  }
}

/**
 * The payments (业务类型 交易) and refunds (退款) of an Alipay detail bill: comment lines starting with "#"
 * around a header line and one line per trade. A refund is named as its answer named it: the trade and
 * the refund's request number.
 */
export function alipayBillLines(text: string): BillLine[] {
  const rows = text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '' && !line.startsWith('#'))
    .map((line) => line.split(',').map((field) => field.trim()));
  const [columns = [], ...trades] = rows;
  const column = (name: string): number => {
    const index = columns.indexOf(name);
    if (index < 0) throw new ProviderError(ALIPAY_PROVIDER, 200, 'BILL_FORMAT', `the bill has no column ${name}`);
    return index;
  };
  const at = { tradeNo: column('支付宝交易号'), outTradeNo: column('商户订单号'), kind: column('业务类型'), amount: column('订单金额（元）'), request: column('退款批次号/请求号') };
  const lines: BillLine[] = [];
  for (const fields of trades) {
    const field = (index: number): string => fields[index] ?? '';
    const base = { fen: fenOf(field(at.amount)), outTradeNo: field(at.outTradeNo) };
    if (field(at.kind) === '交易') lines.push({ kind: 'payment', reference: field(at.tradeNo), ...base });
    else if (field(at.kind) === '退款') lines.push({ kind: 'refund', reference: `${field(at.tradeNo)}/${field(at.request)}`, ...base });
  }
  return lines;
}
