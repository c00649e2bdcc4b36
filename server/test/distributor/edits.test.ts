/*
 * Checks what an approved distributor's edit does before and after the review decides on it. Each
 * test approves a new applicant on the shared app, sends the edit as the client would and decides
 * it by calling the review functions directly. The outcome is then read from the distributor's
 * profile and record, from the review list and by quoting on an order.
 */
import { DistributorService, UserService, type DistributorRecord, type InfoData, type ProfileData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { approveDistributor, listForReview, rejectDistributor } from '../../src/modules/distributor/review.ts';
import { call, upload } from '../helpers.ts';
import { newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';
import { approvedApplicant, photoParts, quoteAs } from './support.ts';

let t: TestApp;
let customer: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
});
afterAll(() => t.close());

const profileOf = async (login: Login) => (await call<ProfileData>(t.app, UserService.Profile, login)).envelope.data.profile;
const recordOf = async (login: Login, sn: string) => (await call<InfoData<DistributorRecord>>(t.app, DistributorService.GetDistributor, { ...login, sn })).envelope.data.info;
/**
 * Sends the complete form. The defaults repeat the approved values, so only what a test passes in
 * fields or parts counts as a change.
 */
const edit = (login: Login, sn: string, fields: Record<string, string>, parts = photoParts([])) =>
  upload(t.app, DistributorService.EditDistributor, { ...login, sn, username: '云翼航空货运', mobile: '057188886666', transport_sn: 'AT01', ...fields }, parts);
/**
 * Gives undefined once nothing of this distributor waits for review.
 */
const waitingOf = async (sn: string) => (await listForReview(t.db, t.settings, t.clock.nowSeconds())).find((entry) => entry.row.sn === sn);
/**
 * Places a new air order for each quotation, so no call depends on an earlier one.
 */
const quotes = async (login: Login, sn: string) => (await quoteAs(t, login, await placed(t, customer, 'air'), sn, '99')).envelope.data.status;

describe("an approved distributor's edit", () => {
  it('keeps the approved record quoting while it waits; approval applies it, the change of transport included', async () => {
    const { sn, login } = await approvedApplicant(t, 'AT01');
    expect((await edit(login, sn, { transport_sn: 'AT02', mobile: '057100001111' }, photoParts(['license']))).envelope.ret).toBe(200);

    expect(await profileOf(login)).toMatchObject({ distributor_status: '1', distributor_info: { sn, transport_sn: 'AT01', edit_waiting: true } });
    expect(await recordOf(login, sn)).toMatchObject({ status: '1', transport_sn: 'AT01', mobile: '057188886666' });
    expect(await quotes(login, sn)).toBe(1);
    const listed = await waitingOf(sn);
    // The username was sent too but equals the approved one, so it is not listed as a change.
    expect(listed?.changes?.map((change) => change.field)).toEqual(['mobile', 'transport_sn', 'license']);
    expect(listed?.changes?.find((change) => change.field === 'transport_sn')).toEqual({ field: 'transport_sn', approved: 'AT01', edited: 'AT02' });

    // The application was version 1 and the edit made it 2; the decision must name the version it
    // is about. With null for transport and logo the reviewer sets neither, so AT02 comes from the
    // edit itself.
    await approveDistributor(t.db, { sn, version: 2 }, { transportSn: null, logo: null }, SYSTEM, t.clock.nowSeconds());
    expect(await recordOf(login, sn)).toMatchObject({ status: '1', transport_sn: 'AT02', mobile: '057100001111' });
    expect(await profileOf(login)).toMatchObject({ distributor_info: { transport_sn: 'AT02', edit_waiting: false } });
    expect(await waitingOf(sn)).toBeUndefined();
  });

  it('is dropped when rejected, the transport with it, and the reason stays readable', async () => {
    const { sn, login } = await approvedApplicant(t, 'AT01');
    // An empty transport_sn asks for every transport, which is wider than the approved AT01.
    await edit(login, sn, { transport_sn: '', username: '云翼' });
    await rejectDistributor(t.db, { sn, version: 2 }, '不能改为全部运输方式', SYSTEM, t.clock.nowSeconds());
    // Status stays '1' because only the edit was rejected; the reason is stored beside the
    // untouched approved values.
    expect(await recordOf(login, sn)).toMatchObject({ status: '1', status_message: '不能改为全部运输方式', transport_sn: 'AT01', username: '云翼航空货运' });
    expect(await profileOf(login)).toMatchObject({ distributor_status: '1', distributor_info: { edit_waiting: false } });
    expect(await quotes(login, sn)).toBe(1);
    // A rejected edit cannot be approved afterwards: nothing is under review any more.
    await expect(approveDistributor(t.db, { sn, version: 2 }, { transportSn: null, logo: null }, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/not under review/);
  });
});
