/*
 * Takes an air order from quotation to rating over the app's own calls and checks that the rating
 * reaches the distributor's card on a later order. The order of the steps matters: the quotation
 * is chosen and paid before pickup, delivery needs the code, and the customer closes the order
 * before rating it. A second distributor without ratings quotes on the next order for comparison.
 */
import { ProofService } from '@lanqi/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliveryCodeOf } from '../../src/modules/journey/handover.ts';
import { PICTURE } from '../driver/support.ts';
import { choose, pay, quotationList, quote, staffDistributor } from '../distributor/support.ts';
import { upload } from '../helpers.ts';
import { call, changeStatus, newLogin, orderApp, placed, type Login, type TestApp } from '../order/support.ts';

let t: TestApp;
let customer: Login;
beforeAll(async () => {
  t = await orderApp();
  customer = await newLogin(t.db);
});
afterAll(() => t.close());

const HERE = { lat: '31.2', lng: '121.4' };
const photo = [{ field: 'img', filename: 'a.png', bytes: PICTURE }];

describe('a distributor carrying an air order', () => {
  it('picks up and delivers with the code, and its rating shows on the quotation cards of the next order', async () => {
    const chosen = await staffDistributor(t, '云翼航空货运');
    const other = await staffDistributor(t, '青鸟托运');
    const first = await placed(t, customer, 'air');
    const quotation = await quote(t, first, chosen.sn, 30_000);
    expect((await choose(t, customer, first, quotation)).data.info.status).toBe(1);
    await pay(t, first);
    expect((await upload(t.app, ProofService.AddPickupproof, { ...chosen.login, sn: first, ...HERE }, photo)).envelope.ret).toBe(200);
    // The test derives the code from the settings and the order number, so it need not read the
    // message sent to the receiver.
    expect((await upload(t.app, ProofService.AddDeliveryproof, { ...chosen.login, sn: first, code: deliveryCodeOf(t.settings, first), ...HERE }, photo)).envelope).toEqual({ ret: 200, msg: '', data: {} });
    // The customer moves the order to 4 before rating it; a rating is taken only after completion.
    expect((await changeStatus(t, customer, 'air', first, 4)).data.info.status).toBe(1);
    expect((await call(t.app, ProofService.AddOrderrating, { ...customer, sn: first, stars: 3, comment: '' })).envelope.ret).toBe(200);

    const next = await placed(t, customer, 'air');
    await quote(t, next, chosen.sn, 31_000);
    await quote(t, next, other.sn, 29_000);
    const cards = (await quotationList(t, customer, { ordersn: next })).data.info;
    // Keyed by name, so the order of the cards does not matter. The mean is text with one decimal,
    // and empty, not 0, for somebody with no ratings yet.
    expect(Object.fromEntries(cards.map((card) => [card.distributor_info.username, card.distributor_info.rating]))).toEqual({
      云翼航空货运: { mean: '3.0', count: 1 },
      青鸟托运: { mean: '', count: 0 },
    });
  });
});
