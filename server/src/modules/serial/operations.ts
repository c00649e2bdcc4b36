/*
 * Declares the operation by which a logged-in client obtains a serial before creating a record.
 * The schema bounds the prefix and length, and the handler passes them to `issueSerial`, which
 * stores the serial under the caller's id.
 */
import { CommonService, DEFAULT_SERIAL_BITS, DEFAULT_SERIAL_PREFIX, SERIAL_PREFIX_PATTERN } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { defineOperation } from '../../dispatch/operation.ts';
import { issueSerial, SERIAL_BITS_MAX, SERIAL_BITS_MIN } from './service.ts';

/** Every creating operation needs a login, so the serial it carries is issued to a logged-in user. */
export const serialOperations = [
  defineOperation({
    name: CommonService.AddCreateSn,
    auth: 'required',
    params: Type.Object({
      qz: Type.String({ pattern: SERIAL_PREFIX_PATTERN.source, default: DEFAULT_SERIAL_PREFIX }),
      bit: Type.Integer({ minimum: SERIAL_BITS_MIN, maximum: SERIAL_BITS_MAX, default: DEFAULT_SERIAL_BITS }),
    }),
    handler: async ({ params, user, db, settings, now }) => {
      // The clock is read once, so the time digits and the stored `issued_at` come from the same
      // second.
      const sn = await issueSerial(db, {
        prefix: params.qz,
        bits: params.bit,
        userId: user.id,
        now: now(),
        timeZone: settings.timeZone,
      });
      return { info: { sn } };
    },
  }),
];
