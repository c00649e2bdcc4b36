/**
 * Records of an order on its way: its timeline, who carries it, the proofs at handover, the pictures of
 * the pet on the road, the customer's rating and complaint, and the link the customer shares. Times are
 * whole seconds since the epoch; positions are GCJ-02.
 */
import type { InfoData, ListData } from './envelope.ts';

/** Who made a step of the timeline, by role; a person's name reaches the timeline masked. */
export type TimelineActorRole = 'customer' | 'driver' | 'distributor' | 'taker' | 'staff' | 'system';

/**
 * What a step of the timeline is: a change of the order's state (created, priced, paid, grabbed,
 * chosen, taken, delivered, completed, cancelled, expired, given-back, advanced, released), or a proof
 * the carrier recorded without changing the state (picked-up, road-post, handover, handover-report).
 */
export type TimelineAct = string;

/** A step of an order's timeline, oldest first. */
export interface OrderTimelineEntry {
  id: number;
  act: TimelineAct;
  /** the step in the order's own words: 已下单, 客服已确认价格, 已支付, 司机已接单, 已取到宠物, 已送达, 已完成, 已取消… */
  words: string;
  time: number;
  actor_role: TimelineActorRole;
  /** who made it as the viewer may see it: "客户 张*", "司机 李*", "客服", "系统" */
  actor: string;
  /** the reason given, or the carrier's note on a road post; may be empty */
  text: string;
  /** addresses of the step's pictures (proof pictures are short-lived signed addresses); may be empty */
  images: string[];
  /** address of a road post's video; empty otherwise */
  video: string;
  /** where a proof was recorded; null when no position was given */
  lat: number | null;
  lng: number | null;
}

export type OrderTimelineListData = ListData<OrderTimelineEntry>;

/** A carrier's rating: the mean of its customers' stars to one decimal, "" while it has none, and their count. */
export interface CarrierRating {
  /** "4.5"; empty while nobody rated the carrier */
  mean: string;
  count: number;
}

/** Who carries the order, as the customer's detail shows it. */
export interface OrderCarrier {
  /** "none" while nobody holds it; "service" for an urgent order the service moves on itself */
  role: 'none' | 'driver' | 'distributor' | 'taker' | 'service';
  /** the carrier's name (a driver's real name, a distributor's company, a taker's nickname), masked for a taker */
  name: string;
  /** address of the carrier's photo or logo; empty when none */
  avatar: string;
  /** a driver's car: its plate and model; empty otherwise */
  plate: string;
  car_model: string;
  /** a distributor's company; empty otherwise */
  company: string;
  rating: CarrierRating;
  /** the number to call: in full while the carrier holds the order (or the service's telephone), else masked ("138****8000") */
  mobile: string;
  /** 1 when `mobile` is in full and may be dialled */
  callable: 0 | 1;
}

export type OrderCarrierData = InfoData<OrderCarrier>;

/** The handover state of an order as its customer's and carrier's details read it. */
export interface OrderHandover {
  /** the four-digit code the receiver gives the carrier; only the customer reads it, "" for anyone else or before pickup */
  delivery_code: string;
  /** 1 once the carrier photographed the pet at pickup */
  picked_up: 0 | 1;
  /** 1 while the carrier reported a handover without the code and the customer has not confirmed it */
  awaiting_confirmation: 0 | 1;
  /** until when wrong codes lock the carrier out, seconds; 0 when not locked */
  code_locked_until: number;
  /** wrong codes left before the lock */
  code_attempts_left: number;
}

export type OrderHandoverData = InfoData<OrderHandover>;

/** The picture fields of a proof at handover, in their order. */
export const PROOF_PICTURE_FIELDS = ['img', 'img2', 'img3'] as const;
export const PROOF_PICTURES_MAX = PROOF_PICTURE_FIELDS.length;

/** How many wrong delivery codes lock the carrier out, and for how long (seconds). */
export const DELIVERY_CODE_TRIES = 5;
export const DELIVERY_CODE_LOCK_SECONDS = 15 * 60;

/** The customer's rating of an order's carrier; `stars` 0 while not rated. */
export interface OrderRating {
  stars: 0 | 1 | 2 | 3 | 4 | 5;
  comment: string;
  createtime: number;
  /** until when the rating may still be changed; 0 while not rated */
  editable_until: number;
  /** 1 when the caller may rate now (the customer of a completed order, within the time) */
  can_rate: 0 | 1;
}

export type OrderRatingData = InfoData<OrderRating>;

export const RATING_COMMENT_MAX = 200;
export const RATING_EDIT_SECONDS = 7 * 24 * 3600;
export const COMPLAINT_TEXT_MAX = 500;

/**
 * The customer's shared link of an order. Its address is answered only when it is made (the service
 * keeps no copy it could show again): `AddOrdershare` makes a new one and revokes any older one.
 */
export interface OrderShare {
  /** the page's address, on the backend's origin; empty in `GetOrdershare` and after a revocation */
  url: string;
  /** 1 while a link of the order works */
  active: 0 | 1;
  /** until when the link works, seconds; 0 while the order has not ended (it works until 24 hours after) */
  expires: number;
}

export type OrderShareData = InfoData<OrderShare>;
