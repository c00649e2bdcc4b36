/*
 * Keeps the rows of `uploads`, looked up by stored name; callers move or remove the files
 * themselves through the store, as a separate step.
 */
import type { Db } from '../../db/factory.ts';
import type { FileVisibility, NewUpload } from './tables.ts';

export async function insertUpload(db: Db, upload: NewUpload): Promise<void> {
  await db.insertInto('uploads').values(upload).execute();
}

/**
 * Undefined when no row has the name; `sizeStoredPicture` then takes the file as public.
 */
export async function findUpload(db: Db, name: string) {
  return db.selectFrom('uploads').select(['name', 'user_id', 'visibility', 'content_type']).where('name', '=', name).executeTakeFirst();
}

export async function setUploadVisibility(db: Db, name: string, visibility: FileVisibility): Promise<void> {
  await db.updateTable('uploads').set({ visibility }).where('name', '=', name).execute();
}

/**
 * A name without a row deletes nothing and raises no error.
 */
export async function deleteUpload(db: Db, name: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', name).execute();
}
