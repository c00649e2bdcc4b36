import { Type } from '@sinclair/typebox';
import { MOBILE_PATTERN } from '../../mobile-number.ts';

export const PASSWORD_MIN_LENGTH = 6;
export const PASSWORD_MAX_LENGTH = 20;

export const mobileParam = Type.String({ pattern: MOBILE_PATTERN.source, errorMessage: '手机号填写错误' });

/** A new password: 6 to 20 characters, none of them a space or a control character. */
export const newPasswordParam = (errorMessage: string) =>
  Type.String({
    minLength: PASSWORD_MIN_LENGTH,
    maxLength: PASSWORD_MAX_LENGTH,
    pattern: '^[^\\s\\x00-\\x1f\\x7f]+$',
    errorMessage,
  });

export const smsCodeParam = Type.String({ pattern: '^\\d{6}$', errorMessage: '请填写6位数字验证码' });
