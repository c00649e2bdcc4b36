import { computed, ref } from 'vue';
import type { HelpContent } from '@lanqi/contract';
import { GetHelpcontentList, GetHelporderlistList } from '@/assets/api/order.ts';
import { asText } from '@/common/text.ts';
import { showToast } from '@/platform/toast.ts';
import type { ErrandRecord } from '@/components/help-errand/errand-texts.ts';
import { getPosition } from '@/platform/location.ts';
import { onLoad, onNavigationBarButtonTap, onReachBottom } from '@/platform/page-events.ts';
import { usePaging } from './use-paging.ts';
import { useScrollTop } from './use-scroll-top.ts';

/** Only the first page of the catalogue becomes tabs. */
const MAX_TABS = 50;

export interface HallTab {
  name: string;
  /** the `help_content_sn` the tab filters by; empty for every content */
  value: string;
}

/**
 * The help hall: a tab per help content, the open errands around the device's position by the
 * backend's order, the list's foot and the back-to-top button. The first page waits for the
 * position; without one the errands come newest first (asked without coordinates), with a line that
 * says so and a button that asks for the position again.
 */
export function useHelpHall() {
  const catalogue = ref<HelpContent[]>([]);
  const active = ref(0);
  const position = ref<{ lat: number | ''; lng: number | '' }>({ lat: '', lng: '' });
  /** the list has asked for nothing yet: the position is coming, or could not be had and no refresh came */
  const waiting = ref(true);
  let locating = true;
  /** the position could not be had: the errands are listed newest first */
  const unlocated = ref(false);
  const showScrollTop = useScrollTop();

  const tabs = computed<HallTab[]>(() => [
    { name: '全部', value: '' },
    ...catalogue.value.map((entry) => ({ name: asText(entry.name), value: asText(entry.sn) })),
  ]);

  const paging = usePaging<ErrandRecord>((page) =>
    GetHelporderlistList({ page, lat: position.value.lat, lng: position.value.lng, help_content_sn: tabs.value[active.value]?.value ?? '' }),
  );

  function refresh(): void {
    waiting.value = false;
    void paging.refresh();
  }

  function selectTab(index: number): void {
    if (index === active.value || !tabs.value[index]) return;
    active.value = index;
    // while the position is still coming, its arrival loads the chosen tab
    if (!locating) refresh();
  }

  function locate(): void {
    locating = true;
    getPosition().then(
      ({ lat, lng }) => {
        locating = false;
        unlocated.value = false;
        position.value = { lat, lng };
        refresh();
      },
      () => {
        locating = false;
        showToast('定位失败');
        // listed at once, newest first, rather than waiting for a refresh
        if (!unlocated.value) refresh();
        unlocated.value = true;
      },
    );
  }

  onLoad(() => {
    GetHelpcontentList().then(
      (reply) => {
        const info: unknown = reply.data?.info;
        if (Array.isArray(info)) catalogue.value = (info as HelpContent[]).slice(0, MAX_TABS);
      },
      () => undefined,
    );
    locate();
  });

  onReachBottom(() => {
    if (!waiting.value) void paging.loadMore();
  });

  onNavigationBarButtonTap(refresh);

  return { ...paging, tabs, active, position, waiting, unlocated, showScrollTop, selectTab, refresh, locate };
}
