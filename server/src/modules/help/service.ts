import { OrderStatusCode, type HelpOrder, type ListData, type StatusChangeData } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { BadRequest, NotFound } from '../../dispatch/errors.ts';
import { maskedPhone } from '../../phone-mask.ts';
import { listData, pageOffset, type Page } from '../../dispatch/params.ts';
import type { HelpErrand, HelpErrands } from '../order/help-errands.ts';
import { hallPage } from './hall.ts';
import type { Position } from './hall-geometry.ts';

export const ERRAND_NOT_FOUND = '订单不存在';


/** The record as someone who does not hold the errand sees it: the customer's number masked. */
function offeredRecord(errand: HelpErrand, juli?: number | ''): HelpOrder {
  const record: HelpOrder = { ...errand.record, mobile: maskedPhone(errand.record.mobile) };
  if (juli !== undefined) record.juli = juli;
  return record;
}

const holds = (errand: HelpErrand, userId: number) => errand.customerId === userId || errand.takerId === userId;
const isOpen = (errand: HelpErrand) => errand.record.status === OrderStatusCode.created;

export interface HallQuery extends Page {
  position: Position | null;
  helpContentSn: string | null;
}

/**
 * The hall: errands waiting to be taken, other users' only, optionally of one help content; nearest
 * first with each row's distance in `juli` when a position is given, newest first with `juli` empty
 * otherwise. Numbers masked, since none of these errands is the caller's.
 */
export async function listHall(errands: HelpErrands, db: Db, userId: number, query: HallQuery, now: number): Promise<ListData<HelpOrder>> {
  const filter = { exceptUserId: userId, helpContentSn: query.helpContentSn, now };
  const rows = await hallPage(errands, db, query.position, filter, pageOffset(query), query.pageSize);
  return listData(rows.map(({ errand, metres }) => offeredRecord(errand, metres ?? '')));
}

/**
 * An errand as the take page or the customer's detail reads it: whoever holds it (the customer, the
 * taker) sees it whole; anyone else only while it is open, with the number masked. Otherwise it does
 * not exist for them.
 */
export async function readErrand(errands: HelpErrands, db: Db, userId: number, sn: string, now: number): Promise<{ info: HelpOrder }> {
  const errand = await errands.find(db, sn, now);
  if (errand === undefined) throw new NotFound(ERRAND_NOT_FOUND);
  if (holds(errand, userId)) return { info: errand.record };
  if (isOpen(errand)) return { info: offeredRecord(errand) };
  throw new NotFound(ERRAND_NOT_FOUND);
}

const CLOSED_REASONS: Readonly<Partial<Record<number, string>>> = {
  [OrderStatusCode.completed]: '订单已完成',
  [OrderStatusCode.cancelled]: '订单已取消',
  [OrderStatusCode.expired]: '订单已失效',
};

/** Why an errand in this state cannot be taken by this user; null while it can. */
function takeRefusal(errand: HelpErrand, userId: number): string | null {
  if (errand.customerId === userId) return '不能接自己发布的订单';
  const closed = CLOSED_REASONS[errand.record.status];
  if (closed !== undefined) return closed;
  if (!isOpen(errand)) return '订单已被接走';
  return null;
}

const changed = (): StatusChangeData => ({ info: { status: 1 } });

/**
 * Takes an errand for the caller. The take page reads no reply data, so every refusal is an error
 * with its reason (an errand already taken says so); of many takers at once exactly one wins. The
 * taker asking again for the errand they hold (a retry of a lost answer) is told it is theirs.
 */
export async function takeErrand(errands: HelpErrands, db: Db, userId: number, sn: string, now: number): Promise<StatusChangeData> {
  const errand = await errands.find(db, sn, now);
  if (errand === undefined) throw new NotFound(ERRAND_NOT_FOUND);
  if (errand.takerId === userId && errand.record.status === OrderStatusCode.taken) return changed();
  const refusal = takeRefusal(errand, userId);
  if (refusal !== null) throw new BadRequest(refusal);
  if (await errands.take(db, errand.id, userId, now)) return changed();
  const latest = await errands.find(db, sn, now);
  if (latest?.takerId === userId) return changed();
  throw new BadRequest((latest === undefined ? null : takeRefusal(latest, userId)) ?? '订单已被接走');
}

/** Why the caller cannot report this errand done; null while they can. */
function doneRefusal(errand: HelpErrand, userId: number): string | null {
  if (errand.takerId !== userId) return '只有接单人可以确认完成';
  if (errand.record.status === OrderStatusCode.delivered) return '已确认完成，请等待下单人确认';
  return CLOSED_REASONS[errand.record.status] ?? null;
}

/**
 * The taker reports the errand done (3), from taken or under way only; the customer then confirms
 * completion. Refusals are errors with their reason, as for taking.
 */
export async function reportErrandDone(errands: HelpErrands, db: Db, userId: number, sn: string, now: number): Promise<StatusChangeData> {
  const errand = await errands.find(db, sn, now);
  if (errand === undefined || (!holds(errand, userId) && !isOpen(errand))) throw new NotFound(ERRAND_NOT_FOUND);
  const refusal = doneRefusal(errand, userId);
  if (refusal !== null) throw new BadRequest(refusal);
  if (await errands.reportDone(db, errand.id, userId, now)) return changed();
  const after = await errands.find(db, sn, now);
  throw new BadRequest((after === undefined ? null : doneRefusal(after, userId)) ?? '订单状态已变化，请刷新后重试');
}

export interface TakenQuery extends Page {
  /** null: every progress code */
  status: number | null;
}

/** The errands the caller has taken, newest first, with the customers' full contacts. */
export async function listTaken(errands: HelpErrands, db: Db, userId: number, query: TakenQuery): Promise<ListData<HelpOrder>> {
  const rows = await errands.takenBy(db, userId, query.status, pageOffset(query), query.pageSize);
  return listData(rows.map((errand) => errand.record));
}

/** One errand the caller has taken; any other does not exist for them here. */
export async function readTaken(errands: HelpErrands, db: Db, userId: number, sn: string, now: number): Promise<{ info: HelpOrder }> {
  const errand = await errands.find(db, sn, now);
  if (errand?.takerId !== userId) throw new NotFound(ERRAND_NOT_FOUND);
  return { info: errand.record };
}
