/** Phone numbers of other people, as the orders offered to those who do not hold them show them: "138****8000". */
export function maskedPhone(mobile: string): string {
  if (mobile.length >= 7) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return mobile === '' ? '' : '****';
}
