import { ref, type Ref } from 'vue';
import { onHide, onShow } from '@/platform/page-events.ts';

/** Whether the calling page is the one on screen: from its show to its hide. */
export function usePageShown(): Ref<boolean> {
  const shown = ref(false);
  onShow(() => {
    shown.value = true;
  });
  onHide(() => {
    shown.value = false;
  });
  return shown;
}
