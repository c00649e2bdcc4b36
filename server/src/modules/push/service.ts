import type { PushKeyData } from '@lanqi/contract';
import type { FastifyBaseLogger } from 'fastify';
import { sendNotification, WebPushError } from 'web-push';
import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import type { LiveRecord } from '../live/bus.ts';
import * as repository from './repository.ts';
import type { VapidSettings } from './settings.ts';
import { pushDb } from './tables.ts';

export const BAD_SUBSCRIPTION = '推送订阅不正确';
/** How long a push service keeps a push for a browser that is offline. */
const PUSH_TTL_S = 24 * 3600;
const PUSH_TIMEOUT_MS = 5000;

export function pushKey(vapid: VapidSettings | null): PushKeyData {
  return { public_key: vapid?.publicKey ?? '' };
}

export interface Subscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** Whether the endpoint is an address of one of the push services the server sends to. */
export function isPushService(vapid: VapidSettings, endpoint: string): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  const host = url.host.toLowerCase();
  return vapid.serviceHosts.some((allowed) => (allowed.startsWith('*.') ? host.endsWith(allowed.slice(1)) : host === allowed));
}

export async function subscribe(db: Db, vapid: VapidSettings | null, userId: number, subscription: Subscription, now: number): Promise<Record<string, never>> {
  if (vapid === null) throw new BadRequest('推送未开通');
  if (!isPushService(vapid, subscription.endpoint)) throw new BadRequest(BAD_SUBSCRIPTION);
  await repository.saveSubscription(pushDb(db), { user_id: userId, ...subscription, created_at: now });
  return {};
}

export async function unsubscribe(db: Db, userId: number, endpoint: string): Promise<Record<string, never>> {
  await repository.deleteSubscription(pushDb(db), userId, endpoint);
  return {};
}

/** The statuses by which a push service says a subscription has ended. */
const GONE: ReadonlySet<number> = new Set([404, 410]);

/**
 * Pushes each notice of the committed events to its user's browsers, as a best effort beside the live
 * stream and the text messages: a push that fails is logged and let go, an ended subscription forgotten.
 */
export async function pushNotices(db: Db, vapid: VapidSettings, records: readonly LiveRecord[], log: FastifyBaseLogger): Promise<void> {
  const notices = records.flatMap((record) => (record.event.type === 'notice' && record.userId !== null ? [{ userId: record.userId, notice: record.event.notice }] : []));
  if (notices.length === 0) return;
  const pdb = pushDb(db);
  const subscriptions = await repository.listSubscriptions(pdb, [...new Set(notices.map((entry) => entry.userId))]);
  const vapidDetails = { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey };
  await Promise.all(
    notices.flatMap(({ userId, notice }) =>
      subscriptions
        .filter((row) => Number(row.user_id) === userId)
        .map(async (row) => {
          const payload = JSON.stringify({ id: notice.id, title: notice.title, body: notice.body, target: notice.target });
          try {
            await sendNotification({ endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } }, payload, { vapidDetails, TTL: PUSH_TTL_S, timeout: PUSH_TIMEOUT_MS });
          } catch (error) {
            if (error instanceof WebPushError && GONE.has(error.statusCode)) await repository.deleteEndpoint(pdb, row.endpoint);
            else log.warn({ status: error instanceof WebPushError ? error.statusCode : undefined, err: error instanceof WebPushError ? undefined : error }, 'a push could not be sent');
          }
        }),
    ),
  );
}
