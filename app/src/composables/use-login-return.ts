import { jumpLink } from '@/platform/jump-link.ts';
import { emptyLoginUrl, useStore, type LoginReturnPoint } from '@/store/index.ts';
import { rememberSession } from './account-storage.ts';
import { restartLiveStream } from './live-connection.ts';

const USER_CENTER_PATH = '/pages/user/index';

/**
 * The page a login returns to: the recorded route with its query written as key=value pairs in the
 * map's order, or the user center when nothing was recorded. The recorded values were decoded when
 * the page opened, so they are encoded again: a value holding "&", "=" or "%" arrives unchanged.
 */
function loginTarget(point: LoginReturnPoint): string {
  if (!point.url) return USER_CENTER_PATH;
  const entries = Object.entries(point.query ?? {});
  const query = entries.map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`).join('&');
  return `/${point.url}${query ? `?${query}` : ''}`;
}

export interface LoginReturn {
  /** the page this login returns to, fixed when the login page loaded */
  target: () => string;
  /** fixes the target from the store's return point */
  load: () => void;
  /** stores the session, clears the return point, asks watching pages to reload and opens the target */
  finish: (userId: unknown, token: unknown) => void;
}

export function useLoginReturn(): LoginReturn {
  const store = useStore();
  let target = USER_CENTER_PATH;

  return {
    target: () => target,
    load: () => {
      target = loginTarget(store.loginUrl);
    },
    finish: (userId, token) => {
      rememberSession(userId, token);
      restartLiveStream();
      store.SET_LOGIN_URL(emptyLoginUrl());
      store.SET_REFRESH_PAGE(1);
      // A tab page is reached by switching tabs; any other page replaces the login page.
      jumpLink(target, 1);
    },
  };
}
