import type { Insertable } from 'kysely';

/** Every serial `AddCreateSn` issued; `used_at` is set when a creating operation takes it. */
export interface SerialsTable {
  sn: string;
  prefix: string;
  /** The user who asked for it. */
  user_id: number;
  issued_at: number;
  used_at: number | null;
}

export interface SerialTables {
  serials: SerialsTable;
}

export type NewSerial = Insertable<SerialsTable>;
