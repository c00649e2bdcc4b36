/*
 * Declares the operations through which help takers browse, read, take and finish errands, each
 * pairing a parameter schema with a thin handler. A handler turns blank filters into null and
 * passes the shared `errands` store, the database and the caller's id on to the service functions,
 * which decide what that user may see or do. Only the last operation changes an errand, and the
 * status code it receives picks the path.
 */
import { OrderService, OrderStatusCode } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { BadRequest } from '../../dispatch/errors.ts';
import { defineOperation, type Operation } from '../../dispatch/operation.ts';
import { pagingParams } from '../../dispatch/params.ts';
import { orderSerial } from '../order/draft-params.ts';
import type { HelpErrands } from '../order/help-errands.ts';
import { listHall, listTaken, readErrand, readTaken, reportErrandDone, takeErrand } from './service.ts';

const POSITION_MESSAGE = '当前位置不正确';
/**
 * A blank string stands for no position, and an omitted field defaults to it. Zero is a real
 * latitude, so later checks compare with '' and not by truthiness.
 */
const latitude = Type.Union([Type.Literal(''), Type.Number({ minimum: -90, maximum: 90 })], { default: '', errorMessage: POSITION_MESSAGE });
const longitude = Type.Union([Type.Literal(''), Type.Number({ minimum: -180, maximum: 180 })], { default: '', errorMessage: POSITION_MESSAGE });
/**
 * Blank means every status; 0 is a filter of its own.
 */
const statusFilter = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 6 })], { default: '', errorMessage: '订单状态不正确' });
const helpSerial = orderSerial('help');

/** The operations of the help takers: the hall, taking an errand, the taken errands, reporting them done. */
export function helpOperationsOver(errands: HelpErrands): Operation[] {
  return [
    defineOperation({
      name: OrderService.GetHelporderlistList,
      auth: 'required',
      readOnly: true,
      params: Type.Object({
        ...pagingParams(20),
        lat: latitude,
        lng: longitude,
        help_content_sn: Type.String({ pattern: '^[A-Za-z0-9]{0,40}$', default: '', errorMessage: '帮忙内容不正确' }),
        // the hall offers only errands waiting to be taken
        status: Type.Literal(OrderStatusCode.created, { default: OrderStatusCode.created, errorMessage: '订单状态不正确' }),
      }),
      // Both coordinates or neither: lat 30 with lng omitted is refused, while two blanks give a
      // null position and so the newest-first order.
      handler: async ({ db, user, params, now }) => {
        const { lat, lng } = params;
        if ((lat === '') !== (lng === '')) throw new BadRequest(POSITION_MESSAGE);
        return listHall(
          errands,
          db,
          user.id,
          {
            page: params.page,
            pageSize: params.pageSize,
            position: lat === '' || lng === '' ? null : { lat, lng },
            helpContentSn: params.help_content_sn === '' ? null : params.help_content_sn,
          },
          now(),
        );
      },
    }),
    defineOperation({
      name: OrderService.GetHelporder,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ sn: helpSerial }),
      handler: async ({ db, user, params, now }) => readErrand(errands, db, user.id, params.sn, now()),
    }),
    defineOperation({
      name: OrderService.GetHelpordermyorderList,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ ...pagingParams(20), status: statusFilter }),
      // Takes no `now`, unlike the single reads, because `takenBy` has no moment to apply expiry
      // from.
      handler: async ({ db, user, params }) =>
        listTaken(errands, db, user.id, { page: params.page, pageSize: params.pageSize, status: params.status === '' ? null : params.status }),
    }),
    defineOperation({
      name: OrderService.GetHelpordermyorder,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ sn: helpSerial }),
      // Stricter than the plain read: even the customer who posted the errand gets "not found"
      // here unless they are its taker.
      handler: async ({ db, user, params, now }) => readTaken(errands, db, user.id, params.sn, now()),
    }),
    defineOperation({
      name: OrderService.AddRehelporder,
      auth: 'required',
      params: Type.Object({
        help_sn: helpSerial,
        status: Type.Integer({ minimum: 0, maximum: 6, default: OrderStatusCode.taken, errorMessage: '订单状态不正确' }),
      }),
      // An omitted status defaults to taken, so a request with only `help_sn` takes the errand.
      handler: async ({ db, user, params, now }) => {
        // The taker's changes answer a refusal as an error, the customer's in the reply, as their screens read them.
        if (params.status === OrderStatusCode.taken) return takeErrand(errands, db, user.id, params.help_sn, now());
        // Every code other than taken and delivered falls through to the customer's path,
        // unfiltered here.
        if (params.status === OrderStatusCode.delivered) return reportErrandDone(errands, db, user.id, params.help_sn, now());
        return errands.changeAsCustomer(db, user.id, params.help_sn, params.status, now());
      },
    }),
  ];
}
