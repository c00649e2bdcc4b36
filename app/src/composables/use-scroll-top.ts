import { ref, type Ref } from 'vue';
import { onLoad, onPageScroll } from '@/platform/page-events.ts';
import { getSystemInfo } from '@/platform/system.ts';

/** The window height assumed until the page has read the real one. */
const DEFAULT_WINDOW_HEIGHT = 1000;

/** Whether a list page shows its back-to-top button: while it is scrolled further than one window height. */
export function useScrollTop(): Ref<boolean> {
  const show = ref(false);
  let windowHeight = DEFAULT_WINDOW_HEIGHT;
  onLoad(() => {
    windowHeight = getSystemInfo().windowHeight || DEFAULT_WINDOW_HEIGHT;
  });
  onPageScroll(({ scrollTop }) => {
    show.value = scrollTop > windowHeight;
  });
  return show;
}
