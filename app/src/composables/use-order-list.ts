import { OrderStatusCode } from '@lanqi/contract';
import { ref, type Ref } from 'vue';
import { CHANGE_REFUSED, CHANGE_WORDS, cashierPath, canCancel, changeOutcome, type CustomerChange, type ListedOrder, type OrderListKind } from '@/components/order-list/order-kinds.ts';
import { asText } from '@/common/text.ts';
import { showToast } from '@/platform/toast.ts';
import { confirm } from '@/platform/feedback.ts';
import { navigateTo } from '@/platform/navigator.ts';
import { onLoad, onNavigationBarButtonTap, onPageScroll, onReachBottom, onShow } from '@/platform/page-events.ts';
import { getSystemInfo } from '@/platform/system.ts';
import { useStore } from '@/store/index.ts';
import { useLiveRows } from './use-live-rows.ts';
import { usePaging, type Paging } from './use-paging.ts';
import type { PageUrl } from '@/platform/page-registry.ts';

/** The window height assumed until the page has read the real one. */
const DEFAULT_WINDOW_HEIGHT = 1000;

export interface OrderList extends Paging<ListedOrder> {
  /** index of the selected status tab */
  active: Ref<number>;
  /** a cancel or a confirmation is running; the page is covered meanwhile */
  busy: Ref<boolean>;
  /** the page is scrolled further than one window height */
  showScrollTop: Ref<boolean>;
  selectTab: (index: number) => void;
  cancel: (order: ListedOrder) => Promise<void>;
  confirmDone: (order: ListedOrder) => Promise<void>;
  pay: (order: ListedOrder) => void;
  openDetail: (order: ListedOrder) => void;
}

const withSn = (path: PageUrl, order: ListedOrder): PageUrl => `${path}?sn=${encodeURIComponent(asText(order.sn))}`;

/**
 * The customer's list of one order kind: paged by the selected tab's filter, refreshed by the
 * title-bar button, a tab change or the store's `refreshPage`, with the row actions that move an
 * order on in place.
 */
export function useOrderList(kind: OrderListKind): OrderList {
  const store = useStore();
  const active = ref(0);
  const busy = ref(false);
  const showScrollTop = ref(false);
  let windowHeight = DEFAULT_WINDOW_HEIGHT;
  let shownBefore = false;

  const tab = () => kind.tabs[active.value] ?? kind.tabs[0];
  const paging = usePaging<ListedOrder>((page) => {
    const filter = tab();
    return filter ? kind.list(page, filter) : Promise.reject(new Error('a list without tabs'));
  });

  function selectTab(index: number): void {
    if (index === active.value || !kind.tabs[index]) return;
    active.value = index;
    void paging.refresh();
  }

  /** Asks, sends the change and, when the backend made it, shows it; returns whether it was made. */
  async function change(order: ListedOrder, code: CustomerChange): Promise<boolean> {
    if (busy.value) return false;
    const words = CHANGE_WORDS[code];
    if (!(await confirm({ content: words.question }))) return false;
    busy.value = true;
    try {
      const { done, reason } = changeOutcome(await kind.changeStatus(asText(order.sn), code));
      if (!done) {
        showToast({ title: reason || CHANGE_REFUSED, refusal: true });
        return false;
      }
      showToast(words.done);
      return true;
    } catch {
      // the request layer has shown why
      return false;
    } finally {
      busy.value = false;
    }
  }

  async function cancel(order: ListedOrder): Promise<void> {
    if (!canCancel(order)) return;
    if (await change(order, OrderStatusCode.cancelled)) order.status = OrderStatusCode.cancelled;
  }

  async function confirmDone(order: ListedOrder): Promise<void> {
    if (!kind.canConfirm(order)) return;
    if (!(await change(order, OrderStatusCode.completed))) return;
    if (kind.afterConfirm === 'refresh') void paging.refresh();
    else order.status = OrderStatusCode.completed;
  }

  function pay(order: ListedOrder): void {
    if (kind.cashierType === undefined || !kind.canPay(order)) return;
    void navigateTo(cashierPath(kind.cashierType, asText(order.sn)));
  }

  function openDetail(order: ListedOrder): void {
    void navigateTo(withSn(kind.detailPath, order));
  }

  // an order of the list changed elsewhere: its row shows it as it now is, in place
  useLiveRows(paging.rows, kind.read, kind.statusWords);

  onLoad(() => {
    windowHeight = getSystemInfo().windowHeight || DEFAULT_WINDOW_HEIGHT;
    void paging.refresh();
  });

  onShow(() => {
    const first = !shownBefore;
    shownBefore = true;
    if (store.refreshPage !== 1) return;
    store.SET_REFRESH_PAGE(0);
    // the load has just asked for a fresh first page
    if (!first) void paging.refresh();
  });

  onReachBottom(() => {
    void paging.loadMore();
  });

  onPageScroll(({ scrollTop }) => {
    showScrollTop.value = scrollTop > windowHeight;
  });

  onNavigationBarButtonTap(() => {
    void paging.refresh();
  });

  return { ...paging, active, busy, showScrollTop, selectTab, cancel, confirmDone, pay, openDetail };
}
