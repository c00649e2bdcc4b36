/*
 * Lets a logged-in caller read their own profile; the user id comes from the login, so no
 * parameter can name another account.
 */
import { UserService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { defineOperation } from '../../dispatch/operation.ts';
import { profile } from './service.ts';

export const profileOperations = [
  defineOperation({
    name: UserService.Profile,
    auth: 'required',
    readOnly: true,
    params: Type.Object({}),
    handler: async ({ db, settings, user }) => ({ profile: await profile(db, settings, user.id) }),
  }),
];
