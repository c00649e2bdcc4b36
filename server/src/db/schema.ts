import type { ContentTables } from '../modules/content/tables.ts';
import type { FileTables } from '../modules/files/tables.ts';
import type { SerialTables } from '../modules/serial/tables.ts';
import type { SessionTables } from '../modules/session/tables.ts';

/** Every table of the backend, as each area module declares its own. */
export interface Database extends SessionTables, SerialTables, ContentTables, FileTables {}
