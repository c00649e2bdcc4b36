import {
  SerialPrefix,
  Service,
  type DistributorAirOrder,
  type DistributorPhotoSlot,
  type DistributorRecord,
  type Envelope,
  type InfoData,
  type ListData,
  type Quotation,
  type QuotationAnswer,
  type QuotationListData,
  type UnselectedAirOrder,
} from '@lanqi/contract';
import { request, uploadFile, type UploadFileEntry } from './request.ts';

/** The text of an application as the form holds it. */
export interface DistributorInfo {
  username?: string;
  mobile?: string;
  transport_sn?: string;
}

/** The picked photos of an application, by slot: the file part name and the picked file's path. */
export interface DistributorPhoto extends UploadFileEntry {
  name: DistributorPhotoSlot;
}

/** A new application with its four photos; the request layer fetches a "DI" serial first. Resolves with the reply text. */
export function AddDistributor(info: DistributorInfo, files: DistributorPhoto[]): Promise<string> {
  const { username = '', mobile = '', transport_sn = '' } = info;
  return uploadFile({ url: Service.AddDistributor, data: { username, mobile, transport_sn }, files, snPrefix: SerialPrefix.distributor });
}

/** A change of the application: every text field and only the slots with a newly picked photo, possibly none. */
export function EditDistributor(info: DistributorInfo & { sn: string }, files: DistributorPhoto[]): Promise<string> {
  const { sn, username = '', mobile = '', transport_sn = '' } = info;
  return uploadFile({ url: Service.EditDistributor, data: { sn, username, mobile, transport_sn }, files });
}

export function GetDistributor(sn: string): Promise<Envelope<InfoData<DistributorRecord>>> {
  return request<InfoData<DistributorRecord>>({ url: Service.GetDistributor, data: { sn } });
}

/** The air orders still waiting for a customer's choice. */
export function GetAriorderunselectedList(page: number = 1, air_user_id: number = 0, pageSize: number = 20): Promise<Envelope<ListData<UnselectedAirOrder>>> {
  return request<ListData<UnselectedAirOrder>>({ url: Service.GetAriorderunselectedList, data: { page, air_user_id, pageSize } });
}

export function GetAriorderunselected(sn: string): Promise<Envelope<InfoData<UnselectedAirOrder>>> {
  return request<InfoData<UnselectedAirOrder>>({ url: Service.GetAriorderunselected, data: { sn } });
}

export interface QuotationForm {
  /** the air order's serial */
  ordersn: string;
  distributor_sn: string;
  /** the price exactly as typed */
  price: string;
  transport_sn: string;
}

/** A quotation with a new "QU" serial; it always goes out with `status` 0. */
export function AddDistributorquotation(info: QuotationForm): Promise<Envelope<QuotationAnswer>> {
  const { ordersn, distributor_sn, price, transport_sn } = info;
  return request<QuotationAnswer>({
    url: Service.AddDistributorquotation,
    data: { ordersn, status: 0, distributor_sn, price, transport_sn },
    snPrefix: SerialPrefix.quotation,
  });
}

/** A new price, exactly as typed, for the distributor's own quotation while the customer has not chosen. */
export function EditDistributorquotation(sn: string, distributor_sn: string, price: string): Promise<Envelope<InfoData<{ sn: string }>>> {
  return request<InfoData<{ sn: string }>>({ url: Service.EditDistributorquotation, data: { sn, distributor_sn, price } });
}

/** Withdraws the distributor's own quotation while the customer has not chosen. */
export function DelDistributorquotation(sn: string, distributor_sn: string): Promise<Envelope<InfoData<{ sn: string }>>> {
  return request<InfoData<{ sn: string }>>({ url: Service.DelDistributorquotation, data: { sn, distributor_sn } });
}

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

export function GetDistributorquotation(sn: string = '', distributor_sn: string = ''): Promise<Envelope<InfoData<Quotation>>> {
  return request<InfoData<Quotation>>({ url: Service.GetDistributorquotation, data: { sn, distributor_sn } });
}

/** The air orders whose customers chose this distributor, filtered by progress code and payment state. */
export function GetAriordermyselfList(
  page: number = 1,
  status: string | number = '',
  pay_status: string | number = '',
  pageSize: number = 20,
): Promise<Envelope<ListData<DistributorAirOrder>>> {
  return request<ListData<DistributorAirOrder>>({ url: Service.GetAriordermyselfList, data: { page, status, pay_status, pageSize } });
}

export function GetAriordermyself(sn: string): Promise<Envelope<InfoData<DistributorAirOrder>>> {
  return request<InfoData<DistributorAirOrder>>({ url: Service.GetAriordermyself, data: { sn } });
}
