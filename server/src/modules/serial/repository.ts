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

/** Marks an unused serial of this prefix as used; false when there is none. */
export async function markSerialUsed(db: Db, sn: string, prefix: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('serials')
    .set({ used_at: now })
    .where('sn', '=', sn)
    .where('prefix', '=', prefix)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function findSerial(db: Db, sn: string) {
  return db.selectFrom('serials').select(['prefix', 'used_at']).where('sn', '=', sn).executeTakeFirst();
}
