import { CustomSn, ORDER_KINDS, OrderStatusCode, type OrderCarrier } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import { maskedPhone } from '../../phone-mask.ts';
import type { Settings } from '../../settings.ts';
import { getCustomRecord } from '../content/service.ts';
import { approvedDistributor } from '../distributor/applications.ts';
import { approvedDriverContact } from '../driver/service.ts';
import { pictureAddress } from '../files/picture-address.ts';
import { readableOrder, type PartyOrder } from '../order/timeline-read.ts';
import { userCards } from '../user/service.ts';
import { carrierRating } from './ratings.ts';

/** The states in which the carrier holds the order: its number is shown in full and may be called. */
const HELD: ReadonlySet<number> = new Set([OrderStatusCode.taken, OrderStatusCode.inDelivery, OrderStatusCode.delivered]);

const NOBODY: OrderCarrier = {
  role: 'none',
  name: '',
  avatar: '',
  plate: '',
  car_model: '',
  company: '',
  rating: { mean: '', count: 0 },
  mobile: '',
  callable: 0,
};

/** A name as those who do not hold the order see it: the first character and stars. */
export function maskedName(name: string): string {
  const chars = [...name.trim()];
  return chars.length === 0 ? '' : `${chars[0]}${'*'.repeat(Math.min(chars.length - 1, 2) || 1)}`;
}

interface Contact {
  role: OrderCarrier['role'];
  name: string;
  avatar: string;
  company: string;
  mobile: string;
}

/** The carrier's name, picture and number, by who carries this kind of order. */
async function contactOf(db: Db, settings: Settings, order: PartyOrder, carrierId: number): Promise<Contact> {
  const card = (await userCards(db, settings, [carrierId])).get(carrierId);
  const avatar = card?.avatar ?? '';
  if (order.kind === ORDER_KINDS.car.stored) {
    const driver = await approvedDriverContact(db, carrierId);
    return { role: 'driver', name: driver?.name ?? '', avatar, company: '', mobile: driver?.mobile ?? '' };
  }
  if (order.kind === ORDER_KINDS.air.stored) {
    const distributor = await approvedDistributor(db, carrierId);
    const company = distributor?.username ?? '';
    return { role: 'distributor', name: company, avatar: distributor === undefined ? avatar : pictureAddress(settings, distributor.logo), company, mobile: distributor?.mobile ?? '' };
  }
  return { role: 'taker', name: maskedName(card?.nickname || card?.username || ''), avatar, company: '', mobile: card?.username ?? '' };
}

/**
 * Who carries the order, as its customer's detail shows it: nobody while it waits; the service, with its
 * telephone, for an urgent order, which the service moves on itself; else the carrier with its rating,
 * its number in full only while it holds the order.
 */
export async function orderCarrier(db: Db, settings: Settings, userId: number, sn: string, now: number): Promise<{ info: OrderCarrier }> {
  const order = await readableOrder(db, userId, sn, now);
  const held = HELD.has(order.status);
  if (order.kind === ORDER_KINDS.urgent.stored) {
    if (!held && order.status !== OrderStatusCode.completed) return { info: NOBODY };
    const tel = (await getCustomRecord(db, CustomSn.serverTel)).content;
    return { info: { ...NOBODY, role: 'service', name: '岚栖宠托客服', mobile: tel, callable: 1 } };
  }
  if (order.carrierId === null) return { info: NOBODY };
  const contact = await contactOf(db, settings, order, order.carrierId);
  return {
    info: {
      ...NOBODY,
      ...contact,
      rating: await carrierRating(db, order.carrierId),
      mobile: held ? contact.mobile : maskedPhone(contact.mobile),
      callable: held && contact.mobile !== '' ? 1 : 0,
    },
  };
}
