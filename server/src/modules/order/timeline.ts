import { actorOfColumns, type Actor } from '../../actor.ts';
import type { Db } from '../../db/factory.ts';
import type { OrderAct } from './moves.ts';
import * as repository from './repository.ts';
import { orderDb } from './tables.ts';

/** One change in an order's timeline. */
export interface OrderEvent {
  at: number;
  act: OrderAct;
  /** null for the order's creation */
  fromStatus: number | null;
  toStatus: number;
  fromPayStatus: string | null;
  toPayStatus: string;
  actor: Actor;
  /** the reason the actor gave; '' when none */
  reason: string;
}

/** Every change of an order's state, oldest first; empty for an order that does not exist. */
export async function orderTimeline(db: Db, sn: string): Promise<OrderEvent[]> {
  const rows = await repository.listOrderEvents(orderDb(db), sn);
  return rows.map((row) => ({
    at: Number(row.at),
    // the table holds only the acts that `moveOrder` and its siblings write
    act: row.act as OrderAct,
    fromStatus: row.from_status === null ? null : Number(row.from_status),
    toStatus: Number(row.to_status),
    fromPayStatus: row.from_pay_status,
    toPayStatus: row.to_pay_status,
    actor: actorOfColumns(row),
    reason: row.reason,
  }));
}
