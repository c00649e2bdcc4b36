import { SerialPrefix, type ListData, type Quotation } from '@lanqi/contract';
import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { withinTransaction, writeTransaction } from '../../db/transaction.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { LINES_TEXT, ONE_LINE_TEXT } from '../../dispatch/params.ts';
import type { Settings } from '../../settings.ts';
import { PICTURE_ADDRESS_PATTERN } from '../files/picture-address.ts';
import type { AirOrder, AirOrders } from '../order/air-orders.ts';
import { ORDER_NOT_FOUND } from '../order/service.ts';
import { claimSerial, insertUnderNewSerial } from '../serial/service.ts';
import { quotationClosedReason, quotingClosedReason } from './quoting-state.ts';
import { quotationOf } from './records.ts';
import { recordAudit } from '../audit/service.ts';
import * as repository from './repository.ts';
import { distributorDb, type DistributorDb, type DistributorRow, type QuotationRow } from './tables.ts';
import { sendNotices } from '../notices/service.ts';
import { quotationNotice } from '../notices/words.ts';

export const DISTRIBUTOR_NOT_FOUND = '配送商不存在';

/** The distributor states of the profile: only an approved distributor quotes. */
export const DistributorState = { underReview: '0', approved: '1', rejected: '2' } as const;

/** Serials of the records the staff make, which no client asked a serial for: the time and 6 random digits. */
const STAFF_SERIAL_BITS = 20;

const ONE_LINE = new RegExp(ONE_LINE_TEXT);
const LINES = new RegExp(LINES_TEXT);

/** Whether a text holds control or invisible characters; line breaks pass where a text may run over several lines. */
function hasControlCharacters(text: string, linesAllowed: boolean): boolean {
  return !(linesAllowed ? LINES : ONE_LINE).test(text);
}

export interface StaffDistributor {
  company: string;
  logo: string;
  /** the account that delivers and is credited; it has no distributor record yet */
  userId: number;
}

/** A distributor the staff sign up themselves for an account, approved at once. */
export async function addStaffDistributor(db: Db, input: StaffDistributor, actor: Actor, now: number, timeZone: string): Promise<DistributorRow> {
  const company = input.company.trim().normalize('NFC');
  if (company === '' || company.length > 50 || hasControlCharacters(company, false)) throw new BadRequest('the company name must be 1 to 50 characters');
  if (!PICTURE_ADDRESS_PATTERN.test(input.logo)) throw new BadRequest('logo must be a path on this server (/...) or an https:// address');
  return writeTransaction(db, async (trx) => {
    const row = await insertStaffDistributor(distributorDb(trx), { ...input, company }, now, timeZone);
    const after = { username: row.username, logo: row.logo, user_id: row.user_id, status: row.status };
    await recordAudit(trx, { actor, action: 'distributor.add', target: row.sn, before: null, after, at: now });
    return row;
  });
}

async function insertStaffDistributor(ddb: DistributorDb, input: StaffDistributor, now: number, timeZone: string): Promise<DistributorRow> {
  const company = input.company;
  const existing = await repository.findDistributorOfUser(ddb, input.userId);
  if (existing !== undefined) throw new BadRequest(`that account has a distributor record already: ${existing.sn}`);
  const sn = await insertUnderNewSerial({ prefix: SerialPrefix.distributor, bits: STAFF_SERIAL_BITS, now, timeZone }, (candidate) =>
    repository.insertDistributorIfNew(ddb, {
      sn: candidate,
      user_id: input.userId,
      username: company,
      logo: input.logo,
      status: DistributorState.approved,
      created_at: now,
      updated_at: now,
    }),
  );
  const row = await repository.findDistributorBySn(ddb, sn);
  if (row === undefined) throw new Error(`distributor ${sn} vanished after its insert`);
  return row;
}

/** How a quotation gets its serial: the one the client obtained, or a new one the staff's command makes. */
export type QuotationSerial = { claimedBy: number; sn: string } | { timeZone: string };

/** What became of a quotation. */
export type QuotationOutcome =
  | { kind: 'taken'; row: QuotationRow }
  | { kind: 'no-order' }
  | { kind: 'closed'; reason: string; order: AirOrder }
  | { kind: 'own-order' }
  | { kind: 'quoted-already' };

/** Thrown inside the transaction to undo it; carries the outcome to answer. */
class QuotationNotTaken extends Error {
  constructor(readonly outcome: Exclude<QuotationOutcome, { kind: 'taken' }>) {
    super(outcome.kind);
  }
}

/**
 * Records an approved distributor's price for an air order that still waits for one, and raises the
 * order's count of quotations, in one transaction that holds the order first: the order must still be
 * waiting then, so that no quotation lands on an order whose customer has chosen meanwhile, and a choice
 * that runs after it passes it over.
 */
export async function recordQuotation(
  db: Db,
  orders: AirOrders,
  input: { orderSn: string; distributor: DistributorRow; priceFen: number; remark: string },
  serial: QuotationSerial,
  now: number,
): Promise<QuotationOutcome> {
  const { distributor } = input;
  try {
    return await withinTransaction(db, async (trx) => {
      const ddb = distributorDb(trx);
      const order = await orders.find(trx, input.orderSn, now);
      if (order === undefined) throw new QuotationNotTaken({ kind: 'no-order' });
      // A distributor quoting for its own account's order would choose, pay and be credited its own price.
      if (distributor.user_id !== null && order.user_id === distributor.user_id) throw new QuotationNotTaken({ kind: 'own-order' });
      const closed = quotingClosedReason(order);
      if (closed !== null) throw new QuotationNotTaken({ kind: 'closed', reason: closed, order });
      if (!(await orders.holdWaiting(trx, order.id, now))) throw new QuotationNotTaken({ kind: 'closed', reason: '订单状态已变化，报价已结束', order });
      if ((await repository.findQuotationOf(ddb, order.sn, distributor.id)) !== undefined) throw new QuotationNotTaken({ kind: 'quoted-already' });
      const row = {
        order_sn: order.sn,
        distributor_id: distributor.id,
        price_fen: input.priceFen,
        // The transport is the one the distributor serves, whatever the caller sent.
        transport_sn: distributor.transport_sn,
        remark: input.remark,
        created_at: now,
        updated_at: now,
      };
      let sn: string;
      if ('sn' in serial) {
        if ((await claimSerial(trx, serial.sn, SerialPrefix.quotation, serial.claimedBy, now)) === 'used') throw new QuotationNotTaken({ kind: 'quoted-already' });
        await repository.insertQuotationIfNew(ddb, { ...row, sn: serial.sn });
        sn = serial.sn;
      } else {
        const options = { prefix: SerialPrefix.quotation, bits: STAFF_SERIAL_BITS, now, timeZone: serial.timeZone };
        sn = await insertUnderNewSerial(options, (candidate) => repository.insertQuotationIfNew(ddb, { ...row, sn: candidate }));
      }
      await orders.setQuotationCount(trx, order.id, await repository.countQuotations(ddb, order.sn));
      const saved = await repository.findQuotationOf(ddb, order.sn, distributor.id);
      if (saved?.sn !== sn) throw new Error(`quotation ${sn} vanished after its insert`);
      await sendNotices(trx, [quotationNotice(order.user_id, order.sn)], now);
      return { kind: 'taken', row: saved } as const;
    });
  } catch (error) {
    if (error instanceof QuotationNotTaken) return error.outcome;
    throw error;
  }
}

/** What a distributor does to its own quotation while the customer has not chosen: a new price, or withdrawing it. */
export type QuotationChange = { kind: 'price'; priceFen: number } | { kind: 'withdraw' };

export const QUOTATION_NOT_FOUND = '报价不存在';

/** Why a quotation whose order stopped waiting while it was being changed can no longer be, as it now stands. */
async function closedMeanwhile(db: Db, orders: AirOrders, sn: string, now: number): Promise<string> {
  const quotation = await repository.findQuotationBySn(distributorDb(db), sn);
  const order = quotation === undefined ? undefined : await orders.find(db, quotation.order_sn, now);
  const reason = quotation === undefined || order === undefined ? null : quotationClosedReason(quotation, order);
  return reason ?? '订单状态已变化，不能再修改或撤回报价';
}

/**
 * A distributor's new price for its quotation, or its withdrawal, only while the order still waits for
 * the customer's choice. One transaction holds the order first, as a choice does: a choice that runs
 * alongside either waits and then reads the new price (or finds the quotation gone), or goes first, and
 * the change is refused with the reason. A withdrawn quotation is removed, so the distributor may quote
 * again; the order's count of quotations follows.
 */
export async function changeQuotation(db: Db, orders: AirOrders, distributor: DistributorRow, sn: string, change: QuotationChange, now: number): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const ddb = distributorDb(trx);
    const quotation = await repository.findQuotationBySn(ddb, sn);
    if (quotation === undefined || quotation.distributor_id !== distributor.id) throw new NotFound(QUOTATION_NOT_FOUND);
    const order = await orders.find(trx, quotation.order_sn, now);
    if (order === undefined) throw new NotFound(QUOTATION_NOT_FOUND);
    const closed = quotationClosedReason(quotation, order);
    if (closed !== null) throw new BadRequest(closed);
    if (!(await orders.holdWaiting(trx, order.id, now))) throw new BadRequest(await closedMeanwhile(trx, orders, sn, now));
    // Read again under the hold: a withdrawal sent alongside may have removed it meanwhile.
    const held = await repository.findQuotationBySn(ddb, sn);
    if (held === undefined) throw new NotFound(QUOTATION_NOT_FOUND);
    if (change.kind === 'price') {
      await repository.setQuotationPrice(ddb, held.id, change.priceFen, now);
    } else {
      await repository.deleteQuotation(ddb, held.id);
      await orders.setQuotationCount(trx, order.id, await repository.countQuotations(ddb, order.sn));
    }
  });
}

export interface QuotationInput {
  orderSn: string;
  distributorSn: string;
  priceFen: number;
  remark: string;
}

/** The staff record a distributor's price for an air order, as `recordQuotation` takes it. */
export async function addStaffQuotation(db: Db, orders: AirOrders, input: QuotationInput, actor: Actor, now: number, timeZone: string): Promise<QuotationRow> {
  if (input.remark.length > 200 || hasControlCharacters(input.remark, true)) throw new BadRequest('the remark must be at most 200 characters of text');
  const distributor = await repository.findDistributorBySn(distributorDb(db), input.distributorSn);
  if (distributor === undefined) throw new NotFound(`no distributor ${input.distributorSn}`);
  if (distributor.status !== DistributorState.approved) throw new BadRequest(`distributor ${distributor.sn} is not approved`);
  return writeTransaction(db, async (trx) => {
    const row = staffQuotation(input, await recordQuotation(trx, orders, { ...input, distributor }, { timeZone }, now));
    const after = { order_sn: row.order_sn, distributor_sn: distributor.sn, price_fen: row.price_fen, remark: row.remark };
    await recordAudit(trx, { actor, action: 'quotation.add', target: row.sn, before: null, after, at: now });
    return row;
  });
}

/** The quotation the staff recorded, or the reason it was not taken as an error. */
function staffQuotation(input: QuotationInput, outcome: QuotationOutcome): QuotationRow {
  const distributor = input.distributorSn;
  switch (outcome.kind) {
    case 'taken':
      return outcome.row;
    case 'no-order':
      throw new NotFound(`no air order ${input.orderSn}`);
    case 'closed':
      throw new BadRequest(`order ${input.orderSn} takes no quotations: ${outcome.reason} (status ${outcome.order.status}, pay_status ${outcome.order.pay_status})`);
    case 'own-order':
      throw new BadRequest(`order ${input.orderSn} was placed by the account of distributor ${distributor}`);
    case 'quoted-already':
      throw new BadRequest(`distributor ${distributor} has quoted for ${input.orderSn} already`);
  }
}

export interface QuotationListQuery {
  page: number;
  pageSize: number;
  /** empty: not filtered by order */
  ordersn: string;
  /** empty: not filtered by distributor */
  distributorSn: string;
}

/**
 * Quotations, newest first, of the caller's own air order, of the caller's own distributor record, or
 * of both at once. An order or a distributor that is not the caller's does not exist for them; someone
 * else's order exists for the caller's distributor only once it has quoted for it.
 */
export async function listQuotations(
  db: Db,
  orders: AirOrders,
  settings: Settings,
  userId: number,
  query: QuotationListQuery,
  now: number,
): Promise<ListData<Quotation>> {
  if (query.ordersn === '' && query.distributorSn === '') throw new BadRequest('请指定订单或配送商');
  const ddb = distributorDb(db);
  let distributorId: number | null = null;
  let ownsDistributor = false;
  if (query.distributorSn !== '') {
    const distributor = await repository.findDistributorBySn(ddb, query.distributorSn);
    ownsDistributor = distributor !== undefined && distributor.user_id === userId;
    // Someone else's distributor filters to nothing rather than to everything.
    distributorId = distributor?.id ?? 0;
  }
  if (query.ordersn !== '') {
    const order = await orders.find(db, query.ordersn, now);
    const quotedByOwn = async (sn: string) => ownsDistributor && distributorId !== null && (await repository.findQuotationOf(ddb, sn, distributorId)) !== undefined;
    if (order === undefined || (order.user_id !== userId && !(await quotedByOwn(order.sn)))) throw new NotFound(ORDER_NOT_FOUND);
  } else if (!ownsDistributor) {
    throw new NotFound(DISTRIBUTOR_NOT_FOUND);
  }
  const rows = await repository.listQuotationRows(
    ddb,
    { orderSn: query.ordersn === '' ? null : query.ordersn, distributorId },
    (query.page - 1) * query.pageSize,
    query.pageSize,
  );
  const quoted = await orders.findMany(db, [...new Set(rows.map((row) => row.order_sn))]);
  const info = rows.flatMap((row) => {
    const order = quoted.get(row.order_sn);
    return order === undefined ? [] : [quotationOf(row, order, settings)];
  });
  return info.length === 0 ? { status: 0, info: [] } : { status: 1, info };
}
