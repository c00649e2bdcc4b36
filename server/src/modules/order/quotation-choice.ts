import { OrderStatusCode, type StatusChangeData } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { quotationForChoice, quotingClosedReason, settleQuotationsOf } from '../distributor/service.ts';
import { expireOrders } from './expiry.ts';
import { canRead } from './read-policy.ts';
import * as repository from './repository.ts';
import { ORDER_NOT_FOUND } from './service.ts';
import { orderDb } from './tables.ts';

const refused = (info: string): StatusChangeData => ({ info: { status: 0, info } });

/** Thrown inside the transaction to undo it and answer the refusal. */
class ChoiceRefused extends Error {}

/**
 * The customer chooses one distributor's quotation for their air order: the order takes the quoted price
 * and the distributor's name, is taken (1) and can be paid; quoting for it ends. All in one transaction,
 * and only while the order still waits with no quotation chosen, so that two choices sent at once cannot
 * both apply.
 */
export async function chooseQuotation(db: Db, userId: number, airSn: string, quotationSn: string, now: number): Promise<StatusChangeData> {
  if (quotationSn === '') return refused('请选择配送商的报价');
  await expireOrders(db, now, { sn: airSn });
  try {
    await db.transaction().execute(async (trx) => {
      const odb = orderDb(trx);
      const order = await repository.findOrderRow(odb, 'air', airSn);
      if (order === undefined || !canRead(order, userId)) throw new ChoiceRefused(ORDER_NOT_FOUND);
      if (order.user_id !== userId) throw new ChoiceRefused('只有下单人可以选择配送商');
      const closed = quotingClosedReason(order);
      if (closed !== null) throw new ChoiceRefused(closed);
      const quotation = await quotationForChoice(trx, quotationSn, order.sn);
      if (quotation === undefined) throw new ChoiceRefused('该报价不存在或不属于此订单');
      const count = await settleQuotationsOf(trx, order.sn, quotation.id, now);
      const applied = await repository.updateOrderIf(
        odb,
        order.id,
        { status: OrderStatusCode.created, payStatus: '0', userId },
        {
          status: OrderStatusCode.taken,
          airline_price_fen: quotation.price_fen,
          airline_company: quotation.company,
          distributor_quotation_sn: quotation.sn,
          distributor_quotation_count: count,
          // The chosen distributor's account takes the order, as a driver takes a car order.
          taker_user_id: quotation.distributor_user_id,
          updated_at: now,
        },
      );
      if (!applied) throw new ChoiceRefused('订单状态已变化，请刷新后重试');
    });
  } catch (error) {
    if (error instanceof ChoiceRefused) return refused(error.message);
    throw error;
  }
  return { info: { status: 1 } };
}
