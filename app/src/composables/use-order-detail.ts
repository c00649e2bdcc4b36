import { OrderStatusCode, type CarrierPosition, type OrderKindPage } from '@lanqi/contract';
import { computed, getCurrentScope, onScopeDispose, ref, type ComputedRef, type Ref, type UnwrapNestedRefs } from 'vue';
import { asText } from '@/common/text.ts';
import { showToast } from '@/platform/toast.ts';
import {
  DETAIL_KINDS,
  kindOfQuery,
  type DetailKindRules,
  type DetailOrder,
} from '@/components/order-detail/detail-kinds.ts';
import {
  CHANGE_REFUSED,
  CHANGE_WORDS,
  canCancel,
  cashierPath,
  changeOutcome,
  delivered,
  type CustomerChange,
} from '@/components/order-list/order-kinds.ts';
import { confirm } from '@/platform/feedback.ts';
import { navigateTo } from '@/platform/navigator.ts';
import { onNetworkBack } from '@/platform/network.ts';
import { onLoad, onShow } from '@/platform/page-events.ts';
import { useStore } from '@/store/index.ts';
import { useLiveEvents } from './live-connection.ts';
import { useCarrierPosition } from './use-carrier-position.ts';
import { usePageShown } from './use-page-shown.ts';
import { toNumber } from '@/common/numbers.ts';

export interface OrderDetail {
  /** the kind shown; null until the page's query has been read */
  kind: Ref<OrderKindPage | null>;
  rules: ComputedRef<DetailKindRules | null>;
  sn: Ref<string>;
  /** the order as last read; empty until then or when it could not be read */
  order: Ref<DetailOrder>;
  busy: Ref<boolean>;
  statusWords: ComputedRef<string>;
  /** the cashier's `type` when "立即支付" is offered, else null */
  cashierType: ComputedRef<0 | 1 | null>;
  cancellable: ComputedRef<boolean>;
  confirmable: ComputedRef<boolean>;
  /** where the carrier is while the order is underway, once it has sent a position */
  carrier: Ref<CarrierPosition | null>;
  load: (quiet?: boolean) => Promise<boolean>;
  pay: () => void;
  cancel: () => Promise<void>;
  confirmCompletion: () => Promise<void>;
  openQuotations: () => void;
}

/** The detail as a template reads it, its refs unwrapped. */
export type OrderDetailState = UnwrapNestedRefs<OrderDetail>;

function recordOf(data: unknown): DetailOrder {
  const info: unknown = typeof data === 'object' && data !== null ? (data as { info?: unknown }).info : undefined;
  return typeof info === 'object' && info !== null && !Array.isArray(info) ? info : {};
}

/**
 * One order's detail page: reads the order with the kind's operation (the air order on every show,
 * the others once), offers payment, cancel and confirmation as its state allows, and after a change
 * raises `refreshPage` so that the list reloads on return. `fixedKind` is the kind of a per-kind
 * page; without it the kind comes from the query's `type`.
 */
export function useOrderDetail(fixedKind?: OrderKindPage): OrderDetail {
  const store = useStore();
  const kind = ref<OrderKindPage | null>(fixedKind ?? null);
  const sn = ref('');
  const order = ref<DetailOrder>({});
  const busy = ref(false);
  /** Bumped by every read; a reply to an older read is dropped, so the newest state wins. */
  let generation = 0;

  const rules = computed(() => (kind.value ? DETAIL_KINDS[kind.value] : null));
  const statusWords = computed(() =>
    rules.value ? rules.value.statusWords(order.value) : '',
  );
  const cashierType = computed(() => rules.value?.cashierType(order.value) ?? null);
  const cancellable = computed(() => canCancel(order.value));
  const confirmable = computed(() => delivered(order.value));
  const underway = (): boolean => [OrderStatusCode.taken, OrderStatusCode.inDelivery].some((code) => code === toNumber(order.value.status));
  const carrier = useCarrierPosition(() => sn.value, underway);

  /** Reads the order; `quiet` (a change heard live) leaves the page uncovered while it does. */
  async function load(quiet = false): Promise<boolean> {
    const current = rules.value;
    if (!current) return false;
    const started = ++generation;
    if (!quiet) busy.value = true;
    try {
      const reply = await current.read(sn.value);
      if (started !== generation) return false;
      order.value = recordOf(reply.data);
      return true;
    } catch {
      // the request layer has shown why; the fields stay as they were
      return false;
    } finally {
      if (started === generation && !quiet) busy.value = false;
    }
  }

  const shown = usePageShown();
  /** A change was heard but the order could not be read then (no network): it is read when the network is back. */
  let missedChange = false;

  async function showChange(): Promise<void> {
    const read = await load(true);
    missedChange = !read;
    // a detail under the page on screen is brought up to date without a word
    if (read && statusWords.value && shown.value) showToast(`订单状态已更新：${statusWords.value}`);
  }

  // the order changed elsewhere (the service priced it, a driver took it): it is read again in place
  // and a short toast says what it has become
  useLiveEvents('order', ({ order: change }) => {
    if (change.sn !== sn.value || !rules.value || busy.value) return;
    void showChange();
  });
  // a new quotation for the air order: the count of quotations offered is read again
  useLiveEvents('notice', ({ notice }) => {
    if (notice.kind !== 'quotation' || notice.target.type !== 'order' || notice.target.sn !== sn.value || busy.value) return;
    void load(true).then((read) => {
      if (read && shown.value) showToast(notice.title);
    });
  });
  const stopNetworkWatch = onNetworkBack(() => {
    if (missedChange) void showChange();
  });
  if (getCurrentScope()) onScopeDispose(stopNetworkWatch);

  async function changeStatus(code: CustomerChange, question: string): Promise<void> {
    const current = rules.value;
    if (!current || busy.value || !(await confirm({ content: question }))) return;
    busy.value = true;
    try {
      const { done, reason } = changeOutcome(await current.changeStatus({ ...order.value, sn: asText(order.value.sn) || sn.value }, code));
      if (!done) {
        showToast({ title: reason || CHANGE_REFUSED, refusal: true });
        return;
      }
      showToast(CHANGE_WORDS[code].done);
      store.SET_REFRESH_PAGE(1);
      await load();
    } catch {
      // the request layer has shown why
    } finally {
      busy.value = false;
    }
  }

  onLoad((query) => {
    sn.value = query.sn ?? '';
    if (!fixedKind) kind.value = kindOfQuery(query.type, sn.value);
    if (rules.value && !rules.value.readOnShow) void load();
  });

  onShow(() => {
    if (rules.value?.readOnShow) void load();
  });

  return {
    kind,
    rules,
    sn,
    order,
    busy,
    statusWords,
    cashierType,
    cancellable,
    confirmable,
    carrier,
    load,
    pay: () => {
      if (cashierType.value === null) return;
      void navigateTo(cashierPath(cashierType.value, sn.value));
    },
    cancel: () => changeStatus(OrderStatusCode.cancelled, CHANGE_WORDS[OrderStatusCode.cancelled].question),
    confirmCompletion: () => changeStatus(OrderStatusCode.completed, rules.value?.completionQuestion ?? ''),
    openQuotations: () => void navigateTo(`/pagesOrder/detail/quotation?sn=${encodeURIComponent(sn.value)}`),
  };
}
