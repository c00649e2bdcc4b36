/*
 * Lets a logged-in caller trade its session token for a ticket, which the live stream's route
 * redeems from the query string to learn the login.
 */
import { LiveService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { Unauthorized } from '../../dispatch/errors.ts';
import { defineOperation } from '../../dispatch/operation.ts';
import { issueTicket } from './service.ts';

export const liveOperations = [
  defineOperation({
    name: LiveService.AddLiveTicket,
    auth: 'required',
    params: Type.Object({}),
    handler: async ({ db, user, token, now }) => {
      // The ticket is bound to a login, so a null token is refused even with `user` present.
      if (token === null) throw new Unauthorized('请先登录');
      return issueTicket(db, user.id, token, now());
    },
  }),
];
