import { sql, type SqlBool } from 'kysely';

/**
 * The car orders a driver may grab: waiting for a driver, and paid or set by the staff to offline
 * negotiation. Written out as the partial indexes of the hall have it, word for word, so that both
 * databases see that those indexes serve the hall's queries.
 */
export const CAR_HALL = sql<SqlBool>`kind = 'ty' and status = 0 and taker_user_id is null and (pay_status = '1' or (pay_status = '2' and exc_max = 1))`;
