import { OrderStatusCode } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import type { IncomePart } from '../ledger/order-money.ts';
import { orderDb, type OrderRow } from './tables.ts';

export interface TakerIncome {
  userId: number;
  fen: number;
  parts: IncomePart[];
}

type IncomeColumns = Pick<OrderRow, 'kind' | 'pay_status' | 'taker_user_id' | 'driver_price_fen' | 'thank_fen' | 'airline_price_fen'>;

/**
 * What the taker of a delivered order earns on its completion, only for an order paid in the app (a
 * car order negotiated offline was paid outside it): the driver of a car order its share and the thank
 * fee, the chosen distributor of an air order the quoted price; null otherwise.
 */
export function takerIncome(row: IncomeColumns): TakerIncome | null {
  if (row.pay_status !== '1' || row.taker_user_id === null) return null;
  if (row.kind === 'ty') {
    const parts = [
      { label: '运费', fen: row.driver_price_fen ?? 0 },
      { label: '感谢费', fen: row.thank_fen ?? 0 },
    ].filter((part) => part.fen > 0);
    return { userId: row.taker_user_id, fen: parts.reduce((sum, part) => sum + part.fen, 0), parts };
  }
  if (row.kind === 'air') {
    const fen = row.airline_price_fen ?? 0;
    return { userId: row.taker_user_id, fen, parts: [{ label: '报价', fen }] };
  }
  return null;
}

/** What a taker will be credited for the orders they delivered that are not completed yet, in fen. */
export async function pendingIncomeFen(db: Db, takerId: number): Promise<number> {
  const rows = await orderDb(db)
    .selectFrom('orders')
    .select(['kind', 'pay_status', 'taker_user_id', 'driver_price_fen', 'thank_fen', 'airline_price_fen'])
    .where('taker_user_id', '=', takerId)
    .where('status', '=', OrderStatusCode.delivered)
    .execute();
  return rows.reduce((sum, row) => sum + (takerIncome(row)?.fen ?? 0), 0);
}
