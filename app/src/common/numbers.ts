/**
 * Reads a code or time that the backend sends as a number or as numeric text. Anything else,
 * empty text included, is NaN, so that it matches no code and gives no date.
 */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}
