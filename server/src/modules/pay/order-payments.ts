import type { Db } from '../../db/factory.ts';
import type { PaymentRow } from './repository.ts';
import { payDb } from './tables.ts';

/** Every confirmed payment recorded for an order, oldest first, whatever the order made of it. */
export async function paymentsOfOrder(db: Db, sn: string): Promise<PaymentRow[]> {
  return payDb(db).selectFrom('payments').selectAll().where('sn', '=', sn).orderBy('id').execute();
}
