import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import { pageWindow, type PageRequest } from '../../paged.ts';
import { readableOrder } from '../order/timeline-read.ts';
import * as repository from './repository.ts';
import { journeyDb } from './tables.ts';

/** A customer's complaint about one of their orders, kept with the order for the staff. */
export async function complain(db: Db, userId: number, input: { sn: string; text: string }, now: number): Promise<Record<string, never>> {
  const order = await readableOrder(db, userId, input.sn, now);
  if (order.customerId !== userId) throw new BadRequest('只有下单人可以投诉');
  if (input.text.trim() === '') throw new BadRequest('请填写投诉内容');
  await repository.insertComplaint(journeyDb(db), { order_sn: order.sn, user_id: userId, text: input.text, at: now });
  return {};
}

export interface ComplaintLine {
  id: number;
  sn: string;
  userId: number;
  text: string;
  at: number;
}

/** A page of the complaints, the newest first: the staff's list. */
export async function listComplaints(db: Db, page: PageRequest): Promise<ComplaintLine[]> {
  const { offset, limit } = pageWindow(page);
  const rows = await repository.listComplaints(journeyDb(db), offset, limit);
  return rows.map((row) => ({ id: Number(row.id), sn: row.order_sn, userId: Number(row.user_id), text: row.text, at: Number(row.at) }));
}
