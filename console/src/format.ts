/** How the console writes amounts and times. */

/** "¥80.00" for 8000 fen; "未定" when no amount is set. */
export function yuan(fen: unknown): string {
  if (typeof fen !== 'number' || !Number.isFinite(fen)) return '未定';
  return `¥${(fen / 100).toFixed(2)}`;
}

/** Fen of an amount typed in yuan ("80", "80.5", "80.05"); undefined when it is no such amount. */
export function fenOf(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(trimmed)) return undefined;
  const [whole = '0', part = ''] = trimmed.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

const TIME = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A time of whole seconds since the epoch, as "2027/01/04 09:30"; "—" when there is none. */
export function time(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '—';
  return TIME.format(seconds * 1000);
}

/** The first second of a day "2027-01-04" in the browser's zone; undefined for anything else. */
export function dayStart(day: unknown): number | undefined {
  if (typeof day !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return undefined;
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  const start = new Date(year, month - 1, date).getTime();
  return Number.isFinite(start) ? Math.floor(start / 1000) : undefined;
}

/** The last second of that day. */
export function dayEnd(day: unknown): number | undefined {
  const start = dayStart(day);
  if (start === undefined || typeof day !== 'string') return undefined;
  const [year = 0, month = 1, date = 1] = day.split('-').map(Number);
  return Math.floor(new Date(year, month - 1, date + 1).getTime() / 1000) - 1;
}

/** Any value of a record as a line of text: what a field holds, whatever its type. */
export function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '—';
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'object') return JSON.stringify(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '—';
}
