/*
 * Binds the journey's operations to their functions: each entry requires a login, declares its
 * parameters and any file parts, and passes the user's id to the service function that does the
 * work. Who may act, and in which order state, is decided in those functions, so a handler adds no
 * check of its own. Pickup comes first, as it starts the delivery code that both the delivery and
 * the handover report ask for; a confirmation then needs such a report.
 */
import { COMPLAINT_TEXT_MAX, MOMENT_PICTURE_FIELDS, ProofService, PROOF_PICTURE_FIELDS, RATING_COMMENT_MAX } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { defineOperation, type Operation } from '../../dispatch/operation.ts';
import { LINES_TEXT, pagingParams } from '../../dispatch/params.ts';
import { MEDIA_PART, pictureParts } from '../files/part-limits.ts';
import { smsProviderFor } from '../sms/provider.ts';
import { SERIAL_BITS_MAX, SERIAL_BITS_MIN } from '../serial/service.ts';
import { timelinePage } from '../order/timeline-read.ts';
import { orderCarrier } from './carrier.ts';
import { complain } from './complaints.ts';
import { confirmHandover, deliverWithCode, handoverState, reportHandover, sendDeliveryCode } from './handover.ts';
import { carrierRating, getRating, rateOrder } from './ratings.ts';
import { getShare, makeShare, revokeShare } from './shares.ts';
import { carrierSteps, postOnTheRoad, recordPickup } from './steps.ts';

/** The serial of an order of any kind: its prefix is checked by the service, which finds the kind by it. */
const anyOrderSn = Type.String({ pattern: `^[A-Z]{2}\\d{${SERIAL_BITS_MIN},${SERIAL_BITS_MAX}}$`, errorMessage: '订单编号不正确' });
/**
 * Spread into the pickup, delivery and handover report parameters. Both fields are required and
 * the bounds are inclusive: a latitude of 90 passes, 90.5 is refused.
 */
const position = {
  lat: Type.Number({ minimum: -90, maximum: 90, errorMessage: '请开启定位后再提交' }),
  lng: Type.Number({ minimum: -180, maximum: 180, errorMessage: '请开启定位后再提交' }),
};
/**
 * For text that may be empty; the complaint declares its own type because it needs at least one
 * character.
 */
const lines = (max: number, message: string) => Type.String({ maxLength: max, pattern: LINES_TEXT, default: '', errorMessage: message });

/** An order on its way: its timeline, the carrier's steps, the customer's rating and complaint. */
export const journeyOperations: Operation[] = [
  defineOperation({
    name: ProofService.GetOrdertimelineList,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn: anyOrderSn, ...pagingParams(50) }),
    // The carrier's steps reach the order module's page reader as an argument, and `params` goes
    // in whole for its paging fields.
    handler: async ({ db, settings, user, params, now }) => timelinePage(db, carrierSteps(settings), user.id, params.sn, params, now()),
  }),
  defineOperation({
    name: ProofService.GetOrdercarrier,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn: anyOrderSn }),
    handler: async ({ db, settings, user, params, now }) => orderCarrier(db, settings, user.id, params.sn, now()),
  }),
  defineOperation({
    name: ProofService.AddPickupproof,
    auth: 'required',
    files: pictureParts(PROOF_PICTURE_FIELDS),
    params: Type.Object({ sn: anyOrderSn, ...position }),
    handler: async ({ db, settings, user, params, files, now, log }) => {
      // Must come first: when it throws, no code starts and no message goes out.
      const order = await recordPickup(db, settings, user.id, params, files, now());
      // A repeated pickup sends no second message, since the code's row is inserted once per
      // order. A failed send is caught inside, so the pickup still succeeds, but that row stays
      // and a retry will not send again.
      await sendDeliveryCode(db, settings, smsProviderFor(settings, db, log), log, order, now());
      return {};
    },
  }),
  defineOperation({
    name: ProofService.GetOrderhandover,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn: anyOrderSn }),
    handler: async ({ db, settings, user, params, now }) => handoverState(db, settings, user.id, params.sn, now()),
  }),
  defineOperation({
    name: ProofService.AddDeliveryproof,
    auth: 'required',
    files: pictureParts(['img']),
    params: Type.Object({ sn: anyOrderSn, code: Type.String({ pattern: '^\\d{4}$', errorMessage: '请输入收货人的 4 位送达码' }), ...position }),
    // The code stays a string so that "0042" keeps its zeros in the comparison. A missing photo or
    // a running lock is refused before the code is compared, so neither uses up a try.
    handler: async ({ db, settings, user, params, files, now }) => deliverWithCode(db, settings, user.id, params, files, now()),
  }),
  defineOperation({
    name: ProofService.AddHandoverreport,
    auth: 'required',
    files: pictureParts(['img']),
    params: Type.Object({ sn: anyOrderSn, text: lines(200, '说明须为 200 字以内的文字'), ...position }),
    handler: async ({ db, settings, user, params, files, now }) => reportHandover(db, settings, user.id, params, files, now()),
  }),
  defineOperation({
    name: ProofService.AddHandoverconfirm,
    auth: 'required',
    params: Type.Object({ sn: anyOrderSn }),
    // Delivers in the name of the order's carrier, then completes as the customer. An order
    // already delivered skips the first step, so a repeat after a failed completion can still
    // finish.
    handler: async ({ db, user, params, now }) => confirmHandover(db, user.id, params.sn, now()),
  }),
  defineOperation({
    name: ProofService.AddRoadpost,
    auth: 'required',
    files: { ...pictureParts(MOMENT_PICTURE_FIELDS), video: MEDIA_PART },
    params: Type.Object({ sn: anyOrderSn, text: lines(200, '说明须为 200 字以内的文字') }),
    handler: async ({ db, settings, user, params, files, now }) => postOnTheRoad(db, settings, user.id, params, files, now()),
  }),
  defineOperation({
    name: ProofService.GetOrderrating,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn: anyOrderSn }),
    handler: async ({ db, user, params, now }) => getRating(db, user.id, params.sn, now()),
  }),
  defineOperation({
    name: ProofService.AddOrderrating,
    auth: 'required',
    params: Type.Object({
      sn: anyOrderSn,
      stars: Type.Integer({ minimum: 1, maximum: 5, errorMessage: '请选择 1 到 5 星' }),
      comment: lines(RATING_COMMENT_MAX, `评价须为 ${RATING_COMMENT_MAX} 字以内的文字`),
    }),
    // The time to edit runs from the first rating; a change leaves `created_at` alone and so does
    // not extend it.
    handler: async ({ db, user, params, now }) => rateOrder(db, user.id, params, now()),
  }),
  defineOperation({
    name: ProofService.AddOrdercomplaint,
    auth: 'required',
    params: Type.Object({
      sn: anyOrderSn,
      text: Type.String({ minLength: 1, maxLength: COMPLAINT_TEXT_MAX, pattern: LINES_TEXT, errorMessage: `请填写投诉内容，${COMPLAINT_TEXT_MAX} 字以内` }),
    }),
    // A text of spaces alone has the minimum length, so `complain` trims it to refuse it, yet
    // stores accepted text as typed.
    handler: async ({ db, user, params, now }) => complain(db, user.id, params, now()),
  }),
  defineOperation({
    name: ProofService.GetOrdershare,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn: anyOrderSn }),
    handler: async ({ db, user, params, now }) => getShare(db, user.id, params.sn, now()),
  }),
  defineOperation({
    name: ProofService.AddOrdershare,
    auth: 'required',
    params: Type.Object({ sn: anyOrderSn }),
    handler: async ({ db, settings, user, params, now }) => makeShare(db, settings, user.id, params.sn, now()),
  }),
  defineOperation({
    name: ProofService.DelOrdershare,
    auth: 'required',
    params: Type.Object({ sn: anyOrderSn }),
    handler: async ({ db, user, params, now }) => revokeShare(db, user.id, params.sn, now()),
  }),
  defineOperation({
    name: ProofService.GetCarrierrating,
    auth: 'required',
    readOnly: true,
    params: Type.Object({}),
    // Reads the caller's own rating as a carrier: stars 5, 4 and 4 give mean "4.3" and count 3.
    handler: async ({ db, user }) => ({ info: await carrierRating(db, user.id) }),
  }),
];
