/**
 * A backend field as display text: texts and finite numbers as they are, anything else (missing,
 * null, records) empty.
 */
export function asText(value: unknown): string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '';
}
