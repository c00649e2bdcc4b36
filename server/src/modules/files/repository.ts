/*
 * Writes and reads upload records.
 */
import type { Db } from '../../db/factory.ts';
import type { NewUpload } from './tables.ts';

export async function insertUpload(db: Db, upload: NewUpload): Promise<void> {
  await db.insertInto('uploads').values(upload).execute();
}

/**
 * Gives undefined for an unknown name; the owner and visibility are returned, not checked here.
 */
export async function findUpload(db: Db, name: string) {
  return db.selectFrom('uploads').select(['name', 'user_id', 'visibility', 'content_type']).where('name', '=', name).executeTakeFirst();
}
