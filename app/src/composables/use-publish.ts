import { ref, type Ref } from 'vue';

export interface Publishing {
  /** a submission is running; the publish button shows it */
  busy: Ref<boolean>;
  /** runs one submission; a tap while one runs is ignored, so that one tap makes one order */
  publish: (submit: () => Promise<void>) => Promise<void>;
}

/**
 * The publish button's guard. The submission clears nothing itself on failure: the request layer
 * has shown why, and the form and its draft stay as they were.
 */
export function usePublish(): Publishing {
  const busy = ref(false);

  async function publish(submit: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await submit();
    } catch {
      // the request layer has shown the reason; the draft is untouched
    } finally {
      busy.value = false;
    }
  }

  return { busy, publish };
}
