import type { ListData } from './envelope.ts';
import type { OrderRoute, OrderStatus, PayStatus } from './order.ts';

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

/** The photo slots of an application: the upload's file part names and the record's fields. */
export const DISTRIBUTOR_PHOTO_SLOTS = ['license', 'idcard1', 'idcard2', 'idcard3'] as const;

export type DistributorPhotoSlot = (typeof DISTRIBUTOR_PHOTO_SLOTS)[number];

/** The caller's own distributor record. */
export interface DistributorRecord extends Record<DistributorPhotoSlot, string> {
  /** serial, prefix "DI" */
  sn: string;
  /** company name */
  username: string;
  /** contact telephone */
  mobile: string;
  /** the air-transport catalogue entry it serves; empty when none */
  transport_sn: string;
  status: DistributorState;
  /** the reason given for a rejection */
  status_message: string;
  /** picture address; empty until the staff set one */
  logo: string;
  /** the account behind the record: its balance in yuan */
  user_info: { credit2: string };
  /** this distributor's paid air orders waiting to be delivered */
  air_order_status1_count_my: number;
}

/** An air order waiting for the customer's choice, as the distributors quoting for it see it: numbers masked. */
export interface UnselectedAirOrder {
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
  /** 1 when the asking distributor has quoted for it already */
  quoted: 0 | 1;
}

/** The air order a quotation is for, as its distributor sees it: numbers masked. */
export interface QuotedAirOrder extends UnselectedAirOrder {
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
  /** 1 while the order still waits for the customer's choice: the price can be changed or withdrawn */
  changeable: 0 | 1;
  order_info: QuotedAirOrder;
  distributor_info: DistributorBrief;
}

export type QuotationListData = ListData<Quotation>;

/** An air order whose customer chose this distributor, with the contacts in full. */
export interface DistributorAirOrder extends OrderRoute {
  sn: string;
  createtime: number;
  status: OrderStatus;
  pay_status: PayStatus;
  /** the chosen quotation's price in yuan */
  airline_price: string;
  order_time: number;
  transport: string;
  /** the goods and their weight class, as the customer chose them */
  items: string;
  weight: string;
  bz: string;
  distributor_quotation_sn: string;
  /** the waybill or flight number given with the delivery report; empty when none was given */
  waybill: string;
}

/** The answer to a quotation: 1 taken; 0 refused, with the reason in `info.info`. */
export type QuotationAnswer = { status: 1; info: { sn: string } } | { status: 0; info: { info: string } };
