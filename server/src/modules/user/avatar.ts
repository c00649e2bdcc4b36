import type { Db } from '../../db/factory.ts';
import type { Settings } from '../../settings.ts';
import { publicFileUrl } from '../files/storage.ts';
import { findProfileRow } from './repository.ts';
import { accountDb } from './tables.ts';

/** Address of the user's avatar picture, as the workbenches show it; empty when none. */
export async function avatarAddress(db: Db, settings: Settings, userId: number): Promise<string> {
  const row = await findProfileRow(accountDb(db), userId);
  return row === undefined || row.avatar === '' ? '' : publicFileUrl(settings, row.avatar);
}
