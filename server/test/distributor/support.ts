import { DistributorService, type ListData, type Quotation, type StatusChangeData } from '@lanqi/contract';
import { addStaffDistributor, addStaffQuotation } from '../../src/modules/distributor/service.ts';
import { airOrders } from '../../src/modules/order/air-orders.ts';
import { call, type Login, type TestApp } from '../helpers.ts';
import { KIND_CALLS } from '../order/support.ts';

const now = () => Math.floor(Date.now() / 1000);

/** A distributor as the staff add it; answers its serial. */
export async function distributor(t: TestApp, company: string, logo = ''): Promise<string> {
  return (await addStaffDistributor(t.db, { company, logo }, now(), t.settings.timeZone)).sn;
}

/** A distributor's price in fen for an air order, as the staff record it; answers the quotation's serial. */
export async function quote(t: TestApp, orderSn: string, distributorSn: string, priceFen: number, remark = ''): Promise<string> {
  return (await addStaffQuotation(t.db, airOrders, { orderSn, distributorSn, priceFen, remark }, now(), t.settings.timeZone)).sn;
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
