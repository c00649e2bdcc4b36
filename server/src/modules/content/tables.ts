/**
 * Who wrote a content record last: `seed` records follow the shipped files and settings at every start,
 * `staff` records were changed by the operations staff and are never overwritten by a start.
 */
export type ContentSource = 'seed' | 'staff';

/** Rich-text articles: agreements, privacy policy, help texts. `content` is HTML as staff wrote it. */
export interface ArticlesTable {
  sn: string;
  title: string;
  author: string;
  content: string;
  source: ContentSource;
  updated_at: number;
}

/** Single text values the client reads by serial (service telephone, feature switches). */
export interface CustomRecordsTable {
  sn: string;
  content: string;
  source: ContentSource;
  updated_at: number;
}

export interface ContentTables {
  articles: ArticlesTable;
  custom_records: CustomRecordsTable;
}
