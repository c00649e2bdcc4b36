import { ref, type Ref } from 'vue';
import type { Envelope, OrderCreationData } from '@lanqi/contract';
import type { FieldErrors, FieldRefusal } from './use-field-errors.ts';
import { successUrl } from '@/components/order-form/draft-values.ts';
import { redirectTo } from '@/platform/navigator.ts';

/** What publishing one order form needs: its checks, its creating call, its draft's clearing and its kind. */
export interface OrderPublication<K extends string> {
  /** the first rule the draft breaks, at its field; undefined when it may be published */
  refusal: () => FieldRefusal<K> | undefined;
  create: () => Promise<Envelope<OrderCreationData>>;
  clearDraft: () => void;
  /** the order kind of the success page */
  kind: number;
}

export interface Publishing<K extends string> {
  /** a submission is running; the publish button shows it */
  busy: Ref<boolean>;
  /**
   * Checks the draft, creates the order, clears the draft and replaces the form by the success page;
   * a tap while one runs is ignored, so that one tap makes one order.
   */
  publishOrder: (order: OrderPublication<K>) => Promise<void>;
}

/**
 * The publish button of the order forms. A refusal is written at its field (`errors`), spoken and
 * focused. A failed submission clears nothing: the request layer has shown why, and the form and its
 * draft stay as they were.
 */
export function usePublish<K extends string>(errors: FieldErrors<K>): Publishing<K> {
  const busy = ref(false);

  async function publishOrder(order: OrderPublication<K>): Promise<void> {
    if (busy.value) return;
    const refused = order.refusal();
    if (refused) {
      errors.refuse(refused.field, refused.message, refused.spoken);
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
