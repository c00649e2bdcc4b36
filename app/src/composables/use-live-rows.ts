import type { Envelope, InfoData } from '@lanqi/contract';
import type { Ref } from 'vue';
import { asText } from '@/common/text.ts';
import { showToast } from '@/platform/toast.ts';
import { useLiveEvents } from './live-connection.ts';
import { usePageShown } from './use-page-shown.ts';

/**
 * Keeps the rows of a list of orders as they are: when one of them changes elsewhere (heard on the live
 * stream), it is read again with `read` and shown in its place, and, on the page on screen, a short
 * toast says its new state.
 */
export function useLiveRows<Row extends { sn?: unknown }>(
  rows: Ref<Row[]>,
  read: (sn: string) => Promise<Envelope<InfoData<Row>>>,
  words: (row: Row) => string,
): void {
  // a page under the one on screen keeps its rows up to date without a word
  const shown = usePageShown();
  const indexOf = (sn: string): number => rows.value.findIndex((row) => asText(row.sn) === sn);
  useLiveEvents('order', ({ order: change }) => {
    if (indexOf(change.sn) < 0) return;
    read(change.sn).then(
      ({ data }) => {
        const index = indexOf(change.sn);
        const info = data?.info;
        if (index < 0 || typeof info !== 'object' || info === null) return;
        rows.value[index] = info;
        const now = words(info);
        if (now && shown.value) showToast(`订单状态已更新：${now}`);
      },
      () => undefined,
    );
  });
}
