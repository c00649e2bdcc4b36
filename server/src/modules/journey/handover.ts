import { createHmac } from 'node:crypto';
import { DELIVERY_CODE_LOCK_SECONDS, DELIVERY_CODE_TRIES, OrderStatusCode, PROOF_PICTURE_FIELDS, type OrderHandover } from '@lanqi/contract';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import type { ReceivedFile } from '../../dispatch/multipart.ts';
import type { Settings } from '../../settings.ts';
import { deliverAsCarrier } from '../order/carrier-delivery.ts';
import { changeStatusAsCustomer } from '../order/service.ts';
import { readableOrder, type PartyOrder } from '../order/timeline-read.ts';
import type { SmsProvider } from '../sms/provider.ts';
import * as repository from './repository.ts';
import { carriedOrder, storePrivatePictures, type Position } from './steps.ts';
import { journeyDb } from './tables.ts';

export const CODE_LOCKED = '送达码错误次数过多，请 15 分钟后再试';
export const NO_REPORT = '承运人尚未报告交接';

/**
 * The order's four-digit delivery code: derived from its serial with the service's secret, so that it
 * is never stored, and the same for the customer's detail, the receiver's message and the check.
 */
export function deliveryCodeOf(settings: Settings, sn: string): string {
  const digest = createHmac('sha256', settings.fileSigningSecret).update(`delivery-code:${sn}`).digest();
  return String(digest.readUInt32BE(0) % 10_000).padStart(4, '0');
}

/**
 * At pickup the delivery code starts and goes to the receiver's number in a text message, once per
 * order; a message that cannot go is logged, the customer still reads the code on the detail.
 */
export async function sendDeliveryCode(db: Db, settings: Settings, provider: SmsProvider | null, log: FastifyBaseLogger, order: PartyOrder, now: number): Promise<void> {
  if (!(await repository.startDeliveryCode(journeyDb(db), order.sn, now))) return;
  const template = settings.smsDeliveryCodeTemplate;
  if (provider === null || template === null || order.receiverMobile === '') return;
  try {
    await provider.sendTemplate(order.receiverMobile, { template, params: { code: deliveryCodeOf(settings, order.sn), sn: order.sn } }, now);
  } catch (error) {
    log.warn({ err: error, sn: order.sn }, 'the delivery code could not be sent to the receiver');
  }
}

/** The handover state as the order's customer and carrier read it; only the customer reads the code. */
export async function handoverState(db: Db, settings: Settings, userId: number, sn: string, now: number): Promise<{ info: OrderHandover }> {
  const order = await readableOrder(db, userId, sn, now);
  const jdb = journeyDb(db);
  const code = await repository.findDeliveryCode(jdb, order.sn);
  const reported = (await repository.countSteps(jdb, order.sn, 'handover-report')) > 0;
  const lockedUntil = code === undefined || Number(code.locked_until) <= now ? 0 : Number(code.locked_until);
  return {
    info: {
      delivery_code: code !== undefined && order.customerId === userId ? deliveryCodeOf(settings, order.sn) : '',
      picked_up: code === undefined ? 0 : 1,
      awaiting_confirmation: reported && order.status < OrderStatusCode.delivered ? 1 : 0,
      code_locked_until: lockedUntil,
      code_attempts_left: lockedUntil > 0 ? 0 : DELIVERY_CODE_TRIES - Number(code?.wrong ?? 0),
    },
  };
}

/**
 * The carrier delivers with the receiver's code and a photo of the handover, with the time and the
 * position. Five wrong codes lock the code for the carrier for 15 minutes.
 */
export async function deliverWithCode(db: Db, settings: Settings, userId: number, input: { sn: string; code: string } & Position, files: ReadonlyMap<string, ReceivedFile>, now: number): Promise<Record<string, never>> {
  const { order, role } = await carriedOrder(db, userId, input.sn, now);
  const jdb = journeyDb(db);
  const code = await repository.findDeliveryCode(jdb, order.sn);
  if (code === undefined) throw new BadRequest('请先拍照记录取到宠物');
  if (!files.has('img')) throw new BadRequest('请拍摄交接照片');
  if (Number(code.locked_until) > now) throw new BadRequest(CODE_LOCKED);
  if (input.code !== deliveryCodeOf(settings, order.sn)) {
    const tries = await repository.countWrongTry(jdb, order.sn, now);
    if (tries === null) throw new BadRequest(CODE_LOCKED);
    if (tries >= DELIVERY_CODE_TRIES) {
      await repository.lockDeliveryCode(jdb, order.sn, now + DELIVERY_CODE_LOCK_SECONDS);
      throw new BadRequest(CODE_LOCKED);
    }
    throw new BadRequest(`送达码不正确，还可尝试 ${DELIVERY_CODE_TRIES - tries} 次`);
  }
  const images = await storePrivatePictures(db, settings, userId, files, PROOF_PICTURE_FIELDS, now);
  await deliverAsCarrier(db, userId, order.sn, now);
  await repository.insertStep(jdb, { order_sn: order.sn, act: 'handover', at: now, user_id: userId, role, images: JSON.stringify(images), lat: input.lat, lng: input.lng });
  return {};
}

/**
 * When the receiver cannot give the code, the carrier reports the handover with a photo, the time and
 * the position; the order stays as it is until its customer confirms the handover.
 */
export async function reportHandover(db: Db, settings: Settings, userId: number, input: { sn: string; text: string } & Position, files: ReadonlyMap<string, ReceivedFile>, now: number): Promise<Record<string, never>> {
  const { order, role } = await carriedOrder(db, userId, input.sn, now);
  const jdb = journeyDb(db);
  if ((await repository.findDeliveryCode(jdb, order.sn)) === undefined) throw new BadRequest('请先拍照记录取到宠物');
  if (!files.has('img')) throw new BadRequest('请拍摄交接照片');
  if ((await repository.countSteps(jdb, order.sn, 'handover-report')) > 0) throw new BadRequest('已报告交接，请等待客户确认');
  const images = await storePrivatePictures(db, settings, userId, files, PROOF_PICTURE_FIELDS, now);
  await repository.insertStep(jdb, { order_sn: order.sn, act: 'handover-report', at: now, user_id: userId, role, text: input.text, images: JSON.stringify(images), lat: input.lat, lng: input.lng });
  return {};
}

/** The customer confirms a handover its carrier reported: the order is delivered (by its carrier's report) and completed. */
export async function confirmHandover(db: Db, userId: number, sn: string, now: number): Promise<Record<string, never>> {
  const order = await readableOrder(db, userId, sn, now);
  if (order.customerId !== userId) throw new BadRequest('只有下单人可以确认交接');
  if ((await repository.countSteps(journeyDb(db), order.sn, 'handover-report')) === 0 || order.carrierId === null) throw new BadRequest(NO_REPORT);
  if (order.status < OrderStatusCode.delivered) await deliverAsCarrier(db, order.carrierId, order.sn, now);
  const completed = await changeStatusAsCustomer(db, order.kind, userId, order.sn, OrderStatusCode.completed, now);
  if (completed.info.status !== 1) throw new BadRequest(completed.info.info ?? '订单状态已变化，请刷新后重试');
  return {};
}
