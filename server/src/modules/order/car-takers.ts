import type { Db } from '../../db/factory.ts';

/** Who may take car orders from the hall, as the driver workbench decides: its approved drivers. */
export interface CarTakers {
  mayTake(db: Db, userId: number): Promise<boolean>;
}
