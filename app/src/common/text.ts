/** A backend field as display text: numbers and texts as they are, anything else (missing, null, records) empty. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
