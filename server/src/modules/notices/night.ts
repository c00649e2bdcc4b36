/** The quiet hours: no text message goes from 22:00 to 08:00 in the service's time zone, unless the user chose so. */
export const NIGHT_STARTS_HOUR = 22;
export const NIGHT_ENDS_HOUR = 8;

const clocks = new Map<string, Intl.DateTimeFormat>();

/** Seconds since local midnight of the moment, in the time zone. */
function secondsIntoDay(at: number, timeZone: string): number {
  let format = clocks.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone, hourCycle: 'h23', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    clocks.set(timeZone, format);
  }
  const parts = Object.fromEntries(format.formatToParts(at * 1000).map((part) => [part.type, part.value]));
  return Number(parts.hour) * 3600 + Number(parts.minute) * 60 + Number(parts.second);
}

/** When a message of the moment `at` may go: at once by day, at the next 08:00 at night. */
export function dayTimeFrom(at: number, timeZone: string): number {
  const into = secondsIntoDay(at, timeZone);
  const ends = NIGHT_ENDS_HOUR * 3600;
  if (into < ends) return at + ends - into;
  if (into >= NIGHT_STARTS_HOUR * 3600) return at + 24 * 3600 - into + ends;
  return at;
}
