/*
 * Turns each distributor request into a call on the application, quoting or listing functions. An
 * entry pairs a service name with a TypeBox schema and a handler, which passes on the checked
 * parameters, the signed-in user's id and the current time. The schemas check only shape, such as
 * a serial's prefix and length; ownership, approval and order state are decided in the functions
 * called. No state is kept between requests: the order, balance and rating collaborators are
 * captured once, when the list is built. Reads are marked read-only, while applying, editing,
 * quoting and withdrawing are not.
 */
import { DISTRIBUTOR_PHOTO_SLOTS, DistributorService, SerialPrefix, type ServiceName } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { defineOperation, type Operation } from '../../dispatch/operation.ts';
import { ONE_LINE_TEXT, pagingParams } from '../../dispatch/params.ts';
import type { RatingsOf } from './service.ts';
import type { AirOrders } from '../order/air-orders.ts';
import { pictureParts } from '../files/part-limits.ts';
import { SERIAL_BITS_MAX, SERIAL_BITS_MIN } from '../serial/service.ts';
import { applyAsDistributor, editApplication, getDistributor, type BalanceOf } from './applications.ts';
import { changePrice, getQuotation, getUnselected, getWonOrder, listUnselected, listWonOrders, quote, withdraw } from './quoting.ts';
import { listQuotations } from './service.ts';

/**
 * Left without anchors so that it can sit inside an optional group as well as stand alone; each
 * user adds its own. The prefix goes in unescaped, so it must hold no regular expression
 * characters. With bounds of 3 and 5, for example, a prefix X would accept X123 but not X12.
 */
const serialPattern = (prefix: string) => `${prefix}\\d{${SERIAL_BITS_MIN},${SERIAL_BITS_MAX}}`;

/** A serial of the prefix, or the empty text for a filter that is not given. */
function optionalSerial(prefix: string, message: string) {
  // The question mark covers the whole group, so the text is either empty or a complete serial,
  // and a prefix alone is refused. The default has to satisfy this same pattern.
  return Type.String({ pattern: `^(${serialPattern(prefix)})?$`, default: '', errorMessage: message });
}

/**
 * The required counterpart of optionalSerial: it has no default, and the anchors refuse empty text
 * as well as anything before or after the serial.
 */
function serial(prefix: string, message: string) {
  return Type.String({ pattern: `^${serialPattern(prefix)}$`, errorMessage: message });
}

/** The text fields of an application or its edit. */
const applicationFields = {
  username: Type.String({ maxLength: 50, pattern: ONE_LINE_TEXT, default: '', errorMessage: '公司名称最多 50 个字' }),
  mobile: Type.String({ maxLength: 20, pattern: '^[0-9+\\- ]*$', default: '', errorMessage: '联系电话填写错误' }),
  transport_sn: Type.String({ maxLength: 40, pattern: ONE_LINE_TEXT, default: '', errorMessage: '运输方式不正确' }),
};

/** An application or its edit: the text fields and the photo parts, under the record's serial. */
function applicationOperation(name: ServiceName, serialMessage: string, save: typeof applyAsDistributor): Operation {
  // Applying and editing differ only in name, message and save function, so a field added here
  // reaches both. The type of save ties editApplication to the signature of applyAsDistributor.
  return defineOperation({
    name,
    auth: 'required',
    params: Type.Object({ sn: serial(SerialPrefix.distributor, serialMessage), ...applicationFields }),
    files: pictureParts(DISTRIBUTOR_PHOTO_SLOTS),
    // The result of save is not looked at, so a failure has to be thrown to reach the client. The
    // serial answered is the one the client sent.
    handler: async ({ db, settings, user, params, files, now }) => {
      const text = { username: params.username, mobile: params.mobile, transportSn: params.transport_sn };
      await save(db, settings, user.id, params.sn, text, files, now());
      return { info: { sn: params.sn } };
    },
  });
}

/**
 * Empty text stands for no filter because 0 is itself a status that can be asked for. Code reading
 * it must compare with the empty text; a truthiness test would drop the filter for 0.
 */
const statusFilter = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 6 })], { default: '', errorMessage: '订单状态不正确' });
/**
 * Accepted as a number here, although orders hold the pay status as text; the handler of the won
 * orders converts it.
 */
const payStatusFilter = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 })], { default: '', errorMessage: '支付状态不正确' });

/**
 * The distributor operations: applying and the own record; the air orders to quote for, quoting, and
 * the quotations of an air order for its customer or of a distributor for its own account; the air
 * orders won. The air orders are reached through `orders`, the balance through `balanceOf`.
 */
export function distributorOperationsOver(orders: AirOrders, balanceOf: BalanceOf, ratingsOf: RatingsOf): Operation[] {
  return [
    applicationOperation(DistributorService.AddDistributor, '申请编号无效，请重新提交', applyAsDistributor),
    applicationOperation(DistributorService.EditDistributor, '配送商编号不正确', editApplication),
    defineOperation({
      name: DistributorService.GetDistributor,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ sn: serial(SerialPrefix.distributor, '配送商编号不正确') }),
      // The clock is read inside the handler, so every request gets its own time, not the time the
      // list was built.
      handler: async ({ db, settings, user, params, now }) => getDistributor(db, settings, orders, balanceOf, user.id, params.sn, now()),
    }),
    defineOperation({
      name: DistributorService.GetAriorderunselectedList,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ ...pagingParams(20), air_user_id: Type.Integer({ minimum: 0, default: 0, errorMessage: '参数 air_user_id 不正确' }) }),
      // The account whose own orders are left out is the signed-in user's, not one named in the
      // parameters. Paging becomes a row window: page 3 at 20 a page skips 40 rows and takes 20.
      handler: async ({ db, user, params, now }) => listUnselected(db, orders, user.id, params, now()),
    }),
    defineOperation({
      name: DistributorService.GetAriorderunselected,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ sn: serial(SerialPrefix.airOrder, '订单编号不正确') }),
      // An order that is closed for quoting or uses a transport the distributor does not serve is
      // answered as not found, just like a missing one.
      handler: async ({ db, user, params, now }) => getUnselected(db, orders, user.id, params.sn, now()),
    }),
    defineOperation({
      name: DistributorService.AddDistributorquotation,
      auth: 'required',
      params: Type.Object({
        sn: serial(SerialPrefix.quotation, '报价编号无效，请重新提交'),
        ordersn: serial(SerialPrefix.airOrder, '订单编号不正确'),
        distributor_sn: serial(SerialPrefix.distributor, '配送商编号不正确'),
        // The price as typed: the service answers a wrong one as a refusal the page shows.
        price: Type.String({ maxLength: 30, default: '', errorMessage: '报价不正确' }),
        status: Type.Literal(0, { default: 0, errorMessage: '报价状态不正确' }),
        // Sent by the page, not used: the quotation's transport is the one the distributor serves.
        transport_sn: Type.String({ maxLength: 40, default: '', errorMessage: '运输方式不正确' }),
      }),
      // Sending the same serial again for the same order and distributor is answered as success
      // before the order's state is looked at, so a retry still succeeds after quoting has closed.
      // Approval and price are checked earlier, and apply to the retry too.
      handler: async ({ db, user, params, now }) =>
        quote(db, orders, user.id, { sn: params.sn, ordersn: params.ordersn, distributorSn: params.distributor_sn, price: params.price }, now()),
    }),
    defineOperation({
      name: DistributorService.EditDistributorquotation,
      auth: 'required',
      params: Type.Object({
        sn: serial(SerialPrefix.quotation, '报价编号不正确'),
        distributor_sn: serial(SerialPrefix.distributor, '配送商编号不正确'),
        // The price as typed: the service answers a wrong one with the rule.
        price: Type.String({ maxLength: 30, default: '', errorMessage: '报价不正确' }),
      }),
      // Unlike quoting, where an unapproved distributor or a wrong price comes back as a status 0
      // answer, the same cases here are thrown as BadRequest.
      handler: async ({ db, user, params, now }) =>
        changePrice(db, orders, user.id, { sn: params.sn, distributorSn: params.distributor_sn, price: params.price }, now()),
    }),
    defineOperation({
      name: DistributorService.DelDistributorquotation,
      auth: 'required',
      params: Type.Object({
        sn: serial(SerialPrefix.quotation, '报价编号不正确'),
        distributor_sn: serial(SerialPrefix.distributor, '配送商编号不正确'),
      }),
      // Withdrawing needs the caller's own distributor record but, unlike a price change, does not
      // ask here that it be approved.
      handler: async ({ db, user, params, now }) => withdraw(db, orders, user.id, params.sn, params.distributor_sn, now()),
    }),
    defineOperation({
      name: DistributorService.GetDistributorquotationList,
      auth: 'required',
      readOnly: true,
      params: Type.Object({
        ...pagingParams(20),
        ordersn: optionalSerial(SerialPrefix.airOrder, '订单编号不正确'),
        distributor_sn: optionalSerial(SerialPrefix.distributor, '配送商编号不正确'),
      }),
      // Either filter can arrive as empty text, which the service must read as not given.
      handler: async ({ db, settings, user, params, now }) =>
        listQuotations(
          db,
          orders,
          ratingsOf,
          settings,
          user.id,
          { page: params.page, pageSize: params.pageSize, ordersn: params.ordersn, distributorSn: params.distributor_sn },
          now(),
        ),
    }),
    defineOperation({
      name: DistributorService.GetDistributorquotation,
      auth: 'required',
      readOnly: true,
      params: Type.Object({
        sn: serial(SerialPrefix.quotation, '报价编号不正确'),
        distributor_sn: serial(SerialPrefix.distributor, '配送商编号不正确'),
      }),
      // No time is passed, because the order is fetched through findMany, which takes none. The
      // row is looked up under the caller's distributor, so another's quotation is answered as not
      // found.
      handler: async ({ db, settings, user, params }) => getQuotation(db, orders, settings, user.id, params.sn, params.distributor_sn),
    }),
    defineOperation({
      name: DistributorService.GetAriordermyselfList,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ ...pagingParams(20), status: statusFilter, pay_status: payStatusFilter }),
      // The filter's empty text becomes null here, while 0 is kept: status 0 with pay status 2 is
      // passed as 0 and '2'.
      handler: async ({ db, user, params }) =>
        listWonOrders(
          db,
          orders,
          user.id,
          { status: params.status === '' ? null : params.status, payStatus: params.pay_status === '' ? null : String(params.pay_status) },
          params,
        ),
    }),
    defineOperation({
      name: DistributorService.GetAriordermyself,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ sn: serial(SerialPrefix.airOrder, '订单编号不正确') }),
      // The lookup is by taker as well as serial, so an order won by someone else is answered as
      // not found.
      handler: async ({ db, user, params, now }) => getWonOrder(db, orders, user.id, params.sn, now()),
    }),
  ];
}
