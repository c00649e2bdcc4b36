import { ref, type Ref } from 'vue';
import type { Envelope, Quotation, StatusChangeData } from '@lanqi/contract';
import { AddReariorder } from '@/assets/api/order.ts';
import { GetDistributorquotationList } from '@/assets/api/distributor.ts';
import { showToast } from '@/platform/toast.ts';
import { changeOutcome } from '@/components/order-list/order-kinds.ts';
import { confirm } from '@/platform/feedback.ts';
import { redirectTo } from '@/platform/navigator.ts';
import { onLoad, onNavigationBarButtonTap, onReachBottom } from '@/platform/page-events.ts';
import { useLiveEvents } from './live-connection.ts';
import { usePaging, type Paging } from './use-paging.ts';

export interface QuotationChoice extends Paging<Quotation> {
  /** the air order's serial */
  sn: Ref<string>;
  busy: Ref<boolean>;
  choose: (quotation: Quotation) => Promise<void>;
}

/**
 * The quotations received for one air order, paged, and the choice of one: it fixes the
 * distributor and the price, and the order's detail then takes this page's place.
 */
export function useQuotationChoice(): QuotationChoice {
  const sn = ref('');
  const busy = ref(false);
  const paging = usePaging((page) => GetDistributorquotationList({ page, ordersn: sn.value }));

  async function choose(quotation: Quotation): Promise<void> {
    if (busy.value || !(await confirm({ content: '是否确认选择该配送商？' }))) return;
    busy.value = true;
    let reply: Envelope<StatusChangeData>;
    try {
      reply = await AddReariorder(sn.value, 1, quotation.sn);
    } catch {
      // the request layer has shown why; the list stays for another try
      busy.value = false;
      return;
    }
    busy.value = false;
    // the detail shows the order as the backend holds it; a refusal is said here, where it happened
    const { done, reason } = changeOutcome(reply);
    if (!done && reason) showToast({ title: reason, refusal: true });
    void redirectTo(`/pagesOrder/detail/air?sn=${encodeURIComponent(sn.value)}`);
  }

  onLoad((query) => {
    sn.value = query.sn ?? '';
    void paging.loadMore();
  });
  onReachBottom(() => void paging.loadMore());
  onNavigationBarButtonTap(() => void paging.refresh());

  // a distributor quoted for the order while the choice is open: the list shows the new offer
  useLiveEvents('notice', ({ notice }) => {
    if (notice.kind !== 'quotation' || notice.target.type !== 'order' || notice.target.sn !== sn.value) return;
    showToast(notice.title);
    void paging.refresh();
  });

  return { ...paging, sn, busy, choose };
}
