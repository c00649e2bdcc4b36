import { ref, type Ref } from 'vue';
import { GetNoticeUnread } from '@/assets/api/live.ts';
import { StorageKey } from '@/common/storage-keys.ts';
import { readStorage } from '@/platform/storage.ts';
import { useLiveEvents } from './live-connection.ts';

export interface UnreadNotices {
  count: Ref<number>;
  /** reads the count anew (when the page shows); without a login it is 0 */
  refresh: () => void;
}

/** How many of the user's notices are unread: read from the backend, and counted up as new ones come live. */
export function useUnreadNotices(): UnreadNotices {
  const count = ref(0);

  function refresh(): void {
    if (!readStorage(StorageKey.token)) {
      count.value = 0;
      return;
    }
    GetNoticeUnread().then(
      ({ data }) => {
        count.value = typeof data?.count === 'number' && data.count > 0 ? Math.floor(data.count) : 0;
      },
      () => undefined,
    );
  }

  useLiveEvents('notice', ({ notice }) => {
    if (notice.is_read === 0) count.value += 1;
  });

  return { count, refresh };
}
