import { DRIVER_PHOTO_SLOTS, DriverService, SerialPrefix, type DriverPhotoSlot } from '@lanqi/contract';
import { expect } from 'vitest';
import { SYSTEM } from '../../src/actor.ts';
import { approveDriver } from '../../src/modules/driver/review.ts';
import { confirmPrice } from '../../src/modules/order/staff.ts';
import { payThroughProvider } from '../ledger/support.ts';
import { PayOrderType } from '../../src/modules/pay/payable.ts';
import { upload, type UploadPart } from '../helpers.ts';
import { newLogin, placed, serial, type Fields, type Login, type TestApp } from '../order/support.ts';

/** The first bytes of a PNG picture: enough for the content check. */
export const PICTURE = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]);

export function photoParts(slots: readonly DriverPhotoSlot[] = DRIVER_PHOTO_SLOTS, bytes: Uint8Array = PICTURE): UploadPart[] {
  return slots.map((slot) => ({ field: slot, filename: `${slot}.png`, bytes }));
}

/** Sends an application with the six photos; answers the envelope and the serial it was sent under. */
export async function apply(t: TestApp, login: Login, fields: Record<string, string> = {}, parts: UploadPart[] = photoParts()) {
  const sn = await serial(t, login, SerialPrefix.driver);
  const reply = await upload(t.app, DriverService.Adddriver, { ...login, sn, username: '王师傅', mobile: '13600001111', ...fields }, parts);
  return { sn, envelope: reply.envelope };
}

export interface Driver {
  login: Login;
  sn: string;
}

/** A new account whose application the staff approved. */
export async function approvedDriver(t: TestApp): Promise<Driver> {
  const login = await newLogin(t.db);
  const { sn, envelope } = await apply(t, login);
  expect(envelope.ret).toBe(200);
  await approveDriver(t.db, { sn, version: 1 }, SYSTEM, t.clock.nowSeconds());
  return { login, sn };
}

export interface CarOrderMoney {
  priceYuan: number;
  driverYuan: number;
  /** the thank fee the customer adds on the form; 10 yuan by default */
  thankYuan?: number;
  offline?: boolean;
}

/**
 * A car order as a driver finds it in the hall: placed by the customer, priced by the staff and paid
 * through the payment module's road (or, offline, left for negotiation).
 */
export async function hallOrder(t: TestApp, customer: Login, fields: Fields = {}, money: CarOrderMoney = { priceYuan: 100, driverYuan: 80 }): Promise<string> {
  const thank = money.thankYuan ?? 10;
  const sn = await placed(t, customer, 'ty', { thank_price: thank, ...fields });
  const now = t.clock.nowSeconds();
  await confirmPrice(t.db, sn, { priceFen: money.priceYuan * 100, driverFen: money.driverYuan * 100, offline: money.offline === true }, SYSTEM, now);
  if (money.offline !== true) {
    expect(await payThroughProvider(t, PayOrderType.car, sn, (money.priceYuan + thank) * 100)).toBe('paid');
  }
  return sn;
}
