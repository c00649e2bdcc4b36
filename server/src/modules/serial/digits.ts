/*
 * Builds the digit strings that serials are made of: an instant written as local time in a zone,
 * and random digits.
 */
import { randomInt } from 'node:crypto';

/**
 * One formatter per time zone, kept for the life of the process.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** yyyyMMddHHmmss of an instant (seconds since the epoch) in the given time zone. */
export function timeDigits(seconds: number, timeZone: string): string {
  const parts = Object.fromEntries(
    formatterFor(timeZone)
      .formatToParts(new Date(seconds * 1000))
      .map((part) => [part.type, part.value]),
  );
  // The template sets the order, since en-US puts the month first; separators land under the
  // unused `literal` key.
  return `${parts.year}${parts.month}${parts.day}${parts.hour}${parts.minute}${parts.second}`;
}

/** `count` decimal digits from the cryptographic generator. */
export function randomDigits(count: number): string {
  let digits = '';
  // Each draw adds exactly nine digits, zeros padded in front, so 42 becomes 000000042; for 18
  // digits it draws twice.
  while (digits.length < count) digits += randomInt(0, 1_000_000_000).toString().padStart(9, '0');
  return digits.slice(0, count);
}
