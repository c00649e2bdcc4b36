/*
 * Checks that the addresses given out for identity photos carry a signed expiry and that the app
 * answers them with strict headers. Each case applies as a driver or distributor, then obtains one
 * photo address, either through the applicant's own record or from the reviewers' list function. A
 * single test body takes that address apart, tries its signature on both sides of the expiry and
 * fetches it. The cases share one app, database and clock, so each makes its own login.
 */
import { DistributorService, DriverService, type DistributorRecord, type DriverRecord, type InfoData } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listForReview } from '../src/modules/distributor/review.ts';
import { waitingApplications } from '../src/modules/driver/review.ts';
import { isValidPrivateSignature } from '../src/modules/files/local-store.ts';
import { apply as applyAsDistributor } from './distributor/support.ts';
import { apply as applyAsDriver } from './driver/support.ts';
import { call, newLogin, orderApp, type TestApp } from './order/support.ts';

let t: TestApp;
beforeAll(async () => {
  t = await orderApp();
});
afterAll(() => t.close());

const FIFTEEN_MINUTES = 15 * 60;

/** Where an identity photo's address comes from: the applicant's own record or the reviewers' list. */
type Case = [string, () => Promise<string>];

describe('an identity photo address', () => {
  it.each<Case>([
    [
      "in the driver's own record",
      async () => {
        const login = await newLogin(t.db);
        const { sn } = await applyAsDriver(t, login);
        return (await call<InfoData<DriverRecord>>(t.app, DriverService.GetDriver, { ...login, sn })).envelope.data.info.idcard1;
      },
    ],
    [
      "in the reviewers' list of drivers",
      async () => {
        const { sn } = await applyAsDriver(t, await newLogin(t.db));
        // The shared database may hold other applications, so the entry is found by its sn. If
        // none matches, the empty address has no expires, which reads as 0 and fails the first
        // expectation.
        return (await waitingApplications(t.db, t.settings, t.clock.nowSeconds())).find((entry) => entry.row.sn === sn)?.photos.carimg ?? '';
      },
    ],
    [
      "in the distributor's own record",
      async () => {
        const login = await newLogin(t.db);
        const { sn } = await applyAsDistributor(t, login);
        return (await call<InfoData<DistributorRecord>>(t.app, DistributorService.GetDistributor, { ...login, sn })).envelope.data.info.license;
      },
    ],
    [
      "in the reviewers' list of distributors",
      async () => {
        const { sn } = await applyAsDistributor(t, await newLogin(t.db));
        return (await listForReview(t.db, t.settings, t.clock.nowSeconds())).find((entry) => entry.row.sn === sn)?.photos.idcard3 ?? '';
      },
    ],
  ])('%s works for 15 minutes and is answered uncached, sending no referrer', async (_case, addressOf) => {
    // Reading the clock before and after the address is made brackets the signing moment. With
    // before at 1000 and signing at 1001, expires is 1901: 901 seconds from the first reading, 900
    // from the second.
    const before = t.clock.nowSeconds();
    const address = await addressOf();
    const url = new URL(address, 'http://localhost');
    const expires = Number(url.searchParams.get('expires'));
    expect(expires - before).toBeGreaterThanOrEqual(FIFTEEN_MINUTES);
    expect(expires - t.clock.nowSeconds()).toBeLessThanOrEqual(FIFTEEN_MINUTES);
    const name = url.pathname.slice('/private/'.length);
    const signature = url.searchParams.get('signature') ?? '';
    // The expiry second itself is already too late: an address expiring at 1900 passes at 1899 and
    // fails at 1900.
    expect(isValidPrivateSignature(t.settings, name, String(expires), signature, expires - 1)).toBe(true);
    expect(isValidPrivateSignature(t.settings, name, String(expires), signature, expires)).toBe(false);

    const served = await t.app.inject({ method: 'GET', url: address });
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({ 'cache-control': 'private, no-store', 'referrer-policy': 'no-referrer' });
  });
});
