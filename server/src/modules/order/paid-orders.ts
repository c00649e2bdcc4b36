import { OrderStatusCode } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import type { LedgerOrders, PaidOrder } from '../ledger/check.ts';
import { escrowHeldFen } from '../ledger/order-money.ts';
import { takerIncome } from './taker-income.ts';
import { orderDb } from './tables.ts';

/** The orders paid in the app, as the ledger check compares them with their escrows. */
export const ledgerOrders: LedgerOrders = {
  async paidOrders(db): Promise<PaidOrder[]> {
    const rows = await orderDb(db).selectFrom('orders').select(['sn', 'status', 'paid_fen']).where('pay_status', '=', '1').where('paid_fen', '>', 0).orderBy('id').execute();
    return rows.map((row) => ({
      sn: row.sn,
      paidFen: Number(row.paid_fen),
      state: row.status === OrderStatusCode.completed ? 'completed' : row.status === OrderStatusCode.cancelled ? 'cancelled' : 'open',
    }));
  },
};

/** A delivered order whose completion waits because its escrow does not hold its taker's share. */
export interface HeldCompletion {
  sn: string;
  takerUserId: number;
  shareFen: number;
  heldFen: number;
  paidFen: number;
}

/** The delivered, paid orders whose shares exceed what their escrow holds, oldest first, for the staff. */
export async function heldCompletions(db: Db): Promise<HeldCompletion[]> {
  const rows = await orderDb(db).selectFrom('orders').selectAll().where('status', '=', OrderStatusCode.delivered).where('pay_status', '=', '1').orderBy('id').execute();
  const held: HeldCompletion[] = [];
  for (const row of rows) {
    const income = takerIncome(row);
    if (income === null) continue;
    const heldFen = await escrowHeldFen(db, row.sn);
    if (income.fen > heldFen || heldFen <= 0) held.push({ sn: row.sn, takerUserId: income.userId, shareFen: income.fen, heldFen, paidFen: Number(row.paid_fen ?? 0) });
  }
  return held;
}
