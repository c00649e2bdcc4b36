import { toNumber } from '@/common/numbers.ts';

/**
 * The estimated distance as the order forms show it, from metres: above 1000 in km with two decimals,
 * otherwise in m with two decimals (1000 is "1000.00m", 1500 is "1.50km"). Nothing measured yet, or
 * a value that is no number, shows as empty. (The help hall's distance text follows its own rule:
 * `formatHallDistance`.)
 */
export function formatEstimatedDistance(metres: unknown): string {
  const value = toNumber(metres);
  if (!Number.isFinite(value)) return '';
  return value > 1000 ? `${(value / 1000).toFixed(2)}km` : `${value.toFixed(2)}m`;
}

/** The estimate line of a car or urgent form: the price from the rates, which the service confirms later. */
export const formatEstimate = (yuan: string): string => (yuan === '' ? '' : `¥${yuan} 起，以客服确认为准`);
