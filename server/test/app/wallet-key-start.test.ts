import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedBanks } from '../../src/modules/ledger/banks.ts';
import { keyIdOf, seal } from '../../src/modules/ledger/sealing.ts';
import { ledgerDb } from '../../src/modules/ledger/tables.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import { newLogin } from '../helpers.ts';
import { settingsFor, tempDir, type TempDir } from './fixtures.ts';

const serverDir = resolve(import.meta.dirname, '../..');
const SEALING_KEY = 'a1'.repeat(32);
const OTHER_KEY = 'b2'.repeat(32);

let dir: TempDir;
beforeEach(async () => {
  dir = await tempDir('wallet-key-start');
});
afterEach(() => dir.remove());

describe('the start of a server whose wallet key does not open the stored values', () => {
  it('stops with exit code 1 and names the key the values were sealed with', async () => {
    const dataDir = join(dir.path, 'data');
    const { db } = await openMigratedDatabase(settingsFor(dataDir, { WALLET_DATA_KEY: SEALING_KEY }));
    const keys = { current: SEALING_KEY, previous: null };
    await seedBanks(db);
    const owner = await newLogin(db);
    const card = { sn: 'BA20261225103000485172', user_id: Number(owner.user_id), bank_sn: 'BK07', bank_mx: '', name: '王师傅', created_at: 1, updated_at: 1 };
    await ledgerDb(db).insertInto('bank_cards').values({ ...card, card_sealed: seal(keys, '6225881234567890', card.sn) }).execute();
    await db.destroy();

    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent', WALLET_DATA_KEY: OTHER_KEY },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = (await once(child, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(output).toContain(`sealed with key ${keyIdOf(SEALING_KEY)}, which the settings lack (WALLET_DATA_KEY is key ${keyIdOf(OTHER_KEY)})`);
    expect(output).not.toContain('running at');
    expect(output).not.toMatch(/\n\s+at /);
  });
});
