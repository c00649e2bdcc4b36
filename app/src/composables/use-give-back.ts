import { ref, type Ref } from 'vue';
import { AddGiveback } from '@/assets/api/order.ts';
import { showToast } from '@/platform/toast.ts';
import { actionSheet, confirm } from '@/platform/feedback.ts';

export interface GiveBackWords {
  /** the button's and the question's verb: "放弃订单" or "放弃接单" */
  action: string;
  /** the reasons offered, the carrier picks one */
  reasons: readonly string[];
}

export interface GiveBack {
  busy: Ref<boolean>;
  /** asks for a reason and a confirmation, then gives the order back; true once it is back in its hall */
  giveBack: () => Promise<boolean>;
}

/**
 * Giving a taken order back to its hall, the same for drivers and help takers: the carrier picks a
 * reason, confirms, and the order goes back. A refusal (the order was picked up meanwhile, its day
 * came) is shown by the request layer with its reason.
 */
export function useGiveBack(sn: Ref<string>, words: GiveBackWords): GiveBack {
  const busy = ref(false);

  async function giveBack(): Promise<boolean> {
    if (busy.value) return false;
    const chosen = await actionSheet(words.reasons);
    const reason = chosen === undefined ? undefined : words.reasons[chosen];
    if (reason === undefined) return false;
    const sure = await confirm({
      title: words.action,
      content: `原因：${reason}。放弃后订单将回到大厅由他人接单，放弃次数会记录在您的资料中，确定${words.action}吗？`,
      confirmText: words.action,
    });
    if (!sure) return false;
    busy.value = true;
    try {
      await AddGiveback(sn.value, reason);
    } catch {
      return false;
    } finally {
      busy.value = false;
    }
    showToast('已放弃，订单已回到大厅');
    return true;
  }

  return { busy, giveBack };
}
