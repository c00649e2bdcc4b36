import { ref, type Ref } from 'vue';
import { AddPushSubscription, GetPushKey } from '@/assets/api/live.ts';
import { pushNotAskedYet, subscribePush } from '@/platform/web-push.ts';
import { showToast } from '@/platform/toast.ts';

export interface PushOffer {
  /** the offer shows: the browser can take pushes, the server sends them, and the user was not asked yet */
  offered: Ref<boolean>;
  /** reads whether the server sends pushes */
  check: () => void;
  /** from a tap: asks the user and subscribes; a failure only hides the offer */
  accept: () => Promise<void>;
}

/**
 * Web Push beside the live stream and the text messages, as a best effort: offered only where it can
 * work, asked for only after the user taps the offer, and given up quietly when it does not.
 */
export function usePushOffer(): PushOffer {
  const offered = ref(false);
  let publicKey = '';

  function check(): void {
    if (!pushNotAskedYet()) return;
    GetPushKey().then(
      ({ data }) => {
        publicKey = typeof data?.public_key === 'string' ? data.public_key : '';
        offered.value = publicKey !== '';
      },
      () => undefined,
    );
  }

  async function accept(): Promise<void> {
    offered.value = false;
    const keys = await subscribePush(publicKey);
    if (!keys) return;
    try {
      await AddPushSubscription(keys.endpoint, keys.p256dh, keys.auth);
      showToast('已开启消息推送');
    } catch {
      // the messages page and the text messages still tell
    }
  }

  return { offered, check, accept };
}
