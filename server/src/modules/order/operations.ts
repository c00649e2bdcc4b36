import { DistanceOrderType, normalWaybill, OrderService, OrderStatusCode, WAYBILL_MAX_LENGTH, WAYBILL_RULE, type ServiceName } from '@lanqi/contract';
import { Type, type Static, type TObject } from '@sinclair/typebox';
import { BadRequest } from '../../dispatch/errors.ts';
import { defineOperation, type Operation } from '../../dispatch/operation.ts';
import { ONE_LINE_TEXT, pagingParams } from '../../dispatch/params.ts';
import { findEntry, listCatalogue } from './catalogues.ts';
import { distanceProvider, measureDistance } from './distance.ts';
import { yuanText } from '../money/amounts.ts';
import { estimateFen, type EstimateKind } from './rates.ts';
import { deliverAirOrder, type ChooseQuotation } from './air-orders.ts';
import type { KindDraft } from './drafts.ts';
import { airDraftParams, helpDraftParams, orderSerial, tyDraftParams, urgentDraftParams } from './draft-params.ts';
import type { CarTakers } from './car-takers.ts';
import { carOrderFor, changeCarOrderStatus } from './car-work.ts';
import { giveOrderBack } from './give-back.ts';
import { changeStatusAsCustomer, createOrder, getOrder, listOrders } from './service.ts';
import type { CatalogueName, OrderKind } from './tables.ts';

const statusFilter = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 6 })], { default: '', errorMessage: '订单状态不正确' });
const payStatusFilter = Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 2 })], { default: '', errorMessage: '支付状态不正确' });
const statusCode = Type.Integer({ minimum: 0, maximum: 6, default: 1, errorMessage: '订单状态不正确' });
const latitude = Type.Number({ minimum: -90, maximum: 90, errorMessage: '请选择起点和终点' });
const longitude = Type.Number({ minimum: -180, maximum: 180, errorMessage: '请选择起点和终点' });

function catalogueList(name: ServiceName, catalogue: CatalogueName): Operation {
  return defineOperation({
    name,
    auth: 'optional',
    readOnly: true,
    params: Type.Object(pagingParams(50)),
    handler: async ({ db, settings, params }) => listCatalogue(db, settings, catalogue, params),
  });
}

/** Places an order of one kind from the draft its schema parsed. */
function orderCreation<S extends TObject>(name: ServiceName, params: S, kindDraft: (draft: Static<S>) => KindDraft): Operation {
  return defineOperation({
    name,
    auth: 'required',
    params,
    handler: async ({ db, settings, user, params: draft, now, log }) => {
      const distances = distanceProvider(settings.geo, log);
      return createOrder(db, kindDraft(draft), { userId: user.id, now: now(), timeZone: settings.timeZone, metres: (from, to) => distances.metres(from, to) });
    },
  });
}

function orderReading(name: ServiceName, kind: OrderKind): Operation {
  return defineOperation({
    name,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn: orderSerial(kind) }),
    handler: async ({ db, user, params, now }) => getOrder(db, kind, user.id, params.sn, now()),
  });
}

/** A customer's list of one kind, filtered by progress code (and, for car orders, by payment state). */
function orderList(name: ServiceName, kind: OrderKind): Operation {
  return defineOperation({
    name,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ ...pagingParams(20), status: statusFilter, pay_status: payStatusFilter }),
    handler: async ({ db, user, params, now }) => {
      const { status, pay_status: payStatus } = params;
      return listOrders(
        db,
        kind,
        user.id,
        {
          page: params.page,
          pageSize: params.pageSize,
          status: status === '' ? null : status,
          payStatus: kind !== 'ty' || payStatus === '' ? null : String(payStatus),
        },
        now(),
      );
    },
  });
}

/**
 * The order operations of the customer: create, read, list, cancel and confirm (the car orders' reading
 * and status change and the air orders' status change are below); the catalogues; distances. A help
 * order is read and moved on through the help takers' operations, which serve its customer too.
 */
export const orderOperations: Operation[] = [
  catalogueList(OrderService.GetUrgentitemsList, 'items'),
  catalogueList(OrderService.GetUrgentweightList, 'weight'),
  catalogueList(OrderService.GetCarinfoList, 'car'),
  catalogueList(OrderService.GetAirtransportList, 'transport'),
  catalogueList(OrderService.GetHelpcontentList, 'help'),

  defineOperation({
    name: OrderService.AddDistance,
    auth: 'required',
    readOnly: true,
    params: Type.Object({
      lat1: latitude,
      lng1: longitude,
      lat2: latitude,
      lng2: longitude,
      order_type: Type.Union([Type.Literal(DistanceOrderType.carOrder), Type.Literal(DistanceOrderType.urgentOrder)], { errorMessage: '订单类型不正确' }),
      weight_sn: Type.String({ maxLength: 40, default: '', errorMessage: '重量等级不正确' }),
      // the urgent order's car type, by the name its draft holds: the estimate is that type's
      car: Type.String({ maxLength: 30, default: '', errorMessage: '交通工具不正确' }),
    }),
    handler: async ({ db, settings, params, log }) => {
      if (params.weight_sn !== '' && (await findEntry(db, 'weight', { sn: params.weight_sn })) === undefined) {
        throw new BadRequest('重量等级不存在，请重新选择');
      }
      const distance = await measureDistance(
        distanceProvider(settings.geo, log),
        { lat: params.lat1, lng: params.lng1 },
        { lat: params.lat2, lng: params.lng2 },
      );
      const of: EstimateKind = params.order_type === DistanceOrderType.carOrder ? { kind: 'ty' } : { kind: 'urgent', car: params.car };
      return { ...distance, estimate_price: yuanText(await estimateFen(db, of, distance.distance_m)) };
    },
  }),

  orderCreation(OrderService.AddTyorder, tyDraftParams, (draft) => ({ kind: 'ty', draft })),
  orderCreation(OrderService.AddUrgentorder, urgentDraftParams, (draft) => ({ kind: 'urgent', draft })),
  orderCreation(OrderService.AddAriorder, airDraftParams, (draft) => ({ kind: 'air', draft })),
  orderCreation(OrderService.AddHelporder, helpDraftParams, (draft) => ({ kind: 'help', draft })),

  orderReading(OrderService.GetUrgentorder, 'urgent'),
  orderReading(OrderService.GetAriorder, 'air'),
  orderList(OrderService.GetTyorderList, 'ty'),
  orderList(OrderService.GetUrgentorderList, 'urgent'),
  orderList(OrderService.GetAriorderList, 'air'),
  orderList(OrderService.GetHelporderList, 'help'),

  defineOperation({
    name: OrderService.AddGiveback,
    auth: 'required',
    params: Type.Object({
      sn: Type.Union([orderSerial('ty'), orderSerial('help')], { errorMessage: '订单编号不正确' }),
      reason: Type.String({ minLength: 1, maxLength: 100, pattern: ONE_LINE_TEXT, errorMessage: '请填写放弃的原因（100个字以内）' }),
    }),
    handler: async ({ db, user, params, now }) => {
      const reason = params.reason.trim();
      if (reason === '') throw new BadRequest('请填写放弃的原因（100个字以内）');
      await giveOrderBack(db, user.id, params.sn, reason, now());
      return {};
    },
  }),

  defineOperation({
    name: OrderService.AddReurgentorder,
    auth: 'required',
    params: Type.Object({ urgent_sn: orderSerial('urgent'), status: statusCode }),
    handler: async ({ db, user, params, now }) => changeStatusAsCustomer(db, 'urgent', user.id, params.urgent_sn, params.status, now()),
  }),
];

/**
 * The status change of an air order: to taken (1) it is the customer's choice of a distributor's
 * quotation, which `chooseQuotation` carries out; to delivered (3) the chosen distributor's report;
 * any other change is the customer's, as every kind has.
 */
export function airStatusChangeOver(chooseQuotation: ChooseQuotation): Operation {
  return defineOperation({
    name: OrderService.AddReariorder,
    auth: 'required',
    params: Type.Object({
      air_sn: orderSerial('air'),
      status: statusCode,
      // The chosen quotation, sent with a choice, a delivery or a confirmation; a cancel sends none.
      distributor_quotation_sn: Type.String({ pattern: '^([A-Z]{2}\\d{18,32})?$', default: '', errorMessage: '报价编号不正确' }),
      // The waybill or flight number, optional, sent with a delivery only.
      waybill: Type.String({ maxLength: 4 * WAYBILL_MAX_LENGTH, default: '', errorMessage: WAYBILL_RULE }),
    }),
    handler: async ({ db, user, params, now, log }) => {
      const waybill = normalWaybill(params.waybill);
      if (waybill === undefined) throw new BadRequest(WAYBILL_RULE);
      if (params.status === OrderStatusCode.delivered) return deliverAirOrder(db, user.id, params.air_sn, params.distributor_quotation_sn, waybill, now());
      if (waybill !== '') throw new BadRequest('运单号或航班号只随确认送达填写');
      if (params.status === OrderStatusCode.taken) return chooseQuotation(db, user.id, params.air_sn, params.distributor_quotation_sn, now());
      return changeStatusAsCustomer(db, 'air', user.id, params.air_sn, params.status, now(), log);
    },
  });
}

/**
 * A car order's reading and status change, which the drivers share with its customer: `carTakers` says
 * who may read an order of the hall and grab it (1); its driver reports it delivered (3).
 */
export function carOrderOperationsOver(carTakers: CarTakers): Operation[] {
  return [
    defineOperation({
      name: OrderService.GetTyorder,
      auth: 'required',
      readOnly: true,
      params: Type.Object({ sn: orderSerial('ty') }),
      handler: async ({ db, user, params, now }) => carOrderFor(db, carTakers, user.id, params.sn, now()),
    }),
    defineOperation({
      name: OrderService.AddRetyorder,
      auth: 'required',
      params: Type.Object({ ty_sn: orderSerial('ty'), status: statusCode }),
      handler: async ({ db, user, params, now, log }) => changeCarOrderStatus(db, carTakers, user.id, params.ty_sn, params.status, now(), log),
    }),
  ];
}
