import { ref, type Ref } from 'vue';
import type { Envelope, OrderCreationData } from '@lanqi/contract';
import { showToast } from '@/platform/toast.ts';
import { successUrl } from '@/components/order-form/draft-values.ts';
import { redirectTo } from '@/platform/navigator.ts';

/** What publishing one order form needs: its checks, its creating call, its draft's clearing and its kind. */
export interface OrderPublication {
  /** the first rule the draft breaks, as the message to show; empty when it may be published */
  refusal: () => string;
  create: () => Promise<Envelope<OrderCreationData>>;
  clearDraft: () => void;
  /** the order kind of the success page */
  kind: number;
}

export interface Publishing {
  /** a submission is running; the publish button shows it */
  busy: Ref<boolean>;
  /**
   * Checks the draft, creates the order, clears the draft and replaces the form by the success page;
   * a tap while one runs is ignored, so that one tap makes one order.
   */
  publishOrder: (order: OrderPublication) => Promise<void>;
}

/**
 * The publish button of the order forms. A failed submission clears nothing: the request layer has
 * shown why, and the form and its draft stay as they were.
 */
export function usePublish(): Publishing {
  const busy = ref(false);

  async function publishOrder(order: OrderPublication): Promise<void> {
    if (busy.value) return;
    const refused = order.refusal();
    if (refused) {
      showToast({ title: refused, refusal: true });
      return;
    }
    busy.value = true;
    try {
      const reply = await order.create();
      order.clearDraft();
      await redirectTo(successUrl(order.kind, reply.data?.info?.sn));
    } catch {
      // the request layer has shown the reason; the draft is untouched
    } finally {
      busy.value = false;
    }
  }

  return { busy, publishOrder };
}
