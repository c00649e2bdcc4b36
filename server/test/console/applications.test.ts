/*
 * Runs the console's review of driver and distributor applications from both sides: an applicant
 * applies or edits, then one signed-in reviewer looks and decides. The tests share one app,
 * database and clock, so the time moved forward in the first test stays moved for the later ones.
 * Each decision carries the version it was based on, which lets the tests tell a decision on a
 * stale look from one on the current record. Photo addresses are checked by fetching them, since a
 * well-formed address proves nothing about its signature.
 */
import { DRIVER_PHOTO_SLOTS, DriverService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApplicationDetail, ApplicationPage } from '../../src/modules/console/schemas.ts';
import { apply as applyAsDistributor } from '../distributor/support.ts';
import { apply, photoParts } from '../driver/support.ts';
import { upload } from '../helpers.ts';
import { newLogin, orderApp, type TestApp } from '../order/support.ts';
import { consoleCall, staffBrowser, type StaffBrowser } from './support.ts';

let test: TestApp;
let reviewer: StaffBrowser;
beforeAll(async () => {
  test = await orderApp();
  reviewer = await staffBrowser(test, 'reviewer');
});
afterAll(async () => {
  await test.close();
});

/**
 * Asserts the status here, with the body as the failure message, so a refused read shows the
 * server's reply instead of failing later on a missing field. T is only a type claim; the JSON is
 * not validated against it.
 */
const get = async <T>(url: string) => {
  const reply = await consoleCall(test.app, 'GET', url, { cookies: reviewer.cookies });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<T>();
};
/**
 * Returns the reply unasserted, unlike get, because the tests also look for the refusals 400 and
 * 409.
 */
const post = (url: string, body: Record<string, unknown>) => consoleCall(test.app, 'POST', url, { cookies: reviewer.cookies, body });

/** Fetches an address the console would show in an <img>, as the reviewer's browser does. */
const fetchPhoto = async (url: string) => (await test.app.inject({ method: 'GET', url: new URL(url, 'http://localhost').pathname + new URL(url, 'http://localhost').search })).statusCode;

describe('the review of driver applications', () => {
  it('lists the waiting ones with their photos through fresh signed addresses, and approves at the version looked at', async () => {
    const login = await newLogin(test.db, test.clock);
    const { sn, envelope } = await apply(test, login);
    expect(envelope.ret).toBe(200);
    const pending = await get<ApplicationPage>('/applications?kind=driver&state=pending');
    expect(pending.items).toContainEqual(expect.objectContaining({ kind: 'driver', id: sn, name: '王师傅', phone: '13600001111', state: 'pending', version: 1, isEdit: false }));

    const detail = await get<ApplicationDetail>(`/applications/driver/${sn}`);
    expect(detail.fields).toContainEqual({ key: 'username', label: '姓名', value: '王师傅' });
    // An exact comparison of the keys: each slot must be present once, in the contract's order.
    expect(detail.photos.map((photo) => photo.key)).toEqual([...DRIVER_PHOTO_SLOTS]);
    for (const photo of detail.photos) expect(await fetchPhoto(photo.url), photo.url).toBe(200);
    // fifteen minutes on, those addresses are dead and a fresh look signs new ones
    test.clock.advance(16 * 60);
    // The clock moved 16 * 60 = 960 seconds, 60 past the fifteen minutes (900), so the check stays
    // off the boundary. The fresh look below opens the same slot at the same moment, which shows
    // that the address expired and not the photo.
    expect(await fetchPhoto(detail.photos[0]?.url ?? '')).not.toBe(200);
    const fresh = await get<ApplicationDetail>(`/applications/driver/${sn}`);
    expect(await fetchPhoto(fresh.photos[0]?.url ?? '')).toBe(200);

    // the applicant edits after the look: the decision on the old version is refused
    await upload(test.app, DriverService.EditDriver, { ...login, sn, username: '王师傅', mobile: '13600003333' }, photoParts([]));
    // The edit raised the version from 1 to 2, so approving 1 conflicts with 409 and approving 2
    // goes through. The decision itself does not raise it: the reply still says 2.
    const stale = await post(`/applications/driver/${sn}/approve`, { version: 1 });
    expect(stale.statusCode).toBe(409);
    const approved = await post(`/applications/driver/${sn}/approve`, { version: 2 });
    expect(approved.statusCode, approved.body).toBe(200);
    expect(approved.json()).toEqual({ state: 'approved', version: 2 });
    expect((await get<ApplicationPage>('/applications?kind=driver&state=approved')).items.map((item) => item.id)).toContain(sn);
  });

  it("shows an approved driver's edit beside the approved values, and rejecting it keeps the approved record", async () => {
    const login = await newLogin(test.db, test.clock);
    const { sn } = await apply(test, login);
    // The approval has to come first: only an edit of an approved driver is held apart as a
    // pendingEdit with before and after values.
    expect((await post(`/applications/driver/${sn}/approve`, { version: 1 })).statusCode).toBe(200);
    await upload(test.app, DriverService.EditDriver, { ...login, sn, username: '王大师傅', mobile: '13600001111' }, photoParts(['carimg']));

    const detail = await get<ApplicationDetail>(`/applications/driver/${sn}`);
    expect(detail).toMatchObject({ state: 'pending', version: 2 });
    const changes = detail.pendingEdit?.changes ?? [];
    // Only what differs is listed. The edit sends the mobile unchanged, so it is absent, and
    // carimg is the one photo uploaded again.
    expect(changes.map((change) => change.key)).toEqual(['username', 'carimg']);
    expect(changes[0]).toEqual({ key: 'username', label: '姓名', before: '王师傅', after: '王大师傅' });
    // For a photo the two sides are signed addresses, where for a text field they are the values,
    // so both have to open.
    for (const side of ['before', 'after'] as const) expect(await fetchPhoto(changes[1]?.[side] ?? '')).toBe(200);

    const rejected = await post(`/applications/driver/${sn}/reject`, { version: 2, reason: '车辆照片不清晰' });
    // The state goes back to approved, not to rejected: the refusal drops the edit alone, as the
    // null pendingEdit and the old name below confirm.
    expect(rejected.json()).toEqual({ state: 'approved', version: 2 });
    const after = await get<ApplicationDetail>(`/applications/driver/${sn}`);
    expect(after.pendingEdit).toBeNull();
    expect(after.fields).toContainEqual({ key: 'username', label: '姓名', value: '王师傅' });
  });
});

describe('the review of distributor applications', () => {
  it('rejects one with the reason the applicant reads, after which it is listed as rejected', async () => {
    const login = await newLogin(test.db, test.clock);
    const { sn, envelope } = await applyAsDistributor(test, login);
    expect(envelope.ret).toBe(200);
    const detail = await get<ApplicationDetail>(`/applications/distributor/${sn}`);
    expect(detail.photos.map((photo) => photo.label)).toEqual(['营业执照', '身份证正面', '身份证反面', '手持身份证']);
    // A rejection without a reason is refused and must leave the application undecided; the next
    // call still succeeds on the same version 1.
    expect((await post(`/applications/distributor/${sn}/reject`, { version: 1, reason: '' })).statusCode).toBe(400);
    const rejected = await post(`/applications/distributor/${sn}/reject`, { version: 1, reason: '营业执照不清晰' });
    expect(rejected.json()).toEqual({ state: 'rejected', version: 1 });
    const listed = await get<ApplicationPage>('/applications?kind=distributor&state=rejected');
    // The exact list holds because this is the one distributor application made in this database.
    expect(listed.items.map((item) => item.id)).toEqual([sn]);
    expect((await get<ApplicationDetail>(`/applications/distributor/${sn}`)).fields).toContainEqual({ key: 'status_message', label: '审核说明', value: '营业执照不清晰' });
  });
});
