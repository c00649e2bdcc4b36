/*
 * Offers two operations, both requiring a signed-in user: a carrier reports its position for an
 * order, and the order's customer reads it back. The schemas here check only the shape and range
 * of the parameters. Whether the caller holds or owns the order is decided in the service, from
 * `user.id`.
 */
import { LiveService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { defineOperation } from '../../dispatch/operation.ts';
import { orderSerial } from '../order/draft-params.ts';
import { carrierPosition, reportPosition } from './service.ts';

/** Any kind's serial: car, urgent, air and help orders all have carriers. */
const sn = Type.Union([orderSerial('ty'), orderSerial('urgent'), orderSerial('air'), orderSerial('help')], { errorMessage: '订单编号不正确' });
/** GCJ-02, within China's extent as every point of an order. */
const lat = Type.Number({ minimum: 3.8, maximum: 53.6, errorMessage: '位置不正确' });
const lng = Type.Number({ minimum: 73.4, maximum: 135.1, errorMessage: '位置不正确' });

export const positionOperations = [
  defineOperation({
    name: LiveService.AddPosition,
    auth: 'required',
    params: Type.Object({ sn, lat, lng }),
    // A report that comes too early is not an error: it answers `accepted: 0` with the interval to
    // keep.
    handler: async ({ db, user, params, now }) => reportPosition(db, user.id, params.sn, { lat: params.lat, lng: params.lng }, now()),
  }),
  defineOperation({
    name: LiveService.GetPosition,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ sn }),
    handler: async ({ db, user, params }) => carrierPosition(db, user.id, params.sn),
  }),
];
