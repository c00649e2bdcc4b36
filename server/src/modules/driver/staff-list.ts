import type { Db } from '../../db/factory.ts';
import { driverDb, type DriverRow, type DriverStatus } from './tables.ts';

/** Which applications the staff list: waiting for a decision (an approved driver's edit too), or decided. */
export type ReviewState = 'pending' | 'approved' | 'rejected';

const DECIDED: Readonly<Record<Exclude<ReviewState, 'pending'>, DriverStatus>> = { approved: '1', rejected: '2' };

/** A page of the driver applications in a state, oldest first, and how many there are in all. */
export async function driversInState(db: Db, state: ReviewState, offset: number, limit: number): Promise<{ rows: DriverRow[]; total: number }> {
  const query = driverDb(db)
    .selectFrom('drivers')
    .where((eb) => (state === 'pending' ? eb.or([eb('status', '=', '0'), eb('pending_edit', 'is not', null)]) : eb('status', '=', DECIDED[state])));
  const [rows, counted] = await Promise.all([
    query.selectAll().orderBy('id').offset(offset).limit(limit).execute(),
    query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.count) };
}

export async function driverBySerial(db: Db, sn: string): Promise<DriverRow | undefined> {
  return driverDb(db).selectFrom('drivers').selectAll().where('sn', '=', sn).executeTakeFirst();
}
