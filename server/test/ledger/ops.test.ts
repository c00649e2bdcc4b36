/*
 * Runs the operator commands for payouts, ledger checks and key changes, and holds their output
 * and exit codes against what the wallet's owner sees through the API. Each test has a folder and
 * database of its own, with an app and an approved driver on it; the commands get the same
 * settings as the app, so what one side writes the other reads. Money is put in and withdrawn
 * through the app, commands then settle, check or re-seal it, and the result is read back by
 * either way. Tests of key changes build other settings over the same data folder.
 */
import { openSecret } from '../../src/modules/staff/totp.ts';
import { UserService, type InfoData, type Withdrawal } from '@lanqi/contract';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/factory.ts';
import { keyIdOf } from '../../src/modules/ledger/sealing.ts';
import { ledgerDb } from '../../src/modules/ledger/tables.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import type { Settings } from '../../src/settings.ts';
import { runOpsCapturing, settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';
import { buildTestApp } from '../helpers.ts';
import { call, type Login, type TestApp } from '../order/support.ts';
import { approvedDriver } from '../driver/support.ts';
import { addCard, creditRecords, fund, withdraw } from './support.ts';

describe('npm run ops -- for the withdrawals and the ledger', () => {
  let dir: TempDir;
  let settings: Settings;
  let db: Db;
  let t: TestApp;
  let user: Login;

  beforeEach(async () => {
    dir = await tempDir('wallet-ops');
    settings = settingsFor(join(dir.path, 'data'));
    ({ db } = await openMigratedDatabase(settings));
    t = await buildTestApp({ db, dataDir: join(dir.path, 'data') });
    user = (await approvedDriver(t)).login;
  });
  // The app closes before its database connection, and the folder goes once neither uses it.
  afterEach(async () => {
    await t.close();
    await db.destroy();
    await dir.remove();
  });

  // Takes the words as typed after the command name and gives back the exit code with the captured
  // out and err.
  const ops = (...words: string[]) => runOpsCapturing(words, settings, dir.path);
  // Asks the API as the owner, so a command's effect is seen as the user sees it and not only in
  // its own output.
  const statusOf = async (sn: string) => (await call<InfoData<Withdrawal>>(t.app, UserService.GetWithdraw, { ...user, sn })).envelope.data.info.status;

  it('lists the payouts with the full accounts, pays one and fails another with its refund', async () => {
    // 10,000 fen are 100 yuan; the two withdrawals take 42.50 of it.
    await fund(t, user, 10_000);
    const card = await addCard(t, user);
    const toCard = await withdraw(t, user, { platform: 2, bank_card_sn: card, num: '30' });
    const toAlipay = await withdraw(t, user, { num: '12.50', card: '13600001111' });

    const listed = await ops('withdraw-list');
    expect(listed.out).toContain(`${toCard.sn} user ${user.user_id} 30.00 yuan to bank card 招商银行 6225881234567898 (王师傅)`);
    expect(listed.out).toContain(`${toAlipay.sn} user ${user.user_id} 12.50 yuan to alipay 13600001111 (王师傅)`);

    expect(await ops('withdraw-pay', toCard.sn, '--reference', 'BANK-123')).toMatchObject({ code: 0, out: `withdrawal paid out: ${toCard.sn} 30.00 reference BANK-123` });
    expect(await ops('withdraw-fail', toAlipay.sn, '支付宝账号不存在')).toMatchObject({ code: 0 });
    // Status 1 is paid out and 2 is failed; a withdrawal still waiting has 0, as the refusal test
    // below expects.
    expect([await statusOf(toCard.sn), await statusOf(toAlipay.sn)]).toEqual([1, 2]);
    // the owner reads why a payout failed, and the reference of one paid
    const read = async (sn: string) => (await call<InfoData<Withdrawal>>(t.app, UserService.GetWithdraw, { ...user, sn })).envelope.data.info;
    expect(await read(toCard.sn)).toMatchObject({ payout_reference: 'BANK-123', fail_reason: '' });
    expect(await read(toAlipay.sn)).toMatchObject({ payout_reference: '', fail_reason: '支付宝账号不存在' });
    // The refund is the newest record, so it stands first, with the whole 12.50 given back.
    expect((await creditRecords(t, user)).info[0]).toMatchObject({ remark: '提现失败退回', credittype: '1', num: '12.50' });
    // A failed payout has already returned its money. Paying it as well would give the amount out
    // twice, so the command must refuse.
    expect(await ops('withdraw-pay', toAlipay.sn, '--reference', 'ALI-1')).toMatchObject({ code: 1, err: expect.stringContaining('settled already') });
    expect((await ops('withdraw-list')).out).toBe('no withdrawals are waiting');
    // the funding order's escrow and the payee's balance, the payouts and the provider's clearing; the payment and completion, two withdrawals and their settling
    expect(await ops('ledger-check')).toMatchObject({ code: 0, out: 'ledger balanced: 4 accounts, 6 transfers' });
  });

  it.each([
    ['without a reference', [], "give the payout's reference"],
    ['under the reference of another payout', ['--reference', 'BANK-1'], 'reference BANK-1 is the payout of withdrawal'],
  ])('withdraw-pay refuses a payout %s', async (_case, extra, message) => {
    await fund(t, user, 1_000);
    const first = await withdraw(t, user, { num: '1' });
    const second = await withdraw(t, user, { num: '2' });
    // Uses up the reference BANK-1 in both cases; only the second case then tries it again for
    // another withdrawal.
    expect(await ops('withdraw-pay', first.sn, '--reference', 'BANK-1')).toMatchObject({ code: 0 });
    expect(await ops('withdraw-pay', second.sn, ...extra)).toMatchObject({ code: 1, err: expect.stringContaining(message) });
    // A refusal must leave no trace: the withdrawal still waits and the ledger still balances.
    expect(await statusOf(second.sn)).toBe(0);
    expect(await ops('ledger-check')).toMatchObject({ code: 0 });
  });

  it('ledger-check exits non-zero and names the account whose totals differ from its transfers', async () => {
    await fund(t, user, 500);
    // Changes the stored total directly, without a transfer. The 500 fen went through two
    // transfers, payment and completion, so debits and credits were 1,000 each; raising this
    // account's credits from 500 to 700 makes the credits 1,200, and both mismatches must be
    // reported.
    await ledgerDb(db).updateTable('ledger_accounts').set({ credits_posted: 700 }).where('kind', '=', 'payable').where('owner', '=', user.user_id).execute();
    const result = await ops('ledger-check');
    expect(result.code).toBe(1);
    expect(result.err).toContain(`account payable ${user.user_id}: keeps debits/credits posted 0/700 pending 0/0, its transfers add up to 0/500 pending 0/0`);
    expect(result.err).toContain('posted debits 1000 fen differ from posted credits 1200 fen');
  });

  it('withdraw-list says which key is missing under another key; wallet-reseal moves the values to a new key', async () => {
    await fund(t, user, 10_000);
    const toAlipay = await withdraw(t, user, { num: '12.50', card: '13600001111' });
    // A staff account brings a TOTP secret sealed under the same key, which the reseal must count
    // and move too.
    expect((await ops('staff-add', 'kefu', '--role', 'finance')).code).toBe(0);
    const newKey = 'c3'.repeat(32);
    // Gives a command runner with other keys over the same data folder, leaving the settings of
    // the app and of ops as they were.
    const withKeys = (env: Record<string, string>) => (...words: string[]) => runOpsCapturing(words, settingsFor(join(dir.path, 'data'), env), dir.path);
    // The output must stay empty: the command fails as a whole and does not list the payouts
    // without their accounts.
    const lost = await withKeys({ WALLET_DATA_KEY: newKey })('withdraw-list');
    expect(lost).toMatchObject({ code: 1, out: '', err: expect.stringContaining(`sealed with key ${keyIdOf(settings.walletDataKey)}, which the settings lack`) });

    const rotating = withKeys({ WALLET_DATA_KEY: newKey, WALLET_DATA_KEY_PREVIOUS: settings.walletDataKey });
    expect(await rotating('wallet-reseal')).toMatchObject({ code: 0, out: 're-sealed 0 bank cards, 1 withdrawals and 1 staff TOTP secrets under the current key' });
    // Everything is under the current key by now, so a repeated run reports zeros.
    expect(await rotating('wallet-reseal')).toMatchObject({ code: 0, out: 're-sealed 0 bank cards, 0 withdrawals and 0 staff TOTP secrets under the current key' });
    const [staff] = await db.withTables<{ staff: { id: number; totp_secret: string } }>().selectFrom('staff').select(['id', 'totp_secret']).execute();
    // Opened with settings that hold only the new key, and for the staff row's own id. The pattern
    // is 32 characters of the base32 alphabet, so the secret came through the reseal readable.
    expect(openSecret(settingsFor(join(dir.path, 'data'), { WALLET_DATA_KEY: newKey }), staff?.id ?? 0, staff?.totp_secret ?? '')).toMatch(/^[A-Z2-7]{32}$/);
    expect((await withKeys({ WALLET_DATA_KEY: newKey })('withdraw-list')).out).toContain(`${toAlipay.sn} user ${user.user_id} 12.50 yuan to alipay 13600001111`);
    // The original settings know only the old key, so their failure shows that the value was moved
    // and not merely readable under both.
    expect((await ops('withdraw-list')).code).toBe(1);
  });
});
