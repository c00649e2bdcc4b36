/*
 * Runs the staff's ops commands for drivers against a database that a test app serves at the same
 * time. Applications, edits and grabs arrive through the app, the commands decide on them, and the
 * outcome is read back through the app, the command output or the orders table. The central rule
 * is that a review names the version it looked at, so a decision on outdated data is refused. Each
 * test gets its own directory, database and app.
 */
import { DriverService, UserService, type ProfileData } from '@lanqi/contract';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../../src/db/factory.ts';
import { orderDb } from '../../src/modules/order/tables.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import type { Settings } from '../../src/settings.ts';
import { runOpsCapturing, settingsFor, tempDir, type TempDir } from '../app/fixtures.ts';
import { buildTestApp, upload } from '../helpers.ts';
import { call, newLogin, type Login, type TestApp } from '../order/support.ts';
import { apply, approvedDriver, hallOrder, photoParts } from './support.ts';

describe('npm run ops -- for drivers', () => {
  let dir: TempDir;
  let settings: Settings;
  let db: Db;
  let t: TestApp;

  // A fresh database per test matters here, because the tests compare the whole output of
  // driver-list, including the answer that nothing is waiting.
  beforeEach(async () => {
    dir = await tempDir('driver-ops');
    settings = settingsFor(join(dir.path, 'data'));
    ({ db } = await openMigratedDatabase(settings));
    // The app gets the same database and data directory that the commands find through settings,
    // so both sides see each other's changes and photos.
    t = await buildTestApp({ db, dataDir: join(dir.path, 'data') });
  });
  afterEach(async () => {
    // The app closes before the database it uses, and the directory holding the data goes last.
    await t.close();
    await db.destroy();
    await dir.remove();
  });

  const ops = (...words: string[]) => runOpsCapturing(words, settings, dir.path);
  const statusOf = async (login: Login) => (await call<ProfileData>(t.app, UserService.Profile, login)).envelope.data.profile;

  it('lists the waiting applications with their versions and working photo addresses, approves and rejects the version listed', async () => {
    expect(await ops('driver-list')).toMatchObject({ code: 0, out: 'no driver applications are waiting for review' });
    const first = await newLogin(db);
    const second = await newLogin(db);
    const { sn: firstSn } = await apply(t, first);
    const { sn: secondSn } = await apply(t, second, { username: '李师傅' });

    const listed = await ops('driver-list');
    expect(listed.code).toBe(0);
    expect(listed.out).toContain(`${firstSn} version 1 王师傅 13600001111`);
    expect(listed.out).toContain(`${secondSn} version 1 李师傅`);
    // the time the staff read is the service's own, as its zone says
    const applied = /applied (\S+ \S+) (\S+)/.exec(listed.out);
    expect(applied?.[2]).toBe('Asia/Shanghai');
    // Adding eight hours and reading the UTC date gives the Shanghai date: 17:00 UTC becomes 01:00
    // of the next day.
    const shanghai = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    expect(applied?.[1]?.slice(0, 10)).toBe(shanghai);
    const address = /idcard1: (\/private\/\S+)/.exec(listed.out)?.[1] ?? '';
    expect((await t.app.inject(address)).statusCode).toBe(200);

    // the applicant changes the name after the reviewer looked: that look decides nothing
    const edit = { ...first, sn: firstSn, username: '王大师傅', mobile: '13600001111' };
    // The edit raises the waiting application to version 2, so both an approval and a rejection of
    // version 1 must fail below.
    expect((await upload(t.app, DriverService.EditDriver, edit, photoParts(['idcard1']))).envelope.ret).toBe(200);
    for (const review of [['driver-approve', firstSn, '1'], ['driver-reject', firstSn, '1', '照片不清晰']]) {
      expect(await ops(...review)).toMatchObject({ code: 1, err: expect.stringContaining('the application changed since it was listed; list it again') });
    }
    // The refused reviews changed nothing: the application is still waiting and can be decided
    // once its new version is named.
    expect(await statusOf(first)).toMatchObject({ driver_status: '0' });
    expect((await ops('driver-list')).out).toContain(`${firstSn} version 2 王大师傅`);
    expect(await ops('driver-approve', firstSn, '2')).toMatchObject({ code: 0, out: `driver approved: ${firstSn} 王大师傅` });

    expect(await ops('driver-reject', secondSn, '1', '驾驶证已过期')).toMatchObject({ code: 0 });
    expect(await statusOf(first)).toMatchObject({ driver_status: '1' });
    expect(await statusOf(second)).toMatchObject({ driver_status: '2', driver_info: { sn: secondSn, status_message: '驾驶证已过期' } });
    // The version is right this time, but the application was already rejected, so there is
    // nothing left to review.
    expect(await ops('driver-approve', secondSn, '1')).toMatchObject({ code: 1, err: expect.stringContaining('not under review') });
    expect(await ops('driver-reject', 'DR00000000000000000000', '1', 'x')).toMatchObject({ code: 1 });
    // Exit code 2 stands for a command used wrongly, here a version that is no number or is left
    // out; code 1 is a well-formed command that was refused.
    expect(await ops('driver-approve', secondSn, 'latest')).toMatchObject({ code: 2, err: expect.stringContaining('the version must be the number') });
    expect(await ops('driver-approve', secondSn)).toMatchObject({ code: 2 });
    expect((await ops('driver-list')).out).toBe('no driver applications are waiting for review');
  });

  it("lists an approved driver's waiting edit with each change beside the approved value, and applies it on approval", async () => {
    const driver = await approvedDriver(t);
    // The name changes and the mobile repeats the approved value, so the list must show the first
    // and leave out the second.
    const edit = { ...driver.login, sn: driver.sn, username: '王大师傅', mobile: '13600001111' };
    expect((await upload(t.app, DriverService.EditDriver, edit, photoParts(['carimg']))).envelope.ret).toBe(200);
    const listed = await ops('driver-list');
    // An approved driver's edit waits as a version of its own, listed under the approved name
    // until the staff accept it.
    expect(listed.out).toContain(`${driver.sn} version 2 王师傅 13600001111 approved driver edited`);
    expect(listed.out).toContain('  username: 王师傅 -> 王大师傅');
    expect(listed.out).toMatch(/ {2}carimg: \/private\/\S+ -> \/private\/\S+/);
    expect(listed.out).not.toContain('mobile:');
    expect(await ops('driver-approve', driver.sn, '2')).toMatchObject({ code: 0, out: `driver approved: ${driver.sn} 王大师傅` });
    expect(await statusOf(driver.login)).toMatchObject({ driver_status: '1', driver_info: { edit_waiting: false } });
  });

  it('order-release puts a grabbed order back in the hall', async () => {
    const customer = await newLogin(db);
    const sn = await hallOrder(t, customer);
    const driver = await approvedDriver(t);
    // Status 1 is the driver taking the order, which sets the taker that the release has to clear.
    await call(t.app, 'App.Retyorder_Retyorder.AddRetyorder', { ...driver.login, ty_sn: sn, status: 1 });
    expect(await ops('order-release', sn)).toMatchObject({ code: 0, out: expect.stringContaining(`back in the hall: ${sn} ty status 0`) });
    // Both columns must go back together: the hall offers orders of status 0, and a taker left
    // behind would contradict that.
    expect(await orderDb(db).selectFrom('orders').select(['status', 'taker_user_id']).where('sn', '=', sn).executeTakeFirst()).toEqual({ status: 0, taker_user_id: null });
    // A second release finds no carrier on the order and is refused, so repeating the command does
    // no harm.
    expect(await ops('order-release', sn)).toMatchObject({ code: 1, err: expect.stringContaining('not with a carrier') });
  });
});
