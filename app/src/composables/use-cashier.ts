import { computed, ref, type ComputedRef, type Ref } from 'vue';
import type { AirOrder, TyOrder } from '@lanqi/contract';
import { appPay, appPayResult, GetAriorder, GetTyorder, type PayMethod } from '@/assets/api/order.ts';
import { showToast } from '@/platform/toast.ts';
import { requestPayment, type PaymentProvider } from '@/platform/payment.ts';
import { useStore } from '@/store/index.ts';

/** `order_type` of the payment request: 0 car transport, 1 air. */
export type PaidOrderKind = 0 | 1;

/** The order kind of the cashier's `type`: 1 is an air order, anything else (or nothing) a car-transport one. */
function paidOrderKind(type: string | undefined): PaidOrderKind {
  return Number(type) === 1 ? 1 : 0;
}

/**
 * Whole fen of a decimal yuan amount (a record's text or a number). The product with 100 is rounded,
 * so 19.99 yuan is 1999 fen and not 1998.9999...; an empty or malformed amount counts as 0.
 */
export function yuanToFen(yuan: unknown): number {
  const amount = typeof yuan === 'number' ? yuan : typeof yuan === 'string' && yuan.trim() !== '' ? Number(yuan) : 0;
  return Number.isFinite(amount) ? Math.round(amount * 100) : 0;
}

/** The amount due in fen: an air order's chosen quotation; a car-transport order's price and thank fee. */
export function amountDue(kind: PaidOrderKind, order: Partial<TyOrder & AirOrder>): number {
  return kind === 1 ? yuanToFen(order.airline_price) : yuanToFen(order.price) + yuanToFen(order.thank_price);
}

const providerOf = (method: PayMethod): PaymentProvider => (method === 'wechat' ? 'wxpay' : 'alipay');

const ORDER_NAMES: Readonly<Record<PaidOrderKind, string>> = { 0: '轿车寄宠', 1: '空运大巴' };

/**
 * Where a payer who came back from a provider's page stands: `checking` while the backend is asked,
 * `open` when the provider has not confirmed the payment (yet), `closed` when it will not be paid;
 * `none` when the cashier was not opened on return.
 */
export type ReturnState = 'none' | 'checking' | 'open' | 'closed';

/** How often the backend is asked on return before the payer is left to ask again, and the pause between. */
const CONFIRM_ROUNDS = 3;
const CONFIRM_PAUSE_MS = 1500;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The attempt's state in a result reply, or undefined when the reply carries none. */
function resultState(data: unknown): string | undefined {
  const state: unknown = typeof data === 'object' && data !== null ? (data as { state?: unknown }).state : undefined;
  return typeof state === 'string' ? state : undefined;
}
const NOTHING_DUE_MESSAGE = '订单价格尚未确认，暂不能支付';

export interface Cashier {
  kind: Ref<PaidOrderKind>;
  /** the order as read on load; null until then or when it could not be read */
  order: Ref<Partial<TyOrder & AirOrder> | null>;
  method: Ref<PayMethod>;
  /** the amount due as yuan with two decimals, "0.00" until the order has been read */
  amountText: ComputedRef<string>;
  loading: Ref<boolean>;
  busy: Ref<boolean>;
  paid: Ref<boolean>;
  returned: Ref<ReturnState>;
  /**
   * Asks the backend how the payment `trade` the payer came back from stands, a few times while it is
   * open: the success pop-up shows only once the backend says the provider confirmed it.
   */
  confirmReturn: (trade: string) => Promise<void>;
  /** reads the order `sn` of the kind named by the query `type` */
  load: (sn: string, type: string | undefined) => Promise<void>;
  /** asks for the payment parameters once and hands them to the payment service */
  pay: () => Promise<void>;
}

function recordOf(data: unknown): Partial<TyOrder & AirOrder> | null {
  const info: unknown = typeof data === 'object' && data !== null ? (data as { info?: unknown }).info : undefined;
  return typeof info === 'object' && info !== null ? info : null;
}

/** The cashier of a car-transport or air order: the amount due, the chosen method and one payment at a time. */
export function useCashier(): Cashier {
  const kind = ref<PaidOrderKind>(0);
  const order = ref<Partial<TyOrder & AirOrder> | null>(null);
  const method = ref<PayMethod>('wechat');
  let ordersn = '';
  /** the amount in fen; empty until the order has been read */
  const je = ref<number | ''>('');
  const loading = ref(false);
  const busy = ref(false);
  const paid = ref(false);
  const returned = ref<ReturnState>('none');
  const amountText = computed(() => ((je.value === '' ? 0 : je.value) / 100).toFixed(2));

  async function load(sn: string, type: string | undefined): Promise<void> {
    kind.value = paidOrderKind(type);
    ordersn = sn;
    loading.value = true;
    try {
      const reply = kind.value === 1 ? await GetAriorder(sn) : await GetTyorder(sn);
      const record = recordOf(reply.data);
      if (record) {
        order.value = record;
        je.value = amountDue(kind.value, record);
      }
    } catch {
      // the request layer has shown why; the amount stays at 0.00
    } finally {
      loading.value = false;
    }
  }

  async function pay(): Promise<void> {
    if (busy.value) return;
    // an order read with nothing due has no price yet: the service has still to confirm it
    if (order.value !== null && je.value === 0) {
      showToast({ title: NOTHING_DUE_MESSAGE, refusal: true });
      return;
    }
    busy.value = true;
    let orderInfo: unknown;
    try {
      const reply = await appPay({
        type: method.value,
        ordersn,
        order_type: kind.value,
        je: je.value,
        bz: ORDER_NAMES[kind.value],
      });
      orderInfo = reply.data;
    } catch {
      busy.value = false;
      return;
    }
    const outcome = requestPayment(providerOf(method.value), orderInfo);
    // the button is usable again while the provider's sheet is open
    busy.value = false;
    if ((await outcome) !== 'success') return;
    paid.value = true;
    // the list or detail below still offers "立即支付": it reads the order again when it shows
    useStore().SET_REFRESH_PAGE(1);
  }

  async function confirmReturn(trade: string): Promise<void> {
    if (returned.value === 'checking') return;
    returned.value = 'checking';
    for (let round = 1; round <= CONFIRM_ROUNDS; round += 1) {
      let state: string | undefined;
      try {
        state = resultState((await appPayResult(trade)).data);
      } catch {
        // the request layer has shown why; the payer may ask again
        break;
      }
      if (state === 'paid') {
        returned.value = 'none';
        paid.value = true;
        useStore().SET_REFRESH_PAGE(1);
        return;
      }
      if (state !== 'open') {
        returned.value = 'closed';
        return;
      }
      if (round < CONFIRM_ROUNDS) await pause(CONFIRM_PAUSE_MS);
    }
    returned.value = 'open';
  }

  return { kind, order, method, amountText, loading, busy, paid, returned, confirmReturn, load, pay };
}
