import type { Insertable } from 'kysely';

export type FileVisibility = 'public' | 'private';

/** Every stored upload: who sent it, what it is, where it lies. */
export interface UploadsTable {
  /** Random file name with its extension, unique across both kinds. */
  name: string;
  user_id: number;
  visibility: FileVisibility;
  content_type: string;
  size: number;
  created_at: number;
}

export interface FileTables {
  uploads: UploadsTable;
}

export type NewUpload = Insertable<UploadsTable>;
