/*
 * Runs the operators' distributor commands and checks their exit codes and printed text, then
 * reads the effect through the API as the customer or the applicant would. Every test gets its own
 * directory, database and app. The commands find the database through the settings while the app
 * holds an open handle to the same one, so each side sees what the other wrote. Serials and
 * versions printed by one command, or answered by the API, become the arguments of the next.
 */
import { DistributorService, type AirOrder, type InfoData } from '@lanqi/contract';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/factory.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import { accountDb } from '../../src/modules/user/tables.ts';
import type { Settings } from '../../src/settings.ts';
import { runOpsCapturing, settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';
import { buildTestApp, upload } from '../helpers.ts';
import { call, changeStatus, KIND_CALLS, newLogin, placed, type Login, type TestApp } from '../order/support.ts';
import { apply, choose, quotationList } from './support.ts';

describe('npm run ops -- for distributors', () => {
  let dir: TempDir;
  let settings: Settings;
  let db: Db;
  let t: TestApp;
  let customer: Login;

  beforeEach(async () => {
    dir = await tempDir('distributor-ops');
    settings = settingsFor(join(dir.path, 'data'));
    // The schema has to exist before the app or a command uses the database. The app is then given
    // this handle instead of opening its own.
    ({ db } = await openMigratedDatabase(settings));
    t = await buildTestApp({ db, dataDir: join(dir.path, 'data') });
    customer = await newLogin(db);
  });
  afterEach(async () => {
    // Tears down in reverse: the app stops before the database it uses is closed, and the
    // directory that holds the data goes last.
    await t.close();
    await db.destroy();
    await dir.remove();
  });

  // Reads settings and dir when called, as beforeEach replaces both for each test; it can
  // therefore be used only inside a test or hook.
  const ops = (...words: string[]) => runOpsCapturing(words, settings, dir.path);

  /** The phone number of a new account, as `--user` names it. */
  async function newPhone(): Promise<string> {
    const login = await newLogin(db);
    // A login carries only the account's id, as text. The phone number is in the username column,
    // so it is looked up by the numeric id.
    const row = await accountDb(db).selectFrom('users').select('username').where('id', '=', Number(login.user_id)).executeTakeFirstOrThrow();
    return row.username;
  }

  /** Adds a distributor for a new account through the command; answers the serial it printed. */
  async function addDistributor(...words: string[]): Promise<string> {
    // Each distributor needs a new account, since an account that has a distributor record already
    // is refused a second one.
    const result = await ops('add-distributor', ...words, '--user', await newPhone());
    expect(result.code).toBe(0);
    // The serial is DI and twenty digits. Throwing when it is missing shows the actual output and
    // narrows the type to string for the callers.
    const sn = /distributor added: (DI\d{20}) /.exec(result.out)?.[1];
    if (sn === undefined) throw new Error(`no serial in "${result.out}"`);
    return sn;
  }

  // Counts as the customer sees it, from the order's own record, so a command's write is proved to
  // reach the API.
  const countOf = async (sn: string) =>
    (await call<InfoData<AirOrder>>(t.app, KIND_CALLS.air.get, { ...customer, sn })).envelope.data.info.distributor_quotation_count;

  it('adds distributors and their quotations, which the customer then lists and chooses from', async () => {
    const first = await addDistributor('顺达宠物托运', '--logo', 'https://img.example.com/shunda.png');
    const second = await addDistributor('安行航空代理');
    const sn = await placed(t, customer, 'air');
    const quoted = await ops('add-quotation', sn, first, '350', '--remark', '含航空箱\n当日起飞');
    // The price is printed with two decimals, 350 as 350.00, and the anchors make sure that
    // nothing else is printed, the two-line remark included.
    expect(quoted).toMatchObject({ code: 0, out: expect.stringMatching(new RegExp(`^quotation added: QU\\d{20} for ${sn} at 350.00$`)) });
    expect(await countOf(sn)).toBe(1);
    expect(await ops('add-quotation', sn, second, '298.5')).toMatchObject({ code: 0 });
    expect(await countOf(sn)).toBe(2);

    const rows = (await quotationList(t, customer, { ordersn: sn })).data.info;
    // The second quotation, which is both the later and the cheaper, is listed first. 298.5 is
    // filled up to 298.50, a quotation without a remark answers an empty one, and the line break
    // in the other remark survives.
    expect(rows.map((row) => [row.distributor_info.username, row.price, row.bz])).toEqual([
      ['安行航空代理', '298.50', ''],
      ['顺达宠物托运', '350.00', '含航空箱\n当日起飞'],
    ]);
    // Choosing closes the order to quotations: the third distributor is refused below and the
    // count stays at 2.
    expect(await choose(t, customer, sn, rows[0]?.sn ?? '')).toMatchObject({ data: { info: { status: 1 } } });
    const third = await addDistributor('迟到物流');
    const late = await ops('add-quotation', sn, third, '100');
    expect(late.code).toBe(1);
    expect(late.err).toMatch(/takes no quotations: 已选择配送商/);
    expect(await countOf(sn)).toBe(2);
  });

  // Each case gets the test's air order and distributor, prepares what it needs and returns the
  // words of the command to be refused. Code 2 goes with bad prices and a wrong number of
  // arguments; code 1 goes with what the order, the distributor, the logo or the company name
  // rules out.
  it.each<[string, (order: string, distributorSn: string) => Promise<string[]>, number, RegExp]>([
    ['a car order', async (_order, di) => ['add-quotation', await placed(t, customer, 'ty'), di, '100'], 1, /no air order/],
    ['a cancelled order', async (order, di) => (await changeStatus(t, customer, 'air', order, 5), ['add-quotation', order, di, '100']), 1, /订单已取消/],
    ['an unknown distributor', async (order) => ['add-quotation', order, 'DI00000000000000000000', '100'], 1, /no distributor/],
    ['a second price of one distributor', async (order, di) => (await ops('add-quotation', order, di, '90'), ['add-quotation', order, di, '80']), 1, /quoted for .* already/],
    ['a price of nothing', async (order, di) => ['add-quotation', order, di, '0'], 2, /above 0/],
    ['a price of three decimals', async (order, di) => ['add-quotation', order, di, '12.345'], 2, /at most two decimals/],
    ['a missing price', async (order, di) => ['add-quotation', order, di], 2, /takes 3 arguments/],
    ['a logo that is no address', async () => ['add-distributor', '某公司', '--logo', 'javascript:alert(1)', '--user', await newPhone()], 1, /logo must be/],
    ['a blank company name', async () => ['add-distributor', '  ', '--user', await newPhone()], 1, /company name/],
  ])('refuses %s and changes nothing', async (_name, words, code, message) => {
    const order = await placed(t, customer, 'air');
    const di = await addDistributor('顺达宠物托运');
    // Preparation must run before the count is taken: the case of a second price adds a quotation
    // here, so its count is 1 before and after the refusal, where the others stay at 0.
    const prepared = await words(order, di);
    const before = await countOf(order);
    const result = await ops(...prepared);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(await countOf(order)).toBe(before);
  });

  it('refuses a distributor without an account, or for a phone with no account, and adds nothing', async () => {
    expect(await ops('add-distributor', '无账号物流')).toMatchObject({ code: 2, err: expect.stringMatching(/--user <phone> is required/) });
    expect(await ops('add-distributor', '无账号物流', '--user', '13000000000')).toMatchObject({ code: 2, err: expect.stringMatching(/no account with the phone number/) });
    const phone = await newPhone();
    // The same phone works once and is refused the second time, so the refusal comes from the
    // existing record and not from the phone.
    expect(await ops('add-distributor', '一号物流', '--user', phone)).toMatchObject({ code: 0 });
    expect(await ops('add-distributor', '二号物流', '--user', phone)).toMatchObject({ code: 1, err: expect.stringMatching(/has a distributor record already/) });
  });

  it('lists the applications with signed photo addresses, approves one with its transport and logo and rejects another with the reason', async () => {
    const first = await newLogin(db);
    const second = await newLogin(db);
    const { sn: firstSn } = await apply(t, first);
    const { sn: secondSn } = await apply(t, second, { username: '第二家' });
    const listed = await ops('distributor-list');
    expect(listed.code).toBe(0);
    // The version printed here is what a decision must repeat. An application without a transport
    // is listed as covering every transport.
    expect(listed.out).toContain(`${firstSn} version 1 云翼航空货运 057188886666 under review, every transport, user ${first.user_id}`);
    expect(listed.out).toMatch(/ {2}idcard3: \/private\/[0-9a-f]{32}\.png\?expires=\d+&signature=\S+/);

    // the applicant changes the company name after the reviewer looked: that look decides nothing
    const edit = { ...first, sn: firstSn, username: '云翼', mobile: '057188886666', transport_sn: '' };
    expect((await upload(t.app, DistributorService.EditDistributor, edit, [])).envelope.ret).toBe(200);
    // Both decisions name version 1, but the edit has raised the application to 2, so approving
    // and rejecting alike are refused and it stays under review.
    for (const review of [['distributor-approve', firstSn, '1'], ['distributor-reject', firstSn, '1', '照片不清晰']]) {
      expect(await ops(...review)).toMatchObject({ code: 1, err: expect.stringContaining('the application changed since it was listed; list it again') });
    }
    expect((await ops('distributor-list')).out).toContain(`${firstSn} version 2 云翼 057188886666 under review`);

    // An unknown transport refuses the whole approval and leaves the version alone, so the next
    // command can approve version 2 after all.
    expect(await ops('distributor-approve', firstSn, '2', '--transport', 'AT09')).toMatchObject({ code: 1, err: expect.stringMatching(/no transport entry AT09/) });
    expect(await ops('distributor-approve', firstSn, '2', '--transport', 'AT01', '--logo', '/static/logo-4.svg')).toMatchObject({
      code: 0,
      out: `distributor approved: ${firstSn} 云翼`,
    });
    // The second applicant edited nothing, so version 1 is still the current one.
    expect(await ops('distributor-reject', secondSn, '1', '照片不清晰')).toMatchObject({ code: 0, out: `distributor rejected: ${secondSn} 第二家: 照片不清晰` });
    // Version 2 was current when it was approved; what refuses this command is that the
    // application has been decided.
    expect(await ops('distributor-reject', firstSn, '2', '晚了')).toMatchObject({ code: 1, err: expect.stringMatching(/not under review/) });
    // Zero is no valid version: code 2 marks a bad argument, unlike the code 1 of a decided
    // application above.
    expect(await ops('distributor-approve', secondSn, '0')).toMatchObject({ code: 2 });
    expect((await ops('distributor-list')).out).toContain('no distributor applications are waiting for review');
    const profile = (sn: string, login: Login) => call<InfoData<{ transport_sn: string; logo: string; status: string }>>(t.app, DistributorService.GetDistributor, { ...login, sn });
    // The transport and logo come from the approval's options, as the applicant's last edit asked
    // for no particular transport. Status '1' is approved and '2' below is rejected.
    expect((await profile(firstSn, first)).envelope.data.info).toMatchObject({ status: '1', transport_sn: 'AT01', logo: '/static/logo-4.svg' });
    expect((await profile(secondSn, second)).envelope.data.info).toMatchObject({ status: '2' });
  });

  it("lists an approved distributor's waiting edit with its change of transport beside the approved one", async () => {
    const login = await newLogin(db);
    const { sn } = await apply(t, login);
    expect(await ops('distributor-approve', sn, '1', '--transport', 'AT01')).toMatchObject({ code: 0 });
    // Only transport_sn differs from the approved record, so the list should show a single change,
    // AT01 to AT02.
    const edit = { ...login, sn, username: '云翼航空货运', mobile: '057188886666', transport_sn: 'AT02' };
    expect((await upload(t.app, DistributorService.EditDistributor, edit, [])).envelope.ret).toBe(200);
    const listed = await ops('distributor-list');
    // The main line keeps showing the approved AT01 while the edit waits. The edit has raised the
    // version from 1 to 2, and the rejection below has to name 2.
    expect(listed.out).toContain(`${sn} version 2 云翼航空货运 057188886666 approved, edit waiting, transport AT01, user ${login.user_id}`);
    expect(listed.out).toContain('  transport_sn: AT01 -> AT02');
    expect(await ops('distributor-reject', sn, '2', '运输方式不能更改')).toMatchObject({ code: 0, out: `distributor rejected: ${sn} 云翼航空货运: 运输方式不能更改` });
    const record = await call<InfoData<{ transport_sn: string; status: string }>>(t.app, DistributorService.GetDistributor, { ...login, sn });
    // Rejecting an edit leaves the distributor approved with the old transport, whereas rejecting
    // a first application gives status '2'.
    expect(record.envelope.data.info).toMatchObject({ status: '1', transport_sn: 'AT01' });
  });

  it('lists the commands in the help', async () => {
    const help = await ops('help');
    expect(help.out).toContain('add-distributor <company> [--logo <logo>]');
    expect(help.out).toContain('add-quotation <air-order-sn> <distributor-sn> <yuan> [--remark <remark>]');
    expect(help.out).toContain('distributor-approve <sn> <version> [--transport <transport>] [--logo <logo>]');
    expect(help.out).toContain('distributor-reject <sn> <version> <reason>');
  });
});
