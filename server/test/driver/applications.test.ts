/*
 * Checks how a driver application passes through review and who can open its photos. Applicants
 * submit and edit through API calls, while the review functions are called directly on the test
 * database and must name the version being judged. Results are read back through the profile and
 * the driver record. The tests share one app, started before them and closed after them, so each
 * makes its own logins.
 */
import { DriverService, UserService, type DriverRecord, type InfoData, type ProfileData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { approveDriver, rejectDriver, waitingApplications } from '../../src/modules/driver/review.ts';
import { call, upload } from '../helpers.ts';
import { newLogin, orderApp, type Login, type TestApp } from '../order/support.ts';
import { apply, photoParts } from './support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await orderApp();
});
afterAll(() => t.close());

async function profileOf(login: Login) {
  return (await call<ProfileData>(t.app, UserService.Profile, login)).envelope.data.profile;
}

async function driverRecord(login: Login, sn: string) {
  return (await call<InfoData<DriverRecord>>(t.app, DriverService.GetDriver, { ...login, sn })).envelope;
}

describe('a driver application', () => {
  it('goes through review: under review, rejected with the reason, edited back to review, approved', async () => {
    const applicant = await newLogin(t.db);
    expect(await profileOf(applicant)).toMatchObject({ driver_sn: '', driver_status: '', driver_info: null });

    const { sn, envelope } = await apply(t, applicant);
    expect(envelope).toEqual({ ret: 200, msg: '', data: {} });
    expect(await profileOf(applicant)).toMatchObject({ driver_sn: sn, driver_status: '0', driver_info: { sn, status_message: '' } });
    // Other tests write to the same database, so the application is looked up among the waiting
    // ones instead of being compared with the full list.
    expect((await waitingApplications(t.db, t.settings, t.clock.nowSeconds())).map((waiting) => waiting.row.sn)).toContain(sn);

    // Rejecting leaves the version at 1. Each of the two edits further down raises it by one, 1 to
    // 2 to 3, and the final approval has to name 3.
    await rejectDriver(t.db, { sn, version: 1 }, '行驶证照片不清晰', SYSTEM, t.clock.nowSeconds());
    expect(await profileOf(applicant)).toMatchObject({ driver_status: '2', driver_info: { sn, status_message: '行驶证照片不清晰' } });
    // The version is still right here, so the refusal comes from the state: a rejected application
    // has to be edited before it can be approved.
    await expect(approveDriver(t.db, { sn, version: 1 }, SYSTEM, t.clock.nowSeconds())).rejects.toThrow(/not under review/);

    const before = (await driverRecord(applicant, sn)).data.info;
    // an edit without new photos keeps them and goes back to review
    const edited = await upload(t.app, DriverService.EditDriver, { ...applicant, sn, username: '王大师傅', mobile: '13600002222' }, []);
    expect(edited.envelope.ret).toBe(200);
    const after = (await driverRecord(applicant, sn)).data.info;
    expect(after).toMatchObject({ username: '王大师傅', mobile: '13600002222', status: '0', status_message: '' });
    // The part after the question mark is the expiry and signature, so only the path tells whether
    // the stored photo is the same.
    expect(after.idcard1.split('?')[0]).toBe(before.idcard1.split('?')[0]);
    // a new photo replaces that slot only
    await upload(t.app, DriverService.EditDriver, { ...applicant, sn, username: '王大师傅', mobile: '13600002222' }, photoParts(['carimg']));
    const replaced = (await driverRecord(applicant, sn)).data.info;
    expect(replaced.carimg.split('?')[0]).not.toBe(after.carimg.split('?')[0]);
    expect(replaced.idcard2.split('?')[0]).toBe(after.idcard2.split('?')[0]);

    // two edits since the first version
    await approveDriver(t.db, { sn, version: 3 }, SYSTEM, t.clock.nowSeconds());
    expect(await profileOf(applicant)).toMatchObject({ driver_status: '1', driver_info: { sn, status_message: '' } });
  });

  it('answers its owner the record with the balance and counters', async () => {
    const applicant = await newLogin(t.db);
    const { sn } = await apply(t, applicant);
    // The owner can read the record before any approval. A new applicant has taken no orders, so
    // the counters start at zero.
    expect((await driverRecord(applicant, sn)).data.info).toMatchObject({
      sn,
      username: '王师傅',
      mobile: '13600001111',
      user_info: { avatar: '', credit2: '0.00' },
      ty_order_count_my: 0,
      ty_order_status1_count_my: 0,
      ty_order_status3_count_my: 0,
      ty_order_status5_count_my: 0,
    });
  });

  // Each row holds the case name, field overrides, photo parts and expected message. The table is
  // built while tests are collected, before beforeAll runs, so nothing in it may use t. The first
  // row sends five of six photos; the second sends six, but its carimg is plain text named
  // car.png, so a picture's file name is not enough.
  it.each([
    ['a missing photo', {}, photoParts(['idcard1', 'idcard2', 'idcard3', 'dvlicense1', 'dvlicense2']), '证件上传不完整'],
    ['a photo that is no picture', {}, [...photoParts(['idcard1', 'idcard2', 'idcard3', 'dvlicense1', 'dvlicense2']), { field: 'carimg', filename: 'car.png', bytes: new TextEncoder().encode('not a picture at all') }], '证件照片只能是 JPEG、PNG、WebP 或 GIF 图片'],
    ['a bad mobile number', { mobile: '1360000' }, photoParts(), '手机号填写错误'],
    ['an empty name', { username: '  ' }, photoParts(), '信息填写不完整'],
  ])('refuses %s and keeps nothing', async (_case, fields, parts, message) => {
    const applicant = await newLogin(t.db);
    const { envelope } = await apply(t, applicant, fields, parts);
    expect(envelope).toMatchObject({ ret: 400, msg: message });
    expect(await profileOf(applicant)).toMatchObject({ driver_sn: '' });
  });

  it('is one per account; the same submission sent again creates nothing twice', async () => {
    const applicant = await newLogin(t.db);
    const first = await apply(t, applicant);
    // Sending the first sn again counts as a repeat and succeeds, while the separate apply call
    // after it is refused as a second application. The row count shows that neither added a
    // record.
    const again = await upload(t.app, DriverService.Adddriver, { ...applicant, sn: first.sn, username: '王师傅', mobile: '13600001111' }, photoParts());
    expect(again.envelope.ret).toBe(200);
    expect((await apply(t, applicant)).envelope).toMatchObject({ ret: 400, msg: '您已提交过车主申请，请勿重复提交' });
    const rows = await t.db.withTables<{ drivers: { user_id: number } }>().selectFrom('drivers').select('user_id').where('user_id', '=', Number(applicant.user_id)).execute();
    expect(rows).toHaveLength(1);
  });
});

describe('the photos of an application', () => {
  it('reach only the applicant, through signed expiring addresses', async () => {
    const applicant = await newLogin(t.db);
    const stranger = await newLogin(t.db);
    const { sn } = await apply(t, applicant);
    const record = (await driverRecord(applicant, sn)).data.info;
    for (const slot of ['idcard1', 'idcard2', 'idcard3', 'dvlicense1', 'dvlicense2', 'carimg'] as const) {
      expect(record[slot]).toMatch(/^\/private\/[0-9a-f]{32}\.png\?expires=\d+&signature=[\w-]+$/);
    }
    // The request carries no login: the signed query alone admits it. With no-store, caches may
    // not keep a copy that outlives the expiry.
    const served = await t.app.inject(record.idcard1);
    expect(served.statusCode).toBe(200);
    expect(served.headers['cache-control']).toBe('private, no-store');

    // another user gets nothing, not even the address
    const theirs = await driverRecord(stranger, sn);
    expect(theirs).toEqual({ ret: 404, msg: '车主信息不存在', data: {} });
    expect(JSON.stringify(theirs)).not.toContain('/private/');
    const editByStranger = await upload(t.app, DriverService.EditDriver, { ...stranger, sn, username: '冒名', mobile: '13600003333' }, []);
    expect(editByStranger.envelope.ret).toBe(404);

    const [path, query] = record.idcard1.split('?');
    const params = new URLSearchParams(query);
    // Adds 3600 to the expiry but keeps the old signature, so 5000 would become 8600. The
    // signature has to cover the expiry, or an address could be prolonged by hand.
    const forged = new URLSearchParams({ expires: String(Number(params.get('expires')) + 3600), signature: params.get('signature') ?? '' });
    // Tries the bare path, the altered expiry, and the same file name under the other prefix, so
    // /private/x.png is asked for as /uploads/x.png.
    for (const address of [path ?? '', `${path}?${forged.toString()}`, `/uploads/${(path ?? '').slice('/private/'.length)}`]) {
      expect((await t.app.inject(address)).statusCode).toBe(404);
    }
  });
});
