/*
 * Checks that an approved driver's edit is held apart from the approved record until it is
 * reviewed. The driver keeps seeing the hall and delivering orders meanwhile; approval then copies
 * the edit into the record, and rejection drops it and leaves a reason. Edits go through the API,
 * reviews through direct calls that name a version, and the waiting list shows what differs. The
 * tests share one app and one customer, who places the order being delivered.
 */
import { DriverService, OrderService, UserService, type DriverRecord, type InfoData, type ListData, type OpenCarOrder, type ProfileData, type StatusChangeData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { approveDriver, rejectDriver, waitingApplications } from '../../src/modules/driver/review.ts';
import { call, upload } from '../helpers.ts';
import { newLogin, orderApp, type Login, type TestApp } from '../order/support.ts';
import { approvedDriver, hallOrder, photoParts } from './support.ts';

let t: TestApp;
let customer: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
});
afterAll(() => t.close());

const profileOf = async (login: Login) => (await call<ProfileData>(t.app, UserService.Profile, login)).envelope.data.profile;
const recordOf = async (login: Login, sn: string) => (await call<InfoData<DriverRecord>>(t.app, DriverService.GetDriver, { ...login, sn })).envelope.data.info;
const hall = async (login: Login) => (await call<ListData<OpenCarOrder>>(t.app, DriverService.GetTyorderlistList, { ...login, page: 1, status: 0 })).envelope;
/**
 * The status sent is the step asked for, 1 to take the order and 3 to deliver it. The info.status
 * in the reply is a different thing: 1 means the request succeeded.
 */
const carOrder = async (login: Login, sn: string, status: number) =>
  (await call<StatusChangeData>(t.app, OrderService.AddRetyorder, { ...login, ty_sn: sn, status })).envelope;
/**
 * The fields are spread last, so they override the default name and mobile. Those defaults equal
 * the approved values, which makes a call with empty fields an edit that changes nothing.
 */
const edit = (login: Login, sn: string, fields: Record<string, string>, parts = photoParts([])) =>
  upload(t.app, DriverService.EditDriver, { ...login, sn, username: '王师傅', mobile: '13600001111', ...fields }, parts);
/**
 * Gives undefined once nothing of this driver waits for review, which the tests use to see that
 * the entry has gone.
 */
const waitingOf = async (sn: string) => (await waitingApplications(t.db, t.settings, t.clock.nowSeconds())).find((entry) => entry.row.sn === sn);
const stored = (address: string) => address.split('?')[0];

describe("an approved driver's edit", () => {
  it('keeps the driver in the hall and delivering while it waits, and is applied once approved', async () => {
    const driver = await approvedDriver(t);
    const order = await hallOrder(t, customer);
    expect((await carOrder(driver.login, order, 1)).data.info.status).toBe(1);
    const approved = await recordOf(driver.login, driver.sn);

    // an edit that changes nothing still waits for review, and locks nothing
    expect((await edit(driver.login, driver.sn, {})).envelope.ret).toBe(200);
    // The status stays '1' and only edit_waiting turns true. Editing a rejected application, by
    // contrast, sets its status back to '0'.
    expect(await profileOf(driver.login)).toMatchObject({ driver_status: '1', driver_info: { sn: driver.sn, edit_waiting: true } });
    expect((await hall(driver.login)).ret).toBe(200);
    expect(await waitingOf(driver.sn)).toMatchObject({ row: { version: 2 }, changes: [] });

    await edit(driver.login, driver.sn, { username: '王大师傅', mobile: '13600002222' }, photoParts(['carimg']));
    // the approved values stay in force until the review
    expect(await recordOf(driver.login, driver.sn)).toMatchObject({ username: '王师傅', mobile: '13600001111', status: '1' });
    const listed = await waitingOf(driver.sn);
    // Addresses are not known in advance, so the edited value is reduced to whether it is a
    // private address: false for the two texts, true for carimg. The edited name is therefore
    // checked separately below.
    expect(listed?.changes?.map((change) => [change.field, change.approved, change.edited.startsWith('/private/')])).toEqual([
      ['username', '王师傅', false],
      ['mobile', '13600001111', false],
      ['carimg', expect.stringMatching(/^\/private\//), true],
    ]);
    expect(listed?.changes?.find((change) => change.field === 'username')?.edited).toBe('王大师傅');
    expect((await carOrder(driver.login, order, 3)).data.info.status).toBe(1);

    // The driver edited twice, taking the version from 1 to 3. Approving with 2 must fail, since
    // the reviewer would be accepting values that were replaced after the list was read.
    await expect(approveDriver(t.db, { sn: driver.sn, version: 2 }, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/changed since it was listed/);
    await approveDriver(t.db, { sn: driver.sn, version: 3 }, SYSTEM, t.clock.nowSeconds());
    const after = await recordOf(driver.login, driver.sn);
    expect(after).toMatchObject({ username: '王大师傅', mobile: '13600002222', status: '1', status_message: '' });
    expect(stored(after.carimg)).not.toBe(stored(approved.carimg));
    expect(stored(after.idcard1)).toBe(stored(approved.idcard1));
    expect(await profileOf(driver.login)).toMatchObject({ driver_status: '1', driver_info: { edit_waiting: false } });
    expect(await waitingOf(driver.sn)).toBeUndefined();
    await expect(approveDriver(t.db, { sn: driver.sn, version: 3 }, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/not under review/);
  });

  it('is dropped when rejected: the approved record stays, and the driver reads the reason', async () => {
    const driver = await approvedDriver(t);
    await edit(driver.login, driver.sn, { username: '李师傅' }, photoParts(['idcard1']));
    // a second edit before the review keeps the photo the first one sent
    await edit(driver.login, driver.sn, { username: '李大师傅' });
    // The second edit sent no photo, yet idcard1 is still listed, so edits add up on the waiting
    // copy. The mobile equals the approved one and is left out.
    expect((await waitingOf(driver.sn))?.changes?.map((change) => change.field)).toEqual(['username', 'idcard1']);

    await rejectDriver(t.db, { sn: driver.sn, version: 3 }, '身份证与姓名不符', SYSTEM, t.clock.nowSeconds());
    // Rejecting an edit does not reject the driver: the status remains '1', where a rejected first
    // application gets '2'.
    expect(await profileOf(driver.login)).toMatchObject({ driver_status: '1', driver_info: { status_message: '身份证与姓名不符', edit_waiting: false } });
    expect(await recordOf(driver.login, driver.sn)).toMatchObject({ username: '王师傅', status: '1' });
    expect((await hall(driver.login)).ret).toBe(200);
    await expect(rejectDriver(t.db, { sn: driver.sn, version: 3 }, '再次拒绝', SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/not under review/);
  });
});
