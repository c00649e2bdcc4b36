/**
 * Records of the driver service: the driver's application record, the open car-transport orders a driver
 * may grab, the driver's own orders and the driver's trips. Amounts are decimal yuan as text; times are
 * whole seconds since the epoch.
 */
import type { OrderRoute, OrderStatus } from './order.ts';

/** The driver record as its owner reads it. */
export interface DriverRecord {
  /** serial, prefix "DR" */
  sn: string;
  username: string;
  mobile: string;
  /** "1" approved, "0" under review, "2" rejected */
  status: '0' | '1' | '2';
  /** the reviewer's reason for a rejection; empty otherwise */
  status_message: string;
  /** signed, expiring addresses of the six stored photos */
  idcard1: string;
  idcard2: string;
  idcard3: string;
  dvlicense1: string;
  dvlicense2: string;
  carimg: string;
  user_info: {
    avatar: string;
    /** the account balance in yuan */
    credit2: string;
  };
  ty_order_count_my: number;
  ty_order_status1_count_my: number;
  ty_order_status3_count_my: number;
  ty_order_status5_count_my: number;
  /** how many orders the driver gave back, or had taken off them by the staff */
  give_back_count: number;
}

/** The six photo slots of an application: the file part names and the record fields at once. */
export const DRIVER_PHOTO_SLOTS = ['idcard1', 'idcard2', 'idcard3', 'dvlicense1', 'dvlicense2', 'carimg'] as const;
export type DriverPhotoSlot = (typeof DRIVER_PHOTO_SLOTS)[number];

/** A car-transport order as the grab hall offers it: the points, the contacts with masked numbers, the driver's share. */
export interface OpenCarOrder extends OrderRoute {
  /** serial, prefix "TY" */
  sn: string;
  createtime: number;
  driver_price: string;
  /** 1 when the price is negotiated offline: the driver's share is agreed with the customer, not shown */
  exc_max: 0 | 1;
  /** seconds at local midnight of the wanted day */
  order_time: number;
  /** kilometres from the driver's position to the pickup, one decimal ("3.2"); "" when the position is unknown */
  distance: string;
  /** kilometres from the pickup to the delivery in a straight line, one decimal */
  route_distance: string;
}

/** The grab page's record of an open order: the hall's fields and the remark. */
export interface OpenCarOrderDetail extends OpenCarOrder {
  bz: string;
}

/** A car-transport order the driver holds, with the full contacts. */
export interface DriverCarOrder extends OpenCarOrderDetail {
  status: OrderStatus;
}

export interface DriverTrip {
  /** serial, prefix "DT" */
  sn: string;
  departure: string;
  destination: string;
  departure_time: number;
}
