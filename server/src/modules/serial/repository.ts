import type { Db } from '../../db/factory.ts';
import type { NewSerial } from './tables.ts';

/** Records a serial; false when that serial exists already. */
export async function insertSerialIfNew(db: Db, serial: NewSerial): Promise<boolean> {
  const result = await db
    .insertInto('serials')
    .values(serial)
    .onConflict((conflict) => conflict.column('sn').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

export interface SerialUse {
  sn: string;
  prefix: string;
  userId: number;
  now: number;
}

/** Marks an unused serial of this prefix and user as used; false when there is none. */
export async function markSerialUsed(db: Db, use: SerialUse): Promise<boolean> {
  const result = await db
    .updateTable('serials')
    .set({ used_at: use.now })
    .where('sn', '=', use.sn)
    .where('prefix', '=', use.prefix)
    .where('user_id', '=', use.userId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findSerial(db: Db, sn: string) {
  return db.selectFrom('serials').select(['prefix', 'user_id']).where('sn', '=', sn).executeTakeFirst();
}
