import { DISTRIBUTOR_PHOTO_SLOTS, DistributorService, SerialPrefix, type InfoData, type ListData, type Quotation, type QuotationAnswer, type StatusChangeData } from '@lanqi/contract';
import { expect } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { approveDistributor } from '../../src/modules/distributor/review.ts';
import { addStaffDistributor, addStaffQuotation } from '../../src/modules/distributor/service.ts';
import { airOrders } from '../../src/modules/order/air-orders.ts';
import { payThroughProvider } from '../ledger/support.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { call, newLogin, upload, type Login, type TestApp, type UploadPart } from '../helpers.ts';
import { KIND_CALLS, serial } from '../order/support.ts';

/** A distributor as the staff add it for a new account; answers its serial. */
export async function distributor(t: TestApp, company: string, logo = ''): Promise<string> {
  return (await staffDistributor(t, company, logo)).sn;
}

/** A distributor as the staff add it, with the login of the account behind it. */
export async function staffDistributor(t: TestApp, company: string, logo = ''): Promise<{ sn: string; login: Login }> {
  const login = await newLogin(t.db);
  const row = await addStaffDistributor(t.db, { company, logo, userId: Number(login.user_id) }, SYSTEM, t.clock.nowSeconds(), t.settings.timeZone);
  return { sn: row.sn, login };
}

/** A distributor's price in fen for an air order, as the staff record it; answers the quotation's serial. */
export async function quote(t: TestApp, orderSn: string, distributorSn: string, priceFen: number, remark = ''): Promise<string> {
  return (await addStaffQuotation(t.db, airOrders, { orderSn, distributorSn, priceFen, remark }, SYSTEM, t.clock.nowSeconds(), t.settings.timeZone)).sn;
}

export async function quotationList(t: TestApp, login: Login, params: Record<string, string | number>) {
  return (await call<ListData<Quotation>>(t.app, DistributorService.GetDistributorquotationList, { ...login, page: 1, ...params })).envelope;
}

/** The customer's choice, as the quotation page sends it. */
export async function choose(t: TestApp, login: Login, airSn: string, quotationSn: string) {
  return (
    await call<StatusChangeData>(t.app, KIND_CALLS.air.change, { ...login, air_sn: airSn, status: 1, distributor_quotation_sn: quotationSn })
  ).envelope;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d];

/** Photo parts of an application, one small picture for each named slot. */
export function photoParts(slots: readonly string[] = DISTRIBUTOR_PHOTO_SLOTS): UploadPart[] {
  return slots.map((slot) => {
    const bytes = new Uint8Array(200).fill(0x41);
    bytes.set(PNG);
    return { field: slot, filename: `${slot}.png`, bytes };
  });
}

/** An application as the form sends it, changed by `fields`; answers the serial and the envelope. */
export async function apply(t: TestApp, login: Login, fields: Record<string, string> = {}, parts = photoParts()) {
  const sn = await serial(t, login, SerialPrefix.distributor);
  const { envelope } = await upload(t.app, DistributorService.AddDistributor, { ...login, sn, username: '云翼航空货运', mobile: '057188886666', transport_sn: '', ...fields }, parts);
  return { sn, envelope };
}

/** A distributor that applied through the app and was approved; answers its serial and its login. */
export async function approvedApplicant(t: TestApp, transportSn: string | null = null): Promise<{ sn: string; login: Login }> {
  const login = await newLogin(t.db);
  const { sn, envelope } = await apply(t, login);
  expect(envelope.ret).toBe(200);
  await approveDistributor(t.db, { sn, version: 1 }, { transportSn, logo: null }, SYSTEM, t.clock.nowSeconds());
  return { sn, login };
}

/** A quotation as the quoting page sends it, with a new serial; answers the envelope and the serial. */
export async function quoteAs(t: TestApp, login: Login, ordersn: string, distributorSn: string, price: string) {
  const sn = await serial(t, login, SerialPrefix.quotation);
  const params = { ...login, sn, ordersn, status: 0, distributor_sn: distributorSn, price, transport_sn: '' };
  return { sn, envelope: (await call<QuotationAnswer>(t.app, DistributorService.AddDistributorquotation, params)).envelope };
}

/** The distributor's delivery report, as the order detail sends it, with the waybill or flight number when one is given. */
export async function deliver(t: TestApp, login: Login, airSn: string, quotationSn: string, waybill?: string) {
  const params = { ...login, air_sn: airSn, status: 3, distributor_quotation_sn: quotationSn, ...(waybill === undefined ? {} : { waybill }) };
  return (await call<StatusChangeData>(t.app, KIND_CALLS.air.change, params)).envelope;
}

/** A distributor's new price for its quotation, as the quotation detail sends it. */
export async function changePrice(t: TestApp, login: Login, sn: string, distributorSn: string, price: string) {
  return (await call<InfoData<{ sn: string }>>(t.app, DistributorService.EditDistributorquotation, { ...login, sn, distributor_sn: distributorSn, price })).envelope;
}

/** A distributor withdraws its quotation, as the quotation detail sends it. */
export async function withdraw(t: TestApp, login: Login, sn: string, distributorSn: string) {
  return (await call<InfoData<{ sn: string }>>(t.app, DistributorService.DelDistributorquotation, { ...login, sn, distributor_sn: distributorSn })).envelope;
}

/** The customer's payment of an air order, as the payment notice records it. */
export async function pay(t: TestApp, airSn: string): Promise<void> {
  const order = await airOrders.find(t.db, airSn, t.clock.nowSeconds());
  expect(await payThroughProvider(t, PayOrderType.air, airSn, order?.airline_price_fen ?? -1)).toBe('paid');
}
