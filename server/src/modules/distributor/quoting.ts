import type { DistributorAirOrder, ListData, Quotation, QuotationAnswer, UnselectedAirOrder } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { fenOfYuan, MAX_YUAN } from '../money/amounts.ts';
import type { AirOrders, RowWindow, TakenFilter } from '../order/air-orders.ts';
import { findEntry } from '../order/catalogues.ts';
import { ORDER_NOT_FOUND } from '../order/service.ts';
import { approvedDistributor, ownDistributor } from './applications.ts';
import { distributorAirOrderOf, quotationOf, unselectedOf } from './records.ts';
import * as repository from './repository.ts';
import { quotingClosedReason } from './quoting-state.ts';
import { changeQuotation, DistributorState, recordQuotation } from './service.ts';
import { distributorDb, type DistributorRow } from './tables.ts';

export const NOT_APPROVED = '请先通过配送商审核';
export const OWN_ORDER = '不能为自己发布的订单报价';
const PRICE_RULE = `请输入正确的报价：大于 0、不超过 ${MAX_YUAN} 元的金额，最多两位小数`;

export interface Page {
  page: number;
  pageSize: number;
}

const windowOf = (page: Page): RowWindow => ({ offset: (page.page - 1) * page.pageSize, limit: page.pageSize });

function listOf<T>(rows: T[]): ListData<T> {
  return rows.length === 0 ? { status: 0, info: [] } : { status: 1, info: rows };
}

async function requireApproved(db: Db, userId: number): Promise<DistributorRow> {
  const row = await approvedDistributor(db, userId);
  if (row === undefined) throw new BadRequest(NOT_APPROVED);
  return row;
}

/** The name of the transport mode a distributor serves, which the orders keep; null when it serves all. */
async function servedTransport(db: Db, distributor: DistributorRow): Promise<string | null> {
  if (distributor.transport_sn === '') return null;
  // An entry the staff took off the forms still names the orders placed with it.
  const entry = await findEntry(db, 'transport', { sn: distributor.transport_sn });
  return entry?.name ?? null;
}

/** The air orders an approved distributor may quote for, newest first: those its own account placed left out. */
export async function listUnselected(db: Db, orders: AirOrders, userId: number, page: Page, now: number): Promise<ListData<UnselectedAirOrder>> {
  const distributor = await requireApproved(db, userId);
  const rows = await orders.listWaiting(db, { transport: await servedTransport(db, distributor), exceptUserId: userId }, windowOf(page), now);
  const quoted = await repository.quotedOrderSns(distributorDb(db), distributor.id, rows.map((row) => row.sn));
  return listOf(rows.map((row) => unselectedOf(row, quoted.has(row.sn))));
}

/** One air order an approved distributor may quote for; any other does not exist for them. */
export async function getUnselected(db: Db, orders: AirOrders, userId: number, sn: string, now: number): Promise<{ info: UnselectedAirOrder }> {
  const distributor = await requireApproved(db, userId);
  const order = await orders.find(db, sn, now);
  const transport = await servedTransport(db, distributor);
  if (order === undefined || quotingClosedReason(order) !== null || (transport !== null && order.transport !== transport)) throw new NotFound(ORDER_NOT_FOUND);
  const own = await repository.findQuotationOf(distributorDb(db), order.sn, distributor.id);
  return { info: unselectedOf(order, own !== undefined) };
}

export interface QuotationRequest {
  /** the serial the client obtained for the quotation */
  sn: string;
  ordersn: string;
  distributorSn: string;
  /** yuan as typed */
  price: string;
}

const refused = (info: string): QuotationAnswer => ({ status: 0, info: { info } });

/**
 * A distributor's price for an air order, from the quoting page. The distributor must be the caller's
 * own; its state, the price and the order's state are answered as a refusal the page shows.
 */
export async function quote(db: Db, orders: AirOrders, userId: number, request: QuotationRequest, now: number): Promise<QuotationAnswer> {
  const distributor = await ownDistributor(db, userId, request.distributorSn);
  if (distributor.status !== DistributorState.approved) return refused(NOT_APPROVED);
  const priceFen = fenOfYuan(request.price);
  if (priceFen === undefined || priceFen === 0) return refused(PRICE_RULE);
  // A repeat of a quotation that went through is answered as it was.
  const earlier = await repository.findQuotationOf(distributorDb(db), request.ordersn, distributor.id);
  if (earlier?.sn === request.sn) return { status: 1, info: { sn: earlier.sn } };
  const transport = await servedTransport(db, distributor);
  const order = await orders.find(db, request.ordersn, now);
  if (order === undefined) throw new NotFound(ORDER_NOT_FOUND);
  if (transport !== null && order.transport !== transport) return refused(`您只承运${transport}订单`);
  const outcome = await recordQuotation(
    db,
    orders,
    { orderSn: request.ordersn, distributor, priceFen, remark: '' },
    { claimedBy: userId, sn: request.sn },
    now,
  );
  switch (outcome.kind) {
    case 'taken':
      return { status: 1, info: { sn: outcome.row.sn } };
    case 'no-order':
      throw new NotFound(ORDER_NOT_FOUND);
    case 'closed':
      return refused(outcome.reason);
    case 'own-order':
      return refused(OWN_ORDER);
    case 'quoted-already':
      return refused('您已为该订单报价，请等待用户选择');
  }
}

/** One quotation of the caller's own distributor record; any other does not exist for them. */
export async function getQuotation(db: Db, orders: AirOrders, settings: Settings, userId: number, sn: string, distributorSn: string): Promise<{ info: Quotation }> {
  const distributor = await ownDistributor(db, userId, distributorSn);
  const [row] = await repository.listQuotationRows(distributorDb(db), { orderSn: null, distributorId: distributor.id, sn }, 0, 1);
  const order = row === undefined ? undefined : (await orders.findMany(db, [row.order_sn])).get(row.order_sn);
  if (row === undefined || order === undefined) throw new NotFound('报价不存在');
  return { info: quotationOf(row, order, settings) };
}

/** The air orders whose customers chose the caller's quotation, newest first. */
export async function listWonOrders(db: Db, orders: AirOrders, userId: number, filter: TakenFilter, page: Page): Promise<ListData<DistributorAirOrder>> {
  const rows = await orders.listTakenBy(db, userId, filter, windowOf(page));
  return listOf(rows.map(distributorAirOrderOf));
}

export async function getWonOrder(db: Db, orders: AirOrders, userId: number, sn: string, now: number): Promise<{ info: DistributorAirOrder }> {
  const order = await orders.findTakenBy(db, userId, sn, now);
  if (order === undefined) throw new NotFound(ORDER_NOT_FOUND);
  return { info: distributorAirOrderOf(order) };
}

export interface QuotationEdit {
  /** the quotation's serial */
  sn: string;
  distributorSn: string;
  /** yuan as typed */
  price: string;
}

/** A new price for the caller's own quotation, while its order waits for the customer's choice. */
export async function changePrice(db: Db, orders: AirOrders, userId: number, edit: QuotationEdit, now: number): Promise<{ info: { sn: string } }> {
  const distributor = await ownDistributor(db, userId, edit.distributorSn);
  if (distributor.status !== DistributorState.approved) throw new BadRequest(NOT_APPROVED);
  const priceFen = fenOfYuan(edit.price);
  if (priceFen === undefined || priceFen === 0) throw new BadRequest(PRICE_RULE);
  await changeQuotation(db, orders, distributor, edit.sn, { kind: 'price', priceFen }, now);
  return { info: { sn: edit.sn } };
}

/** The caller withdraws its own quotation, while its order waits for the customer's choice. */
export async function withdraw(db: Db, orders: AirOrders, userId: number, sn: string, distributorSn: string, now: number): Promise<{ info: { sn: string } }> {
  const distributor = await ownDistributor(db, userId, distributorSn);
  await changeQuotation(db, orders, distributor, sn, { kind: 'withdraw' }, now);
  return { info: { sn } };
}
