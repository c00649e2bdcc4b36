import { PostgresAdapter, type DialectAdapter } from 'kysely';

export type DialectName = 'sqlite' | 'postgres';

/** A database handle of any schema type, as far as telling its dialect goes. */
interface Handle {
  getExecutor(): { readonly adapter: DialectAdapter };
}

/** Which database a handle speaks to; migrations branch on it only where column types differ. */
export function dialectOf(db: Handle): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
