/** The words for the applications' kinds and states. */
import { shown } from '../../format.ts';

export const APPLICATION_KINDS = [
  { value: 'driver', label: '司机' },
  { value: 'distributor', label: '配送商' },
] as const;

export const APPLICATION_STATES = [
  { value: 'pending', label: '待审核' },
  { value: 'approved', label: '已通过' },
  { value: 'rejected', label: '已驳回' },
] as const;

/**
 * Matches by strict equality; a kind outside the list goes through `shown`, so null reads "—" and
 * an unknown text reads as itself.
 */
export const applicationKindName = (kind: unknown): string => APPLICATION_KINDS.find((entry) => entry.value === kind)?.label ?? shown(kind);

/**
 * 'pending' gives 待审核; an unlisted state falls back to `shown` as kinds do.
 */
export const applicationStateName = (state: unknown): string =>
  APPLICATION_STATES.find((entry) => entry.value === state)?.label ?? shown(state);
