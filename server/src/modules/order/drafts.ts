import type { Db } from '../../db/factory.ts';
import { BadRequest } from '../../dispatch/errors.ts';
import { ownAddressId } from '../address/service.ts';
import { findEntry } from './catalogues.ts';
import type { Point } from './distance.ts';
import type { AirDraft, HelpDraft, TyDraft, UrgentDraft } from './draft-params.ts';
import { isValidExpectedDay } from './expected-day.ts';
import { aboveCapMessage, fenOfLeadingAmount, fenOfYuan, startsAboveCap } from '../money/amounts.ts';
import { estimateFen, type EstimateKind } from './rates.ts';
import type { CatalogueName, NewOrderRow, OrderKind } from './tables.ts';

/** A draft as its creating operation received it, with its kind. */
export type KindDraft =
  | { kind: 'ty'; draft: TyDraft }
  | { kind: 'urgent'; draft: UrgentDraft }
  | { kind: 'air'; draft: AirDraft }
  | { kind: 'help'; draft: HelpDraft };

/** The columns of a new order, all but the owner, serial and times. */
export type DraftColumns = Omit<NewOrderRow, 'sn' | 'user_id' | 'created_at' | 'updated_at'>;

export interface DraftContext {
  userId: number;
  now: number;
  timeZone: string;
  /** how far apart two points are, in metres, as the distance request measures them */
  metres: (from: Point, to: Point) => Promise<number>;
}

/** An optional amount in yuan: null when empty, refused when it is not a plain amount or is too large. */
function optionalFen(text: string, what: string, message: string): number | null {
  if (text.trim() === '') return null;
  const fen = fenOfYuan(text);
  if (fen === undefined) throw new BadRequest(startsAboveCap(text) ? aboveCapMessage(what) : message);
  return fen;
}

/** The name of a listed catalogue entry; empty stays empty unless the entry is required. */
async function catalogueName(db: Db, catalogue: CatalogueName, name: string, required: string | null, unknown: string): Promise<string> {
  const wanted = name.trim();
  if (wanted === '') {
    // A null `required` marks the choice as optional; otherwise it is the message for a blank one.
    if (required !== null) throw new BadRequest(required);
    return '';
  }
  if ((await findEntry(db, catalogue, { name: wanted })) === undefined) throw new BadRequest(unknown);
  return wanted;
}

/**
 * Only fields that all four draft types share with the same type, so that any draft fits; a help
 * draft's lat2 is text, for example.
 */
type Pickup = Pick<
  TyDraft,
  'lat1' | 'lng1' | 'order_time' | 'bz' | 'thank_price' | 'province' | 'city' | 'area' | 'address' | 'zipcode' | 'realname' | 'mobile'
>;

/** A side of an order reaches its carrier by phone: without a number nobody can be met there. */
function requirePhone(mobile: string, message: string): string {
  const phone = mobile.trim();
  if (phone === '') throw new BadRequest(message);
  return phone;
}

function pickupColumns(draft: Pickup, context: DraftContext) {
  const mobile = requirePhone(draft.mobile, '请填写联系人电话');
  if (!isValidExpectedDay(draft.order_time, context.now, context.timeZone)) throw new BadRequest('期望时间不正确，请重新选择');
  return {
    status: 0,
    pay_status: '0',
    order_time: draft.order_time,
    bz: draft.bz.trim(),
    province: draft.province.trim(),
    city: draft.city.trim(),
    area: draft.area.trim(),
    address: draft.address.trim(),
    zipcode: draft.zipcode,
    realname: draft.realname.trim(),
    mobile,
    lat1: draft.lat1,
    lng1: draft.lng1,
  };
}

async function deliveryColumns(db: Db, draft: TyDraft, userId: number) {
  if (draft.lat1 === draft.lat2 && draft.lng1 === draft.lng2) throw new BadRequest('起点和终点不能是同一个位置');
  const mobile = requirePhone(draft.mobile_dt, '请填写收货人电话');
  let addressId: number | null = null;
  if (draft.address_id !== '') {
    const own = await ownAddressId(db, userId, draft.address_id);
    if (own === undefined) throw new BadRequest('所选地址不存在，请重新选择');
    addressId = own;
  }
  return {
    province_dt: draft.province_dt.trim(),
    city_dt: draft.city_dt.trim(),
    area_dt: draft.area_dt.trim(),
    address_dt: draft.address_dt.trim(),
    zipcode_dt: draft.zipcode_dt,
    realname_dt: draft.realname_dt.trim(),
    mobile_dt: mobile,
    lat2: draft.lat2,
    lng2: draft.lng2,
    address_id: addressId,
  };
}

async function goodsColumns(db: Db, draft: UrgentDraft | AirDraft) {
  return {
    items: await catalogueName(db, 'items', draft.items, null, '物品类型不存在，请重新选择'),
    weight: await catalogueName(db, 'weight', draft.weight, null, '重量等级不存在，请重新选择'),
    items_price_fen: optionalFen(draft.items_price, '物品价值', '物品价值应为不超过两位小数的金额'),
  };
}

const thankFen = (text: string) => optionalFen(text, '感谢金', '感谢金应为不超过两位小数的金额');

/** The estimate the form showed for these points, kept with the order that the staff then price. */
async function estimateColumn(db: Db, of: EstimateKind, draft: TyDraft, context: DraftContext) {
  const metres = await context.metres({ lat: draft.lat1, lng: draft.lng1 }, { lat: draft.lat2, lng: draft.lng2 });
  return { estimate_fen: await estimateFen(db, of, metres) };
}

/**
 * The columns of a new order from the whole draft its form sent: the points, the day, the amounts as
 * fen and the catalogue choices as listed names. The price is never the client's: the service sets it.
 */
export async function draftColumns(db: Db, input: KindDraft, context: DraftContext): Promise<DraftColumns> {
  const kind: OrderKind = input.kind;
  switch (input.kind) {
    case 'ty':
      return {
        kind,
        ...pickupColumns(input.draft, context),
        ...(await deliveryColumns(db, input.draft, context.userId)),
        thank_fen: thankFen(input.draft.thank_price),
        ...(await estimateColumn(db, { kind: 'ty' }, input.draft, context)),
      };
    case 'urgent': {
      const car = await catalogueName(db, 'car', input.draft.car, '请选择交通工具', '所选车型不存在，请重新选择');
      return {
        kind,
        ...pickupColumns(input.draft, context),
        ...(await deliveryColumns(db, input.draft, context.userId)),
        ...(await goodsColumns(db, input.draft)),
        thank_fen: thankFen(input.draft.thank_price),
        car,
        ...(await estimateColumn(db, { kind: 'urgent', car }, input.draft, context)),
      };
    }
    case 'air':
      return {
        kind,
        ...pickupColumns(input.draft, context),
        ...(await deliveryColumns(db, input.draft, context.userId)),
        ...(await goodsColumns(db, input.draft)),
        transport: await catalogueName(db, 'transport', input.draft.transport, '请选择交通工具', '所选交通工具不存在，请重新选择'),
      };
    case 'help': {
      const { draft } = input;
      if (draft.help_price.trim() === '') throw new BadRequest('请填写帮忙费用');
      const helpFen = fenOfLeadingAmount(draft.help_price);
      if (helpFen === undefined) {
        throw new BadRequest(startsAboveCap(draft.help_price) ? aboveCapMessage('帮忙费用') : '帮忙费用请以金额开头，如 100元');
      }
      if (helpFen === 0) throw new BadRequest('帮忙费用应大于0元');
      if (draft.help_content_sn.trim() === '') throw new BadRequest('请选择帮忙内容');
      const content = await findEntry(db, 'help', { sn: draft.help_content_sn.trim() });
      if (content === undefined) throw new BadRequest('帮忙内容不存在，请重新选择');
      return {
        kind,
        ...pickupColumns(draft, context),
        help_content: content.name,
        help_content_sn: content.sn,
        help_price_fen: helpFen,
      };
    }
  }
}
