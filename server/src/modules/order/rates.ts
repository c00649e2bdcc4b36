import type { Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import { findEntry } from './catalogues.ts';
import { recordAudit } from '../audit/service.ts';
import * as repository from './repository.ts';
import { orderDb, type RateRow } from './tables.ts';

/** The rate entry of the car transport of pets, which has no catalogue choice; urgent orders use their car type's serial. */
export const CAR_TRANSPORT_RATE = 'ty';

/** A rate as the staff set it, in fen and metres. */
export interface RateEdit {
  entry: string;
  baseFen: number;
  baseM: number;
  perKmFen: number;
}

/** The estimate of a distance under a rate, in fen: the base fee, and the fee of each kilometre begun beyond the base distance. */
export function estimateOf(rate: Pick<RateRow, 'base_fen' | 'base_m' | 'per_km_fen'>, metres: number): number {
  const beyond = Math.max(0, Math.round(metres) - rate.base_m);
  return rate.base_fen + Math.ceil(beyond / 1000) * rate.per_km_fen;
}

/** Sets the rate of the car transport ("ty") or of a listed car type of the urgent orders (its serial). */
export async function setRate(db: Db, edit: RateEdit, actor: Actor, now: number): Promise<RateRow> {
  if (edit.entry !== CAR_TRANSPORT_RATE && (await findEntry(db, 'car', { sn: edit.entry })) === undefined) {
    throw new BadRequest(`no rate entry ${edit.entry}: give ${CAR_TRANSPORT_RATE} or the serial of a listed car type`);
  }
  for (const [what, value] of [['the base fee', edit.baseFen], ['the base distance', edit.baseM], ['the fee per kilometre', edit.perKmFen]] as const) {
    if (!Number.isSafeInteger(value) || value < 0) throw new BadRequest(`${what} must be a whole number of at least 0`);
  }
  const row = { entry: edit.entry, base_fen: edit.baseFen, base_m: edit.baseM, per_km_fen: edit.perKmFen, updated_at: now };
  await writeTransaction(db, async (trx) => {
    const before = (await repository.findRate(orderDb(trx), edit.entry)) ?? null;
    await repository.saveRate(orderDb(trx), row);
    const values = (rate: RateRow) => ({ base_fen: rate.base_fen, base_m: rate.base_m, per_km_fen: rate.per_km_fen });
    await recordAudit(trx, { actor, action: 'rate.set', target: edit.entry, before: before && values(before), after: values(row), at: now });
  });
  return row;
}

export async function allRates(db: Db): Promise<RateRow[]> {
  return repository.listRates(orderDb(db));
}

/** What an estimate is of: a car transport, or an urgent order with the name of its car type (empty while none is chosen). */
export type EstimateKind = { kind: 'ty' } | { kind: 'urgent'; car: string };

/** The estimated price in fen of an order over `metres`; null when no rate applies (no car type chosen, no rate set). */
export async function estimateFen(db: Db, of: EstimateKind, metres: number): Promise<number | null> {
  let entry = CAR_TRANSPORT_RATE;
  if (of.kind === 'urgent') {
    if (of.car.trim() === '') return null;
    const car = await findEntry(db, 'car', { name: of.car.trim() });
    if (car === undefined) return null;
    entry = car.sn;
  }
  const rate = await repository.findRate(orderDb(db), entry);
  return rate === undefined ? null : estimateOf(rate, metres);
}
