import { DistributorService, SerialPrefix } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { defineOperation, type Operation } from '../../dispatch/operation.ts';
import { pagingParams } from '../../dispatch/params.ts';
import type { AirOrders } from '../order/air-orders.ts';
import { SERIAL_BITS_MAX, SERIAL_BITS_MIN } from '../serial/service.ts';
import { listQuotations } from './service.ts';

/** A serial of the prefix, or the empty text for a filter that is not given. */
function optionalSerial(prefix: string, message: string) {
  return Type.String({ pattern: `^(${prefix}\\d{${SERIAL_BITS_MIN},${SERIAL_BITS_MAX}})?$`, default: '', errorMessage: message });
}

/**
 * The distributor operations over the air orders they quote for: the quotations of an air order for its
 * customer, or of a distributor for its own account.
 */
export function distributorOperationsOver(orders: AirOrders): Operation[] {
  return [
    defineOperation({
      name: DistributorService.GetDistributorquotationList,
      auth: 'required',
      params: Type.Object({
        ...pagingParams(20),
        ordersn: optionalSerial(SerialPrefix.airOrder, '订单编号不正确'),
        distributor_sn: optionalSerial(SerialPrefix.distributor, '配送商编号不正确'),
      }),
      handler: async ({ db, settings, user, params, now }) =>
        listQuotations(
          db,
          orders,
          settings,
          user.id,
          { page: params.page, pageSize: params.pageSize, ordersn: params.ordersn, distributorSn: params.distributor_sn },
          now(),
        ),
    }),
  ];
}
