/*
 * Declares the signed-in user's operations on notices and text message switches, each handing its
 * checked parameters to the notice service. The user id comes from `user`, never from a parameter,
 * so a caller reaches only their own rows. The two that write take the time from `now()` and
 * answer the state after the change.
 */
import { LiveService, SMS_KINDS } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { BadRequest } from '../../dispatch/errors.ts';
import { defineOperation } from '../../dispatch/operation.ts';
import { pagingParams } from '../../dispatch/params.ts';
import { listNotices, markNoticesRead, setSmsSwitch, smsSwitches, unreadCount } from './service.ts';

/**
 * `night` is not a message kind but shares the parameter, and the service stores it apart from the
 * kinds.
 */
const switchName = Type.Union([...SMS_KINDS.map((kind) => Type.Literal(kind)), Type.Literal('night')], { errorMessage: '短信类型不正确' });

export const noticeOperations = [
  defineOperation({
    name: LiveService.GetNoticeList,
    auth: 'required',
    readOnly: true,
    params: Type.Object({ ...pagingParams(20) }),
    handler: async ({ db, user, params }) => listNotices(db, user.id, params),
  }),
  defineOperation({
    name: LiveService.GetNoticeUnread,
    auth: 'required',
    readOnly: true,
    params: Type.Object({}),
    handler: async ({ db, user }) => unreadCount(db, user.id),
  }),
  defineOperation({
    name: LiveService.EditNoticeRead,
    auth: 'required',
    params: Type.Object({
      id: Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER, default: 0, errorMessage: '消息编号不正确' }),
      all: Type.Union([Type.Literal(0), Type.Literal(1)], { default: 0, errorMessage: '参数 all 不正确' }),
    }),
    handler: async ({ db, user, params, now }) => {
      // Both parameters default to 0, so an empty request stops here instead of looking up notice
      // 0.
      if (params.all === 0 && params.id === 0) throw new BadRequest('缺少参数 id');
      // `all` wins over `id`: with all 1 and id 7, null goes down and everything unread is marked.
      return markNoticesRead(db, user.id, params.all === 1 ? null : params.id, now());
    },
  }),
  defineOperation({
    name: LiveService.GetSmsSwitches,
    auth: 'required',
    readOnly: true,
    params: Type.Object({}),
    handler: async ({ db, user }) => smsSwitches(db, user.id),
  }),
  defineOperation({
    name: LiveService.EditSmsSwitches,
    auth: 'required',
    params: Type.Object({
      kind: switchName,
      on: Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '参数 on 应为 0 或 1' }),
    }),
    handler: async ({ db, user, params, now }) => setSmsSwitch(db, user.id, params.kind, params.on, now()),
  }),
];
