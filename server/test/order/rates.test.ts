/*
 * Tests the distance-based price estimate at three levels: the bare formula, the answers of the
 * forms and orders, and the operator commands that store the rates. The middle block keeps one app
 * and database for its tests, which run in order and build on the rates set before them, so the
 * check for "no rate yet" has to come first. Amounts are held in fen and distances in metres,
 * while the answers carry yuan as text and the commands take yuan and kilometres.
 */
import { OrderService, type DistanceData, type InfoData, type ListData, type TyOrder, type UrgentOrder } from '@lanqi/contract';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { straightLineMetres } from '../../src/modules/order/distance.ts';
import { estimateOf, setRate } from '../../src/modules/order/rates.ts';
import { openMigratedDatabase } from '../../src/ops/database.ts';
import { runOpsCapturing, settingsFor, tempDir } from '../app/fixtures.ts';
import { call, DRAFTS, KIND_CALLS, newLogin, orderApp, placed, type Login, type TestApp } from './support.ts';

/**
 * Whole seconds since the epoch, not the milliseconds of `Date.now()`.
 */
const now = () => Math.floor(Date.now() / 1000);

describe('an estimate under a rate', () => {
  // The base amount covers the first 5000 m, and after that a kilometre is charged in full once
  // begun. For 17,500 m the excess is 12,500 m, which counts as 13 kilometres: 5000 + 13 × 300 =
  // 8900 fen.
  const rate = { base_fen: 5000, base_m: 5000, per_km_fen: 300 };
  it.each([
    ['within the base distance', 4200, 5000],
    ['at the base distance', 5000, 5000],
    ['a metre beyond it: one kilometre begun', 5001, 5300],
    ['twelve kilometres and a half beyond it', 17_500, 5000 + 13 * 300],
    ['no distance at all', 0, 5000],
  ])('%s', (_name, metres, fen) => {
    expect(estimateOf(rate, metres)).toBe(fen);
  });
});

describe('the estimates the forms show and the orders keep', () => {
  let t: TestApp;
  let login: Login;
  const draft = DRAFTS.ty();
  const points = { lat1: Number(draft.lat1), lng1: Number(draft.lng1), lat2: Number(draft.lat2), lng2: Number(draft.lng2) };
  // Uses the order module's own distance function, so the expectations below test the pricing and
  // the rounding to whole metres, not the geometry.
  const metres = Math.round(straightLineMetres({ lat: points.lat1, lng: points.lng1 }, { lat: points.lat2, lng: points.lng2 }));
  const yuan = (fen: number) => (fen / 100).toFixed(2);

  beforeAll(async () => {
    t = await orderApp();
    login = await newLogin(t.db);
  });
  afterAll(() => t.close());

  // `fields` is spread last, so a test can override the login, the points or the empty
  // `weight_sn`.
  const distance = async (fields: Record<string, string | number>) =>
    (await call<DistanceData>(t.app, OrderService.AddDistance, { ...login, ...points, weight_sn: '', ...fields })).envelope;

  it('has no estimate while no rate is set, and then the rate of the kind or of the urgent order\'s car type', async () => {
    // Must run before the first `setRate`: without a rate the estimate is empty text, not "0.00".
    expect((await distance({ order_type: 1 })).data.estimate_price).toBe('');
    await setRate(t.db, { entry: 'ty', baseFen: 6000, baseM: 10_000, perKmFen: 250 }, SYSTEM, now());
    await setRate(t.db, { entry: 'CA02', baseFen: 3000, baseM: 3000, perKmFen: 400 }, SYSTEM, now());

    // With 12,300 m, for example, this gives 6000 + 3 × 250 = 6750 fen, shown as "67.50". The
    // expression has no lower bound at the base amount, so it suits draft points that lie farther
    // apart than the 10 km base distance.
    expect((await distance({ order_type: 1 })).data).toEqual({
      distance_m: metres,
      distance_km: metres / 1000,
      estimate_price: yuan(6000 + Math.ceil((metres - 10_000) / 1000) * 250),
    });
    // The rate is stored under the catalogue serial, but the request names the car by its label,
    // so the label is looked up first.
    const car = (await call<ListData<{ sn: string; car: string }>>(t.app, OrderService.GetCarinfoList, { page: 1 })).envelope.data.info.find((row) => row.sn === 'CA02');
    // Without this check a missing entry would go on as an empty car through `?? ''` and fail
    // later with a misleading amount.
    expect(car).toBeDefined();
    expect((await distance({ order_type: 2, car: car?.car ?? '' })).data.estimate_price).toBe(yuan(3000 + Math.ceil((metres - 3000) / 1000) * 400));
    // The car order's rate is set by now, so these two also show that an urgent order with an
    // empty or unknown car does not fall back to it.
    for (const other of ['', '火箭']) expect((await distance({ order_type: 2, car: other })).data.estimate_price).toBe('');
  });

  it('keeps the estimate an order was published with, in its list row and detail, whatever the rate becomes', async () => {
    // With nothing charged per kilometre the estimate is a flat 8000 fen at any distance, which
    // lets the test expect exactly "80.00".
    await setRate(t.db, { entry: 'ty', baseFen: 8000, baseM: 0, perKmFen: 0 }, SYSTEM, now());
    const sn = await placed(t, login, 'ty');
    // If reading worked the estimate out afresh, the list and the detail would now show "99.00".
    await setRate(t.db, { entry: 'ty', baseFen: 9900, baseM: 0, perKmFen: 0 }, SYSTEM, now());
    const list = await call<ListData<TyOrder>>(t.app, KIND_CALLS.ty.list, { ...login, page: 1 });
    expect(list.envelope.data.info.find((row) => row.sn === sn)).toMatchObject({ price: '', estimate_price: '80.00' });
    const detail = await call<InfoData<TyOrder>>(t.app, KIND_CALLS.ty.get, { ...login, sn });
    expect(detail.envelope.data.info).toMatchObject({ price: '', estimate_price: '80.00' });
  });

  it('records an urgent order without a rate for its car type as without an estimate', async () => {
    // The CA02 rate from the first test is still stored, so the car named here has to be a
    // different one for the estimate to stay empty.
    const sn = await placed(t, login, 'urgent', { car: '面包车' });
    const detail = await call<InfoData<UrgentOrder>>(t.app, KIND_CALLS.urgent.get, { ...login, sn });
    expect(detail.envelope.data.info).toMatchObject({ car: '面包车', estimate_price: '' });
  });
});

describe('npm run ops -- rate-set, rate-list', () => {
  it('sets and lists the rates, and refuses an unknown entry or a malformed amount', async () => {
    const dir = await tempDir('rate-ops');
    const settings = settingsFor(join(dir.path, 'data'));
    const { db } = await openMigratedDatabase(settings);
    // This connection serves to create and migrate the database; the commands receive the settings
    // instead of it, so it is closed before they run.
    await db.destroy();
    const ops = (...words: string[]) => runOpsCapturing(words, settings, dir.path);
    try {
      // The words after the entry are the base amount in yuan, the base distance in kilometres and
      // the yuan per further kilometre.
      expect(await ops('rate-set', 'ty', '60', '10', '2.5')).toMatchObject({ code: 0, out: 'rate set: ty base 60.00 up to 10 km, then 2.50 per km' });
      expect(await ops('rate-set', 'CA01', '20', '2.5', '1')).toMatchObject({ code: 0 });
      expect(await ops('rate-set', 'ty', '65', '8', '3')).toMatchObject({ code: 0 });
      // The second `ty` rate replaced the first, so the list counts two rates and shows 65.00 up
      // to 8 km.
      expect((await ops('rate-list')).out).toBe('CA01 base 20.00 up to 2.5 km, then 1.00 per km\nty base 65.00 up to 8 km, then 3.00 per km\n2 rates');
      // In turn: an entry that does not exist, a negative amount, a distance that is no number,
      // and 0.001 yuan, which is a tenth of a fen and cannot be stored as a whole one.
      for (const words of [['rate-set', 'CA99', '10', '1', '1'], ['rate-set', 'ty', '-1', '1', '1'], ['rate-set', 'ty', '10', 'far', '1'], ['rate-set', 'ty', '10', '1', '0.001']]) {
        expect((await ops(...words)).code, words.join(' ')).not.toBe(0);
      }
    } finally {
      await dir.remove();
    }
  });
});
