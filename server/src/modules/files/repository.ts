import type { Db } from '../../db/factory.ts';
import type { NewUpload } from './tables.ts';

export async function insertUpload(db: Db, upload: NewUpload): Promise<void> {
  await db.insertInto('uploads').values(upload).execute();
}
