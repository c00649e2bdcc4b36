import type { UserProfile } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import type { Settings } from '../../settings.ts';
import { distributorProfile } from '../distributor/applications.ts';
import { driverProfile } from '../driver/service.ts';
import { orderCounts } from '../order/service.ts';
import { accountProfile } from '../user/service.ts';

/**
 * The profile of the "mine" page: the account, the caller's standing as a driver and as a distributor,
 * and the counters of their orders. It sits above the areas it reads, so that none of them reaches up.
 */
export async function profile(db: Db, settings: Settings, userId: number): Promise<UserProfile> {
  return {
    ...(await accountProfile(db, settings, userId)),
    ...(await driverProfile(db, userId)),
    ...(await distributorProfile(db, userId)),
    ...(await orderCounts(db, userId)),
  };
}
