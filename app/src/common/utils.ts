import { toNumber } from './numbers.ts';

/** The parts of one instant in local time. */
export interface DateParts {
  /**
   * false when the input was no date. The text parts are then empty and the numbers 0, so that a
   * screen shows blanks instead of NaN or an invented date; screens test `valid` before showing one.
   */
  valid: boolean;
  year: number;
  /** 01 to 12 */
  month: string;
  /** 01 to 31 */
  day: string;
  /** Monday 1 … Saturday 6, Sunday 7 */
  week: number;
  /** 00 to 23 */
  hours: string;
  min: string;
  sec: string;
  /** milliseconds since the epoch */
  timestamp: number;
}

export interface DayEntry {
  /** shown in the day pickers, e.g. 07月05日 */
  name: string;
  /** seconds since the epoch at local midnight of the day */
  value: number;
}

const DAY_MS = 86_400_000;

const INVALID_DATE: DateParts = Object.freeze({
  valid: false,
  year: 0,
  month: '',
  day: '',
  week: 0,
  hours: '',
  min: '',
  sec: '',
  timestamp: 0,
});

const pad2 = (n: number): string => String(n).padStart(2, '0');

function partsOf(date: Date): DateParts {
  const timestamp = date.getTime();
  if (Number.isNaN(timestamp)) return INVALID_DATE;
  return {
    valid: true,
    year: date.getFullYear(),
    month: pad2(date.getMonth() + 1),
    day: pad2(date.getDate()),
    week: date.getDay() || 7,
    hours: pad2(date.getHours()),
    min: pad2(date.getMinutes()),
    sec: pad2(date.getSeconds()),
    timestamp,
  };
}

const LOCAL_DATE_TIME = /^(\d{4})\/(\d{1,2})\/(\d{1,2})\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/;

/** Reads "yyyy/mm/dd hh:mm" or "yyyy/mm/dd hh:mm:ss" as local time; an impossible date is invalid. */
function parseLocalDateTime(text: string): Date {
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (!match) return new Date(Number.NaN);
  const part = (index: number): number => Number(match[index] ?? 0);
  const year = part(1);
  const month = part(2);
  const day = part(3);
  const hours = part(4);
  const minutes = part(5);
  const seconds = part(6);
  const date = new Date(year, month - 1, day, hours, minutes, seconds);
  const sameDay = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  const inRange = hours < 24 && minutes < 60 && seconds < 60;
  return sameDay && inRange ? date : new Date(Number.NaN);
}

/**
 * Date parts of an instant. Mode 1: `value` is seconds since the epoch. Otherwise a number is a
 * count of days from now (none: now), and a text is a local date and time with "-" or "/" between
 * year, month and day, a blank, then hours and minutes and optional seconds.
 */
export function getFormatDate(value?: number | string | null, mode = 0): DateParts {
  if (mode === 1) return partsOf(new Date(toNumber(value) * 1000));
  if (value === undefined || value === null) return partsOf(new Date());
  if (typeof value === 'number') return partsOf(new Date(Date.now() + value * DAY_MS));
  return partsOf(parseLocalDateTime(value.replaceAll('-', '/')));
}

/**
 * The 30 days from today, each with its local midnight. Days are counted on the calendar, not in
 * steps of 24 hours, so a change of the clock's offset never skips or repeats a day.
 */
export function monthDateList(): DayEntry[] {
  const today = new Date();
  return Array.from({ length: 30 }, (_, offset) => {
    const midnight = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const month = midnight.getMonth() + 1;
    const day = midnight.getDate();
    const name = month === 1 && day === 1 ? `${midnight.getFullYear()}年1月1日` : `${pad2(month)}月${pad2(day)}日`;
    return { name, value: midnight.getTime() / 1000 };
  });
}

/** An 11-digit mobile number starting with 1, nothing else. */
export function verifyPhoneNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1\d{10}$/.test(text);
}

/** Each image tag, closed by a slash or not, in any letter case. */
const IMAGE_TAG = /<img\b[^>]*>/gi;
const STYLE_ATTRIBUTE = /style=(["'])/;
const IMAGE_WIDTH_LIMIT = 'max-width:100%;';

function limitImageWidth(tag: string): string {
  if (!tag.includes('style')) return `<img style="${IMAGE_WIDTH_LIMIT}"${tag.slice('<img'.length)}`;
  return tag.replace(STYLE_ATTRIBUTE, `style=$1${IMAGE_WIDTH_LIMIT}`);
}

/** Limits every image of an HTML fragment to the page width; an existing style keeps its content. */
export function formatRichText(html?: string | null): string {
  if (!html) return '';
  return html.replace(IMAGE_TAG, limitImageWidth);
}
