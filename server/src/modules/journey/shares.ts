import { createHash, randomBytes } from 'node:crypto';
import type { CarrierPosition, OrderShare } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { writeTransaction } from '../../db/transaction.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { readableOrder, sharedOrder, stateTimeline, type PartyOrder } from '../order/timeline-read.ts';
import { carrierPosition } from '../positions/service.ts';
import { maskedName, orderCarrier } from './carrier.ts';
import * as repository from './repository.ts';
import { carrierSteps } from './steps.ts';
import { journeyDb } from './tables.ts';

/** A shared link works until this long after its order ended. */
export const SHARE_AFTER_END_SECONDS = 24 * 3600;
/** The shared page's path; the token goes in the query (`t`), which the request log never prints. */
export const SHARE_PATH = '/share';
export const ONLY_CUSTOMER_SHARES = '只有下单人可以分享行程';
export const SHARE_ENDED = '订单结束已超过 24 小时，不能再分享';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

function expiresOf(endedAt: number | null): number {
  return endedAt === null ? 0 : endedAt + SHARE_AFTER_END_SECONDS;
}

async function customersOrder(db: Db, userId: number, sn: string, now: number): Promise<{ order: PartyOrder; expires: number }> {
  const order = await readableOrder(db, userId, sn, now);
  if (order.customerId !== userId) throw new BadRequest(ONLY_CUSTOMER_SHARES);
  const shared = await sharedOrder(db, order.sn, now);
  return { order, expires: expiresOf(shared?.endedAt ?? null) };
}

/** The customer makes a new link of the order, revoking any older one; its address is answered this once. */
export async function makeShare(db: Db, settings: Settings, userId: number, sn: string, now: number): Promise<{ info: OrderShare }> {
  const { order, expires } = await customersOrder(db, userId, sn, now);
  if (expires !== 0 && now >= expires) throw new BadRequest(SHARE_ENDED);
  const token = randomBytes(24).toString('base64url');
  await writeTransaction(db, (trx) => repository.replaceShare(journeyDb(trx), { token_hash: hashOf(token), order_sn: order.sn, user_id: userId, created_at: now }));
  return { info: { url: `${settings.publicUrl ?? ''}${SHARE_PATH}?t=${token}`, active: 1, expires } };
}

/** Whether a link of the order stands, for its customer. */
export async function getShare(db: Db, userId: number, sn: string, now: number): Promise<{ info: OrderShare }> {
  const { order, expires } = await customersOrder(db, userId, sn, now);
  const standing = (await repository.hasWorkingShare(journeyDb(db), order.sn)) && (expires === 0 || now < expires);
  return { info: { url: '', active: standing ? 1 : 0, expires } };
}

export async function revokeShare(db: Db, userId: number, sn: string, now: number): Promise<{ info: OrderShare }> {
  const { order, expires } = await customersOrder(db, userId, sn, now);
  await repository.revokeShares(journeyDb(db), order.sn, now);
  return { info: { url: '', active: 0, expires } };
}

/** What a shared page shows, and nothing more: no serial, no street, no one's full name or number, no picture. */
export interface SharedView {
  status: string;
  from: string;
  to: string;
  timeline: { words: string; time: number }[];
  carrier: { role: string; name: string } | null;
  /** where the carrier was last told to be, while the order is on the road */
  position: Pick<CarrierPosition, 'lat' | 'lng' | 'at'> | null;
  /** until when the link works; 0 while the order goes on */
  expires: number;
}

const ROLE_WORDS: Readonly<Record<string, string>> = { driver: '司机', distributor: '配送商', taker: '跑腿', service: '客服' };

/** The order behind a link that works, as its page shows it; null for a link unknown, revoked or past its time. */
export async function sharedView(db: Db, settings: Settings, token: string, now: number): Promise<SharedView | null> {
  const share = await repository.findShare(journeyDb(db), hashOf(token));
  if (share === undefined || share.revoked_at !== null) return null;
  const shared = await sharedOrder(db, share.order_sn, now);
  if (shared === undefined) return null;
  const expires = expiresOf(shared.endedAt);
  if (expires !== 0 && now >= expires) return null;
  const { order } = shared;
  const [states, steps, carrier, position] = await Promise.all([
    stateTimeline(db, order),
    carrierSteps(settings)(db, order, now),
    orderCarrier(db, settings, order.customerId, order.sn, now),
    carrierPosition(db, order.customerId, order.sn),
  ]);
  const timeline = [...states, ...steps].sort((a, b) => a.time - b.time).map((step) => ({ words: step.words, time: step.time }));
  const who = carrier.info;
  return {
    status: shared.statusWords,
    from: shared.from,
    to: shared.to,
    timeline,
    carrier: who.role === 'none' ? null : { role: ROLE_WORDS[who.role] ?? '', name: who.role === 'service' ? who.name : maskedName(who.name) },
    position: position.info === null ? null : { lat: position.info.lat, lng: position.info.lng, at: position.info.at },
    expires,
  };
}
