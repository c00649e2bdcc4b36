import { MOMENT_PICTURE_FIELDS, ORDER_KINDS, OrderStatusCode, PROOF_PICTURE_FIELDS, type OrderTimelineEntry } from '@lanqi/contract';
import type { Db } from '../../db/factory.ts';
import type { ReceivedFile } from '../../dispatch/multipart.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { recogniseContent } from '../files/content-kind.ts';
import { PRIVATE_ADDRESS_TTL_SECONDS, privateFileUrl, storeUpload } from '../files/storage.ts';
import { actorWords } from '../order/timeline-words.ts';
import { readableOrder, type PartyOrder, type TimelineSteps } from '../order/timeline-read.ts';
import * as repository from './repository.ts';
import { journeyDb, type CarrierRole, type OrderStepRow, type StepAct } from './tables.ts';

/** Who carries each kind of order; an urgent order is carried by the service, which records no steps here. */
const CARRIER_OF: Readonly<Record<string, CarrierRole>> = {
  [ORDER_KINDS.car.stored]: 'driver',
  [ORDER_KINDS.air.stored]: 'distributor',
  [ORDER_KINDS.help.stored]: 'taker',
};

const STEP_WORDS: Readonly<Record<StepAct, string>> = {
  'picked-up': '已取到宠物',
  'road-post': '途中动态',
  handover: '已交接',
  'handover-report': '已报告交接，待客户确认',
};

export const NOT_CARRIER = '只有承运人可以记录';
export const NOT_ON_THE_WAY = '订单不在运送中，不能记录';
export const ALREADY_PICKED_UP = '已记录取件照片';
export const PICKUP_FIRST = '请先拍照记录取到宠物';

export interface Position {
  lat: number;
  lng: number;
}

/** The order, when the caller carries it and it is on its way (taken, not yet delivered). */
export async function carriedOrder(db: Db, userId: number, sn: string, now: number): Promise<{ order: PartyOrder; role: CarrierRole }> {
  const order = await readableOrder(db, userId, sn, now);
  const role = CARRIER_OF[order.kind];
  if (order.carrierId !== userId || role === undefined) throw new BadRequest(NOT_CARRIER);
  if (order.status !== OrderStatusCode.taken && order.status !== OrderStatusCode.inDelivery) throw new BadRequest(NOT_ON_THE_WAY);
  return { order, role };
}

/** The pictures sent under `fields`, in their order, kept as private files; anything but a picture is refused. */
export async function storePrivatePictures(db: Db, settings: Settings, userId: number, files: ReadonlyMap<string, ReceivedFile>, fields: readonly string[], now: number): Promise<string[]> {
  const sent = fields.map((field) => files.get(field)).filter((file): file is ReceivedFile => file !== undefined);
  for (const file of sent) {
    if (file.size > 0 && recogniseContent(file.head)?.media !== 'picture') throw new BadRequest('只能上传 JPEG、PNG、WebP 或 GIF 图片');
  }
  const names: string[] = [];
  for (const file of sent) names.push((await storeUpload(db, settings, file, { userId, visibility: 'private', now })).name);
  return names;
}

/**
 * The carrier photographs the pet at pickup (one to three pictures) with the time and the position: a
 * step on the timeline, the order's state unchanged. Once per order; answers the order.
 */
export async function recordPickup(db: Db, settings: Settings, userId: number, input: { sn: string } & Position, files: ReadonlyMap<string, ReceivedFile>, now: number): Promise<PartyOrder> {
  const { order, role } = await carriedOrder(db, userId, input.sn, now);
  const jdb = journeyDb(db);
  if ((await repository.countSteps(jdb, order.sn, 'picked-up')) > 0) throw new BadRequest(ALREADY_PICKED_UP);
  if (!PROOF_PICTURE_FIELDS.some((field) => files.has(field))) throw new BadRequest('请拍摄 1 到 3 张宠物照片');
  const images = await storePrivatePictures(db, settings, userId, files, PROOF_PICTURE_FIELDS, now);
  await repository.insertStep(jdb, { order_sn: order.sn, act: 'picked-up', at: now, user_id: userId, role, images: JSON.stringify(images), lat: input.lat, lng: input.lng });
  return order;
}

/**
 * The carrier posts pictures or a short video of the pet on the road to the order's timeline, with a
 * short note; after the pickup, while the order is on its way. The files stay private to the order.
 */
export async function postOnTheRoad(db: Db, settings: Settings, userId: number, input: { sn: string; text: string }, files: ReadonlyMap<string, ReceivedFile>, now: number): Promise<Record<string, never>> {
  const { order, role } = await carriedOrder(db, userId, input.sn, now);
  const jdb = journeyDb(db);
  if ((await repository.countSteps(jdb, order.sn, 'picked-up')) === 0) throw new BadRequest(PICKUP_FIRST);
  const video = files.get('video');
  if (video === undefined && !MOMENT_PICTURE_FIELDS.some((field) => files.has(field))) throw new BadRequest('请选择图片或视频');
  if (video !== undefined && video.size > 0 && recogniseContent(video.head)?.media !== 'video') throw new BadRequest('只能上传 MP4、MOV 或 WebM 视频');
  const images = await storePrivatePictures(db, settings, userId, files, MOMENT_PICTURE_FIELDS, now);
  const videoName = video === undefined ? '' : (await storeUpload(db, settings, video, { userId, visibility: 'private', now })).name;
  await repository.insertStep(jdb, { order_sn: order.sn, act: 'road-post', at: now, user_id: userId, role, text: input.text, images: JSON.stringify(images), video: videoName, lat: null, lng: null });
  return {};
}

function storedNames(row: OrderStepRow): string[] {
  const parsed: unknown = JSON.parse(row.images);
  return Array.isArray(parsed) ? parsed.filter((name): name is string => typeof name === 'string') : [];
}

/** The steps its carrier recorded, as the order's timeline shows them, their files behind short-lived addresses. */
export function carrierSteps(settings: Settings): TimelineSteps {
  return async (db, order, now) => {
    const rows = await repository.listSteps(journeyDb(db), order.sn);
    const address = (name: string) => privateFileUrl(settings, name, PRIVATE_ADDRESS_TTL_SECONDS, now);
    return Promise.all(
      rows.map(
        async (row): Promise<OrderTimelineEntry> => ({
          id: 0,
          act: row.act,
          words: STEP_WORDS[row.act],
          time: Number(row.at),
          actor_role: row.role,
          actor: actorWords({ kind: row.role, userId: Number(row.user_id) }).words,
          text: row.text,
          images: await Promise.all(storedNames(row).map(address)),
          video: row.video === '' ? '' : await address(row.video),
          lat: row.lat === null ? null : Number(row.lat),
          lng: row.lng === null ? null : Number(row.lng),
        }),
      ),
    );
  };
}
