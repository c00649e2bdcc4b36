import type { Selectable } from 'kysely';

/** Rich-text articles: agreements, privacy policy, help texts. `content` is HTML as staff wrote it. */
export interface ArticlesTable {
  sn: string;
  title: string;
  author: string;
  content: string;
  updated_at: number;
}

/** Single text values the client reads by serial (service telephone, feature switches). */
export interface CustomRecordsTable {
  sn: string;
  content: string;
  updated_at: number;
}

export interface ContentTables {
  articles: ArticlesTable;
  custom_records: CustomRecordsTable;
}

export type ArticleRow = Selectable<ArticlesTable>;
