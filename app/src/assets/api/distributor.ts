import { Service, type Envelope, type ListData } from '@lanqi/contract';
import { request } from './request.ts';

/** A distributor's quotation for an air order, with the fields the customer's choice reads. */
export interface DistributorQuotation {
  /** the quotation's serial ("QU…") */
  sn: string;
  /** time of quoting, seconds since the epoch */
  createtime: number;
  /** quoted price, decimal yuan */
  price: string;
  distributor_info: { username: string; logo: string };
}

export type DistributorQuotationListData = ListData<DistributorQuotation>;

export interface QuotationListQuery {
  page?: string | number;
  /** only the quotations for this air order */
  ordersn?: string;
  /** only the quotations of this distributor */
  distributor_sn?: string;
  pageSize?: string | number;
}

/** Quotations for one air order or of one distributor; both filters go out every time, empty when not given. */
export function GetDistributorquotationList({
  page = 1,
  ordersn = '',
  distributor_sn = '',
  pageSize = 20,
}: QuotationListQuery = {}): Promise<Envelope<DistributorQuotationListData>> {
  return request<DistributorQuotationListData>({
    url: Service.GetDistributorquotationList,
    data: { page, ordersn, distributor_sn, pageSize },
  });
}
