/**
 * Another person's phone number as this service shows it to those who do not hold the order or the
 * account behind it: the first three digits, "****" and the last four ("138****8000"). A number too short
 * to keep any digits hidden shows the stars alone; an empty one stays empty.
 */
export function maskedPhone(mobile: string): string {
  if (mobile.length >= 7) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return mobile === '' ? '' : '****';
}
