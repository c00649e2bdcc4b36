import { Service, type Envelope, type QuotationListData } from '@lanqi/contract';
import { request } from './request.ts';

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
}: QuotationListQuery = {}): Promise<Envelope<QuotationListData>> {
  return request<QuotationListData>({
    url: Service.GetDistributorquotationList,
    data: { page, ordersn, distributor_sn, pageSize },
  });
}
