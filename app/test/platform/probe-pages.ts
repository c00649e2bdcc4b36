import { defineComponent, h, onUnmounted, ref } from 'vue';
import {
  onHide,
  onLoad,
  onNavigationBarButtonTap,
  onPageScroll,
  onReachBottom,
  onShow,
} from '@/platform/page-events.ts';

/** Every page event the probe pages saw, as "<route> <event>" with the argument where there is one. */
export const pageLog: string[] = [];

/**
 * A stand-in for a page file: it records its page events and keeps a counter that a tap raises,
 * so that a test can see whether a page kept its state while it was hidden.
 */
export function probePage(route: string) {
  return defineComponent({
    name: `Probe:${route}`,
    setup() {
      const taps = ref(0);
      onLoad((query) => pageLog.push(`${route} load ${JSON.stringify(query)}`));
      onShow(() => pageLog.push(`${route} show`));
      onHide(() => pageLog.push(`${route} hide`));
      // a page that leaves the stack for good is taken down
      onUnmounted(() => pageLog.push(`${route} unmount`));
      onReachBottom(() => pageLog.push(`${route} reachBottom`));
      onPageScroll(({ scrollTop }) => pageLog.push(`${route} scroll ${scrollTop}`));
      onNavigationBarButtonTap(({ index }) => pageLog.push(`${route} button ${index}`));
      return () =>
        h('div', { class: 'probe', 'data-route': route }, [
          h('button', { class: 'probe-tap', onClick: () => (taps.value += 1) }, `taps ${taps.value}`),
        ]);
    },
  });
}
