/*
 * Types the push_subscriptions table apart from the main schema; pushDb adds it to a Db handle,
 * and the repository's queries run on that.
 */
import type { Generated, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** A browser's Web Push subscription, by which its user's notices are pushed. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  /**
   * Must be unique in the database, because saveSubscription's upsert names this column as its
   * conflict target.
   */
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: number;
}

export type PushTables = { push_subscriptions: PushSubscriptionsTable };
export type PushDb = Kysely<Database & PushTables>;
export type PushSubscriptionRow = Selectable<PushSubscriptionsTable>;

export function pushDb(db: Db): PushDb {
  return db.withTables<PushTables>();
}
