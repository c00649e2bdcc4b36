/*
 * Ties the account calls of the contract to the functions of `service.ts`, each with its login
 * requirement, its parameter schema and a handler. The handlers hold little logic: they pick what
 * the service needs from the context, read the clock once and pass that time on, and answer `{}`
 * where the service returns nothing. Only the profile edit demands a login; the other calls also
 * serve people who have none yet or have lost it.
 */
import { UserService } from '@lanqi/contract';
import { Type } from '@sinclair/typebox';
import { BadRequest } from '../../dispatch/errors.ts';
import { defineOperation, type OperationContext } from '../../dispatch/operation.ts';
import { ONE_LINE_TEXT } from '../../dispatch/params.ts';
import { pictureParts } from '../files/part-limits.ts';
import { sendCode } from '../sms/codes.ts';
import { smsProviderFor } from '../sms/provider.ts';
import { changePassword, editProfile, login, logout, register, type Caller, type PasswordProof } from './service.ts';
import { mobileParam, newPasswordParam, smsCodeParam } from './username.ts';

/** The avatar arrives as this file part of `EditUserinfo`. */
export const AVATAR_PART = 'avatar';

/** Who calls: logout ends the call's login token, a password change keeps it, and the login throttle counts per address. */
function callerOf({ user, token, address }: OperationContext): Caller {
  return { user, token, address };
}

/** Names typed at the login: anything short, so that a malformed one gets the answer of a wrong one. */
const loginName = Type.String({ minLength: 1, maxLength: 32, errorMessage: '请填写用户名和密码' });
/**
 * Looser than the 6 to 20 characters asked of a new password, since this text is only checked
 * against the stored hash.
 */
const loginPassword = Type.String({ minLength: 1, maxLength: 64, errorMessage: '请填写用户名和密码' });

/**
 * `0` and the empty text both stand for no email; `editProfile` stores either as an empty string.
 * It writes all three fields together, so a default filled in here replaces the stored value.
 */
const editUserinfoParams = Type.Object({
  nickname: Type.String({ maxLength: 20, pattern: ONE_LINE_TEXT, default: '', errorMessage: '昵称须为20个字以内的文字' }),
  email: Type.String({ maxLength: 100, pattern: '^(0|[^\\s@]+@[^\\s@]+\\.[^\\s@]+)?$', default: '0', errorMessage: '邮箱格式不正确' }),
  sex: Type.Integer({ minimum: 0, maximum: 2, default: 0, errorMessage: '性别不正确' }),
});

export const userOperations = [
  defineOperation({
    name: UserService.Register,
    auth: 'optional',
    params: Type.Object({
      username: mobileParam,
      password: newPasswordParam('请填写6-20位密码，不含空格'),
      code: smsCodeParam,
      ismobile: Type.Literal(1, { default: 1, errorMessage: '请用手机号注册' }),
    }),
    handler: async ({ params, db, settings, now }) => {
      await register(db, settings, params, now());
      return {};
    },
  }),
  defineOperation({
    name: UserService.Login,
    auth: 'optional',
    params: Type.Object({ username: loginName, password: loginPassword }),
    handler: async (ctx) => login(ctx.db, ctx.settings, ctx.params, callerOf(ctx), ctx.now()),
  }),
  defineOperation({
    name: UserService.Loginout,
    auth: 'optional',
    params: Type.Object({}),
    handler: async (ctx) => {
      // Without a token `logout` returns quietly, so logging out twice still succeeds.
      await logout(ctx.db, callerOf(ctx));
      return {};
    },
  }),
  defineOperation({
    name: UserService.EditUserinfo,
    auth: 'required',
    params: editUserinfoParams,
    files: pictureParts([AVATAR_PART]),
    handler: async ({ db, settings, user, params, files, now }) => {
      // Without an avatar part this passes undefined, and the stored picture stays.
      await editProfile(db, settings, user.id, params, files.get(AVATAR_PART), now());
      return {};
    },
  }),
  defineOperation({
    name: UserService.Changepassword,
    auth: 'optional',
    params: Type.Object({
      username: Type.String({ minLength: 1, maxLength: 32, errorMessage: '请填写用户名' }),
      newpassword: newPasswordParam('新密码须为6-20位，不含空格'),
      ismobile: Type.Union([Type.Literal(0), Type.Literal(1)], { errorMessage: '请选择修改方式' }),
      code: Type.Optional(Type.String({ maxLength: 6, errorMessage: '请填写6位数字验证码' })),
      password: Type.Optional(Type.String({ maxLength: 64, errorMessage: '旧密码不正确' })),
    }),
    handler: async (ctx) => {
      const { username, newpassword, ismobile, code = '', password = '' } = ctx.params;
      // Only the field that `ismobile` selects goes into the proof: with 1, a password sent along
      // is dropped.
      const proof: PasswordProof = ismobile === 1 ? { ismobile, code } : { ismobile, password };
      // The schema leaves both proofs optional, so the one needed is checked here. This comes
      // before `changePassword` begins an attempt: a code of `12345` is refused without counting
      // against the throttle.
      if (ismobile === 1 && !/^\d{6}$/.test(code)) throw new BadRequest('请填写6位数字验证码');
      if (ismobile === 0 && password === '') throw new BadRequest('请填写旧密码');
      return changePassword(ctx.db, ctx.settings, { username, newpassword, proof }, callerOf(ctx), ctx.now());
    },
  }),
  defineOperation({
    name: UserService.Getsmscode,
    auth: 'optional',
    params: Type.Object({ username: mobileParam }),
    handler: async ({ db, settings, log, params, now }) => {
      // No account is looked up here, because the same codes prove a number for sign-up and for a
      // password reset.
      await sendCode({ db, settings, log, provider: smsProviderFor(settings, db, log), now: now() }, params.username);
      return {};
    },
  }),
];
