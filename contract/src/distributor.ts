import type { ListData } from './envelope.ts';

/** The states of a distributor's application, as the profile reports them: "1" approved, "0" under review, "2" rejected. */
export type DistributorState = '0' | '1' | '2';

/** The quoting distributor as a quotation names it. */
export interface DistributorBrief {
  sn: string;
  /** company name */
  username: string;
  /** picture address; empty when none */
  logo: string;
}

/** The air order a quotation is for, as a distributor may see it before being chosen. */
export interface QuotedAirOrder {
  sn: string;
  createtime: number;
  realname: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  realname_dt: string;
  mobile_dt: string;
  province_dt: string;
  city_dt: string;
  area_dt: string;
  address_dt: string;
  /** local midnight of the expected day */
  order_time: number;
  transport: string;
  items: string;
  /** declared value in yuan; "0.00" when none was declared */
  items_price: string;
  weight: string;
  bz: string;
  /** the chosen distributor (non-zero) once the customer has chosen a quotation and quoting has ended; 0 before */
  air_user_id: number;
}

/** `status` of a quotation: waiting for the customer's choice, chosen, or passed over for another. */
export const QuotationStatus = { quoted: 0, chosen: 1, passedOver: 2 } as const;

export type QuotationStatusCode = (typeof QuotationStatus)[keyof typeof QuotationStatus];

/** One distributor's price for one air order. */
export interface Quotation {
  /** serial, prefix "QU" */
  sn: string;
  /** time of quoting, seconds since the epoch */
  createtime: number;
  /** quoted price, decimal yuan */
  price: string;
  /** the distributor's remark */
  bz: string;
  status: QuotationStatusCode;
  order_info: QuotedAirOrder;
  distributor_info: DistributorBrief;
}

export type QuotationListData = ListData<Quotation>;
