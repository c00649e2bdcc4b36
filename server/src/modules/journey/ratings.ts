import { OrderStatusCode, RATING_EDIT_SECONDS, type CarrierRating, type OrderRating } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import { completedAt, readableOrder, type PartyOrder } from '../order/timeline-read.ts';
import * as repository from './repository.ts';
import { journeyDb } from './tables.ts';

export const ONLY_CUSTOMER_RATES = '只有下单人可以评价';
export const RATE_AFTER_COMPLETION = '订单完成后才能评价';
export const RATING_CLOSED = '评价已超过 7 天，不能再修改';

/** When the customer may rate the order: its customer, once it completed with a carrier, for seven days after the first rating. */
async function ratingState(db: Db, order: PartyOrder, userId: number, now: number) {
  const rating = await repository.findRating(journeyDb(db), order.sn);
  const editableUntil = rating === undefined ? 0 : Number(rating.created_at) + RATING_EDIT_SECONDS;
  const refusal =
    order.customerId !== userId
      ? ONLY_CUSTOMER_RATES
      : order.status !== OrderStatusCode.completed || order.carrierId === null || (await completedAt(db, order.sn)) === null
        ? RATE_AFTER_COMPLETION
        : rating !== undefined && now > editableUntil
          ? RATING_CLOSED
          : null;
  return { rating, editableUntil, refusal };
}

/** The customer's rating of the order as its customer and carrier read it. */
export async function getRating(db: Db, userId: number, sn: string, now: number): Promise<{ info: OrderRating }> {
  const order = await readableOrder(db, userId, sn, now);
  const { rating, editableUntil, refusal } = await ratingState(db, order, userId, now);
  return {
    info: {
      stars: rating === undefined ? 0 : (Number(rating.stars) as OrderRating['stars']),
      comment: rating?.comment ?? '',
      createtime: rating === undefined ? 0 : Number(rating.created_at),
      editable_until: editableUntil,
      can_rate: refusal === null ? 1 : 0,
    },
  };
}

/** The customer rates the carrier of a completed order, or changes the rating within seven days of giving it. */
export async function rateOrder(db: Db, userId: number, input: { sn: string; stars: number; comment: string }, now: number): Promise<Record<string, never>> {
  const order = await readableOrder(db, userId, input.sn, now);
  const { rating, refusal } = await ratingState(db, order, userId, now);
  if (refusal !== null || order.carrierId === null) throw new BadRequest(refusal ?? RATE_AFTER_COMPLETION);
  const jdb = journeyDb(db);
  const changes = { stars: input.stars, comment: input.comment, updated_at: now };
  if (rating !== undefined) {
    await repository.updateRating(jdb, order.sn, changes);
    return {};
  }
  const added = await repository.insertRating(jdb, { order_sn: order.sn, customer_id: userId, carrier_id: order.carrierId, created_at: now, ...changes });
  // a rating given at the same moment by another request of the customer's: change that one
  if (!added) await repository.updateRating(jdb, order.sn, changes);
  return {};
}

const meanText = (mean: number | null): string => (mean === null ? '' : mean.toFixed(1));

/** A carrier's mean stars to one decimal ("" while none) and their count. */
export async function carrierRating(db: Db, carrierId: number): Promise<CarrierRating> {
  const { mean, count } = await repository.ratingOf(journeyDb(db), carrierId);
  return { mean: meanText(mean), count };
}

/** The ratings of several carriers at once; one never rated has `mean` "" and `count` 0. */
export async function carrierRatings(db: Db, carrierIds: readonly number[]): Promise<ReadonlyMap<number, CarrierRating>> {
  const rated = new Map((await repository.ratingsOf(journeyDb(db), carrierIds)).map((row) => [row.carrierId, { mean: meanText(row.mean), count: row.count }]));
  return new Map(carrierIds.map((id) => [id, rated.get(id) ?? { mean: '', count: 0 }]));
}
