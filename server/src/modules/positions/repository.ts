/*
 * Stores at most one position per order, overwritten by later reports, and lets the sweep page
 * through the serials and delete those it picks.
 */
import type { CarrierPositionsTable, PositionDb } from './tables.ts';

export async function findPosition(pdb: PositionDb, sn: string): Promise<CarrierPositionsTable | undefined> {
  const row = await pdb.selectFrom('carrier_positions').selectAll().where('order_sn', '=', sn).executeTakeFirst();
  // Converted to plain numbers because the service compares `user_id` with `===` and does
  // arithmetic on `at`.
  return row === undefined ? undefined : { ...row, user_id: Number(row.user_id), lat: Number(row.lat), lng: Number(row.lng), at: Number(row.at) };
}

/** Keeps the position unless the order's last one is newer than `notBefore`; answers whether it did. */
export async function savePosition(pdb: PositionDb, row: CarrierPositionsTable, notBefore: number): Promise<boolean> {
  // With a report at 1000 and `notBefore` 990, a row stored at 990 is overwritten and one at 991
  // stays. Testing this inside the upsert leaves no gap between check and write.
  const result = await pdb
    .insertInto('carrier_positions')
    .values(row)
    .onConflict((oc) =>
      oc
        .column('order_sn')
        .doUpdateSet({ user_id: row.user_id, lat: row.lat, lng: row.lng, at: row.at })
        .where('carrier_positions.at', '<=', notBefore),
    )
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/**
 * Pages by the last serial seen, not by an offset, so rows deleted between pages make the sweep
 * skip none.
 */
export async function listPositionSerials(pdb: PositionDb, afterSn: string, limit: number): Promise<string[]> {
  const rows = await pdb.selectFrom('carrier_positions').select('order_sn').where('order_sn', '>', afterSn).orderBy('order_sn').limit(limit).execute();
  return rows.map((row) => row.order_sn);
}

export async function deletePositions(pdb: PositionDb, serials: readonly string[]): Promise<number> {
  // A page may hold nothing to delete, and many databases reject an empty `in ()`.
  if (serials.length === 0) return 0;
  const result = await pdb.deleteFrom('carrier_positions').where('order_sn', 'in', serials).executeTakeFirst();
  return Number(result.numDeletedRows);
}
