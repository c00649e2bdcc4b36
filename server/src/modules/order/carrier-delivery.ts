import { ORDER_KINDS, type StatusChangeData } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import { airOrders, deliverAirOrder } from './air-orders.ts';
import { deliverCarOrder } from './car-work.ts';
import { kindOfSerial } from './kinds.ts';

export const NO_DELIVERY_CODE = '该订单无需送达码';

/**
 * The carrier who holds a car or an air order reports it delivered, by the same rules as its own
 * delivery report (an air order with its chosen quotation); other kinds have no receiver to hand over to.
 */
export async function deliverAsCarrier(db: Db, userId: number, sn: string, now: number): Promise<StatusChangeData> {
  const kind = kindOfSerial(sn);
  if (kind === ORDER_KINDS.car.stored) return deliverCarOrder(db, userId, sn, now);
  if (kind === ORDER_KINDS.air.stored) {
    const order = await airOrders.find(db, sn, now);
    return deliverAirOrder(db, userId, sn, order?.distributor_quotation_sn ?? '', order?.waybill ?? '', now);
  }
  throw new BadRequest(NO_DELIVERY_CODE);
}
