import { sql, type SqlBool } from 'kysely';

/**
 * The car orders a driver may grab: waiting for a driver, and paid or set by the staff to offline
 * negotiation. Written out as the partial indexes of the hall have it, word for word, so that both
 * databases see that those indexes serve the hall's queries.
 */
export const CAR_HALL = sql<SqlBool>`kind = 'ty' and status = 0 and taker_user_id is null and (pay_status = '1' or (pay_status = '2' and exc_max = 1))`;

/** Phone numbers of other people, as the orders offered to those who do not hold them show them: "138****8000". */
export function maskedPhone(mobile: string): string {
  if (mobile.length >= 7) return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
  return mobile === '' ? '' : '****';
}
