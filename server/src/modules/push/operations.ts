/*
 * Exposes Web Push to browsers: one reads the server's public key, subscribes with it, and later
 * withdraws by endpoint. The schemas check only the shape of the input; the service decides
 * whether the endpoint's host is accepted.
 */
import { LiveService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { defineOperation } from '../../dispatch/operation.ts';
import { pushKey, subscribe, unsubscribe } from './service.ts';

const endpoint = Type.String({ minLength: 10, maxLength: 1000, pattern: '^https://\\S+$', errorMessage: '推送订阅不正确' });

export const pushOperations = [
  defineOperation({
    name: LiveService.GetPushKey,
    auth: 'optional',
    readOnly: true,
    params: Type.Object({}),
    handler: async ({ settings }) => pushKey(settings.vapid),
  }),
  defineOperation({
    name: LiveService.AddPushSubscription,
    auth: 'required',
    params: Type.Object({
      endpoint,
      // base64url of the browser's P-256 key (65 bytes) and of its 16-byte secret
      p256dh: Type.String({ pattern: '^[\\w-]{80,100}={0,2}$', errorMessage: '推送订阅不正确' }),
      auth: Type.String({ pattern: '^[\\w-]{16,32}={0,2}$', errorMessage: '推送订阅不正确' }),
    }),
    // Throws BadRequest when VAPID settings are null or the endpoint's host is not among the
    // configured push services.
    handler: async ({ db, settings, user, params, now }) => subscribe(db, settings.vapid, user.id, params, now()),
  }),
  defineOperation({
    name: LiveService.DelPushSubscription,
    auth: 'required',
    params: Type.Object({ endpoint }),
    // Needs no VAPID settings, so a subscription can be withdrawn even while push is off.
    handler: async ({ db, user, params }) => unsubscribe(db, user.id, params.endpoint),
  }),
];
