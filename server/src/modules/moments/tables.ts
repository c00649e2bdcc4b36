import type { MomentPictureAltField } from '@lanqi/contract';
import type { Generated, Insertable, Kysely, Selectable } from 'kysely';
import type { Db } from '../../db/factory.ts';
import type { Database } from '../../db/schema.ts';

/** A category of posts; the staff edit the list, a category taken off keeps the code its posts carry. */
export interface MomentTypesTable {
  id: Generated<number>;
  m_type: string;
  type_name: string;
  /** picture address: a path on this server or an https:// address */
  img: Generated<string>;
  /** the categories are listed by this, then by id */
  sort: Generated<number>;
  /** 1 offered to the users, 0 taken off */
  listed: Generated<number>;
  updated_at: number;
}

/** A post of the pet-trading area; `img_alt` … `img9_alt` hold the poster's descriptions of the pictures. */
export interface MomentsTable extends Record<MomentPictureAltField, Generated<string>> {
  id: Generated<number>;
  /** serial, prefix "MO" */
  sn: string;
  user_id: number;
  /** 0 a picture post, 1 a video post */
  type: number;
  m_type: string;
  /** the text as typed */
  moments: Generated<string>;
  /** stored names of the pictures, empty where there is none; `img` is the cover of a video post */
  img: Generated<string>;
  img2: Generated<string>;
  img3: Generated<string>;
  img4: Generated<string>;
  img5: Generated<string>;
  img6: Generated<string>;
  img7: Generated<string>;
  img8: Generated<string>;
  img9: Generated<string>;
  /** stored name of the video of a video post */
  video: Generated<string>;
  /** 1 once the staff took it out of every list */
  hidden: Generated<number>;
  created_at: number;
}

/** One user's like of one post: `status` 1 while it stands, 0 once withdrawn. */
export interface MomentTipsTable {
  id: Generated<number>;
  moment_id: number;
  user_id: number;
  status: number;
  created_at: number;
  updated_at: number;
}

/** A comment on a post. */
export interface MomentCommentsTable {
  id: Generated<number>;
  /** serial, prefix "MO" */
  sn: string;
  moment_id: number;
  user_id: number;
  /** the text as typed */
  moments: string;
  /** 1 once the staff took it out */
  hidden: Generated<number>;
  created_at: number;
}

/** What a report is about: a post or a comment (both draw their serials from the same prefix). */
export type ReportTarget = 'post' | 'comment';

/** A user's report of a post or a comment to the staff, once per user and target. */
export interface MomentReportsTable {
  id: Generated<number>;
  target: ReportTarget;
  target_sn: string;
  user_id: number;
  reason: string;
  created_at: number;
}

export type MomentTables = {
  moment_types: MomentTypesTable;
  moments: MomentsTable;
  moment_tips: MomentTipsTable;
  moment_comments: MomentCommentsTable;
  moment_reports: MomentReportsTable;
};

export type MomentDb = Kysely<Database & MomentTables>;

export type MomentTypeRow = Selectable<MomentTypesTable>;
export type NewMomentTypeRow = Insertable<MomentTypesTable>;
export type MomentRow = Selectable<MomentsTable>;
export type NewMomentRow = Insertable<MomentsTable>;
export type MomentCommentRow = Selectable<MomentCommentsTable>;

export function momentDb(db: Db): MomentDb {
  return db.withTables<MomentTables>();
}
