import type { Db } from '../../db/factory.ts';
import { distributorDb, type DistributorRow } from './tables.ts';

/** Which applications the staff list: waiting for a decision (an approved distributor's edit too), or decided. */
export type ReviewState = 'pending' | 'approved' | 'rejected';

const DECIDED: Readonly<Record<Exclude<ReviewState, 'pending'>, string>> = { approved: '1', rejected: '2' };

/** A page of the distributor applications in a state, oldest first, and how many there are in all. */
export async function distributorsInState(db: Db, state: ReviewState, offset: number, limit: number): Promise<{ rows: DistributorRow[]; total: number }> {
  const query = distributorDb(db)
    .selectFrom('distributors')
    .where((eb) => (state === 'pending' ? eb.or([eb('status', '=', '0'), eb('pending_edit', 'is not', null)]) : eb('status', '=', DECIDED[state])));
  const [rows, counted] = await Promise.all([
    query.selectAll().orderBy('id').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.count) };
}

export async function distributorBySerial(db: Db, sn: string): Promise<DistributorRow | undefined> {
  return distributorDb(db).selectFrom('distributors').selectAll().where('sn', '=', sn).executeTakeFirst();
}
