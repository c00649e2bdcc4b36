// The bench's database: the content and catalogues as the server seeds them, extra custom records so
// that their lookup runs on a table of realistic size, and the open errands of the help hall with the
// customers who posted them. Answers the login of a user who browses the hall.
import { writeTransaction } from '../src/db/transaction.ts';
import { setCustom } from '../src/modules/content/service.ts';
import { createSession } from '../src/modules/session/service.ts';
import { accountDb } from '../src/modules/user/tables.ts';
import { openMigratedDatabase } from '../src/ops/database.ts';
import { loadSettings } from '../src/settings.ts';
import { seedOpenErrands } from './seed-errands.ts';

const EXTRA_CUSTOM_RECORDS = 5000;
export const OPEN_ERRANDS = 100_000;
const CUSTOMERS = 10_000;

export interface BenchLogin {
  user_id: string;
  token: string;
}

/** Seeds the SQLite database under `dataDir`. */
export async function seedBenchDatabase(dataDir: string): Promise<BenchLogin> {
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' });
  const { db } = await openMigratedDatabase(settings);
  try {
    const now = Math.floor(Date.now() / 1000);
    await writeTransaction(db, async (trx) => {
      for (let index = 0; index < EXTRA_CUSTOM_RECORDS; index += 1) {
        await setCustom(trx, `CU${String(20200101000000 + index).padEnd(26, '7')}`, `value ${index}`);
      }
    });
    const users = Array.from({ length: CUSTOMERS + 1 }, (_, index) => ({ username: `1370000${String(index).padStart(4, '0')}`, created_at: now }));
    const userIds: number[] = [];
    await writeTransaction(db, async (trx) => {
      for (let start = 0; start < users.length; start += 1000) {
        const rows = await accountDb(trx).insertInto('users').values(users.slice(start, start + 1000)).returning('id').execute();
        userIds.push(...rows.map((row) => row.id));
      }
    });
    const [browser, ...customers] = userIds;
    if (browser === undefined) throw new Error('no user was made');
    await seedOpenErrands(db, { count: OPEN_ERRANDS, userIds: customers, now });
    return { user_id: String(browser), token: await createSession(db, browser) };
  } finally {
    await db.destroy();
  }
}
