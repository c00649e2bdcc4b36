import { computed, type ComputedRef } from 'vue';
import { asText } from '@/common/text.ts';

const LOGIN_PATH = '/pages/reg/login';

/**
 * Where a workbench entry leads (`base` is "/pagesDriver" or "/pagesDistributor"): the login without
 * one, the application when the user never applied, the workbench once approved ("1"), and
 * otherwise the review page with the state.
 */
function workbenchTarget(base: string, isLogin: boolean, status: unknown): string {
  if (!isLogin) return LOGIN_PATH;
  const state = asText(status);
  if (state === '') return `${base}/apply`;
  if (state === '1') return `${base}/index`;
  return `${base}/inreview?status=${encodeURIComponent(state)}`;
}

/** The entry address of a workbench, following the login and the profile's review state. */
export function useWorkbenchTarget(
  base: string,
  isLogin: () => boolean,
  status: () => unknown,
): ComputedRef<string> {
  return computed(() => workbenchTarget(base, isLogin(), status()));
}
