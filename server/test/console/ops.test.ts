/*
 * Runs the ops command that creates staff accounts and follows its printed output into the
 * console. The commands and the test app work on one database in a temporary directory, so what a
 * command writes can be used by a login and inspected by a query. Every test starts with a new
 * directory and database, which leaves names used by one test free for the next.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/factory.ts';
import { codeAt } from '../../src/modules/staff/totp.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import type { Settings } from '../../src/settings.ts';
import { runOpsCapturing, settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';
import { buildTestApp, type TestApp } from '../helpers.ts';
import { consoleCall, secretOf } from './support.ts';

describe('npm run ops -- staff-add', () => {
  let dir: TempDir;
  let settings: Settings;
  let db: Db;
  let t: TestApp;

  beforeEach(async () => {
    dir = await tempDir('staff-ops');
    settings = settingsFor(join(dir.path, 'data'));
    // Migrated before the app is built on it. The parentheses are required: without them the
    // opening brace would start a block and not an assignment.
    ({ db } = await openMigratedDatabase(settings));
    t = await buildTestApp({ db, dataDir: join(dir.path, 'data') });
  });
  afterEach(async () => {
    // Closed from the outside in: the app uses the database, and the database's files lie in the
    // directory.
    await t.close();
    await db.destroy();
    await dir.remove();
  });

  const ops = (...words: string[]) => runOpsCapturing(words, settings, dir.path);

  it('prints the first admin’s one-time password and enrolment address, with which the console is entered', async () => {
    const added = await ops('staff-add', '王敏', '--role', 'admin');
    expect(added.code, added.err).toBe(0);
    // The output is meant for people, so the values are picked out by their labels, each up to the
    // next white space.
    const password = /one-time password: (\S+)/.exec(added.out)?.[1] ?? '';
    const address = /TOTP enrolment address: (\S+)/.exec(added.out)?.[1] ?? '';
    expect(address).toMatch(/^otpauth:\/\/totp\//);

    const first = await consoleCall(t.app, 'POST', '/session', { body: { name: '王敏', password } });
    const { enrolmentToken, otpauthUrl } = first.json<{ enrolmentToken: string; otpauthUrl: string }>();
    // The first login repeats the printed address, so either copy sets up the same secret.
    expect(otpauthUrl).toBe(address);
    // The code is derived from the printed address and not from the reply, which shows that the
    // command's output is enough to enrol. The member picks a new password in the same step.
    const enrolled = await consoleCall(t.app, 'POST', '/session/enrol', {
      body: { enrolmentToken, code: await codeAt(secretOf(address), t.clock.nowSeconds()), newPassword: 'the-admins-own-password' },
    });
    expect(enrolled.json()).toMatchObject({ step: 'signed-in', staff: { name: '王敏', role: 'admin' } });
    // the printed password never lands in the database in clear
    expect(JSON.stringify(await db.withTables<{ staff: { name: string } }>().selectFrom('staff').selectAll().execute())).not.toContain(password);
  });

  // Exit code 2 stands for a command line that cannot be understood, here a missing or unknown
  // role. Code 1 stands for a well-formed command refused by a rule: 'x' has one character where a
  // name needs 2 to 32.
  it.each([
    { words: ['staff-add', '王敏'], code: 2, err: '--role takes one of operator, reviewer, finance, editor, admin' },
    { words: ['staff-add', '王敏', '--role', 'boss'], code: 2, err: '--role takes one of' },
    { words: ['staff-add', 'x', '--role', 'admin'], code: 1, err: '名称须为2到32个' },
  ])('refuses $words', async ({ words, code, err }) => {
    const result = await ops(...words);
    expect(result.code).toBe(code);
    expect(result.err).toContain(err);
  });

  it('refuses a name taken already', async () => {
    expect((await ops('staff-add', 'zhao', '--role', 'reviewer')).code).toBe(0);
    // The second try asks for another role, so it is the name alone that makes it collide.
    expect(await ops('staff-add', 'zhao', '--role', 'admin')).toMatchObject({ code: 1, err: expect.stringContaining('名称 zhao 已被使用') });
  });

  it('takes --staff only with the name of an account that is not disabled, and names it in the audit', async () => {
    expect((await ops('staff-add', 'zhou', '--role', 'operator')).code).toBe(0);
    // rate-list has nothing to do with staff accounts, which shows that --staff is checked for
    // other commands too.
    expect(await ops('rate-list', '--staff', 'nobody')).toMatchObject({ code: 1, err: expect.stringContaining('no staff member nobody') });
    expect((await ops('staff-add', 'wu', '--role', 'editor', '--staff', 'zhou')).code).toBe(0);
    const [record] = await db.withTables<{ audit_log: { action: string; actor_name: string; actor_id: number | null; target: string } }>()
      .selectFrom('audit_log').select(['actor_name', 'actor_id', 'target']).where('action', '=', 'staff.add').where('target', '=', 'staff wu').execute();
    // The account's id is stored beside the name, so the record points to a real staff row.
    expect(record).toMatchObject({ actor_name: 'zhou', actor_id: expect.any(Number) });
    // Set directly in the database. The name that worked a moment ago is now refused, with a
    // message other than the one for an unknown name.
    await db.withTables<{ staff: { name: string; disabled: number } }>().updateTable('staff').set({ disabled: 1 }).where('name', '=', 'zhou').execute();
    expect(await ops('rate-list', '--staff', 'zhou')).toMatchObject({ code: 1, err: expect.stringContaining('staff member zhou is disabled') });
  });
});
