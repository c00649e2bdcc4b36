import type { StatusChangeData } from '@lanqi/contract';
import { writeTransaction } from '../../db/transaction.ts';
import type { AirOrders, ChooseQuotation } from '../order/air-orders.ts';
import { ORDER_NOT_FOUND } from '../order/service.ts';
import * as repository from './repository.ts';
import { quotingClosedReason } from './quoting-state.ts';
import { distributorDb } from './tables.ts';

const refused = (info: string): StatusChangeData => ({ info: { status: 0, info } });

/** Thrown inside the transaction to undo it and answer the refusal. */
class ChoiceRefused extends Error {}

/**
 * The customer chooses one distributor's quotation for their air order: the order takes the quoted price
 * and the distributor's name, is taken (1) and can be paid; quoting for it ends. All in one transaction,
 * and only while the order still waits with no quotation chosen, so that two choices sent at once cannot
 * both apply. The order changes first and its quotations after, as every transaction that changes both
 * does, so that choices racing for one order wait for each other instead of deadlocking.
 */
export function quotationChoiceOver(orders: AirOrders): ChooseQuotation {
  return async (db, userId, airSn, quotationSn, now) => {
    if (quotationSn === '') return refused('请选择配送商的报价');
    try {
      await writeTransaction(db, async (trx) => {
        const ddb = distributorDb(trx);
        const order = await orders.find(trx, airSn, now);
        if (order === undefined || !orders.readableBy(order, userId)) throw new ChoiceRefused(ORDER_NOT_FOUND);
        if (order.user_id !== userId) throw new ChoiceRefused('只有下单人可以选择配送商');
        const closed = quotingClosedReason(order);
        if (closed !== null) throw new ChoiceRefused(closed);
        // Held before the quotation is read, so that a price changed or a quotation withdrawn alongside is seen as it ends up.
        if (!(await orders.holdWaiting(trx, order.id, now))) throw new ChoiceRefused('订单状态已变化，请刷新后重试');
        const quotation = await repository.findQuotationForOrder(ddb, quotationSn, order.sn);
        if (quotation === undefined) throw new ChoiceRefused('该报价不存在或已被配送商撤回，请刷新后重新选择');
        // A distributor the staff added before accounts were required has nobody to deliver or be credited.
        if (quotation.distributor_user_id === null) throw new ChoiceRefused('该配送商尚未绑定账号，暂不能选择，请选择其他报价');
        // The customer's own distributor would be paid by them and credited their own money.
        if (quotation.distributor_user_id === userId) throw new ChoiceRefused('不能选择自己的配送商报价');
        const chosen = { sn: quotation.sn, priceFen: quotation.price_fen, company: quotation.company, takerUserId: quotation.distributor_user_id };
        if (!(await orders.takeByChoice(trx, order, userId, chosen, now))) throw new ChoiceRefused('订单状态已变化，请刷新后重试');
        await repository.settleQuotations(ddb, order.sn, quotation.id, now);
        await orders.setQuotationCount(trx, order.id, await repository.countQuotations(ddb, order.sn));
      });
    } catch (error) {
      if (error instanceof ChoiceRefused) return refused(error.message);
      throw error;
    }
    return { info: { status: 1 } };
  };
}
