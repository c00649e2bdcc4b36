import type { PushDb, PushSubscriptionRow } from './tables.ts';

/** Keeps the subscription for the user; an endpoint subscribed before (by anyone) now belongs to this user and these keys. */
export async function saveSubscription(pdb: PushDb, row: { user_id: number; endpoint: string; p256dh: string; auth: string; created_at: number }): Promise<void> {
  await pdb
    .insertInto('push_subscriptions')
    .values(row)
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ user_id: row.user_id, p256dh: row.p256dh, auth: row.auth, created_at: row.created_at }))
    .execute();
}

export async function deleteSubscription(pdb: PushDb, userId: number, endpoint: string): Promise<void> {
  await pdb.deleteFrom('push_subscriptions').where('user_id', '=', userId).where('endpoint', '=', endpoint).execute();
}

/** Forgets an endpoint the push service said is gone. */
export async function deleteEndpoint(pdb: PushDb, endpoint: string): Promise<void> {
  await pdb.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).execute();
}

export async function listSubscriptions(pdb: PushDb, userIds: readonly number[]): Promise<PushSubscriptionRow[]> {
  if (userIds.length === 0) return [];
  return pdb.selectFrom('push_subscriptions').selectAll().where('user_id', 'in', userIds).execute();
}
