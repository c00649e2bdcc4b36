import { Ret } from '@lanqi/contract';
import type { FastifyBaseLogger } from 'fastify';
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../../db/factory.ts';
import { BadRequest, DomainError } from '../../dispatch/errors.ts';
import type { Settings } from '../../settings.ts';
import { SmsGatewayError } from './gateway-error.ts';
import type { SmsProvider } from './provider.ts';
import { claimSendSlot, consumeCode, countCodeTry, deleteCode, findCode, releaseSendSlot, saveCode, type SendLimits } from './repository.ts';
import { smsDb } from './tables.ts';

export const CODE_DIGITS = 6;
export const CODE_TTL_SECONDS = 5 * 60;
/** A code takes this many tries; after that it is void, even for the right digits. */
export const CODE_MAX_TRIES = 5;
export const SEND_LIMITS: SendLimits = { resendSeconds: 60, perWindow: 10, windowSeconds: 24 * 3600 };

export const SMS_UNAVAILABLE = '短信服务暂未开通，请联系客服';
export const SEND_FAILED = '验证码发送失败，请稍后再试';

/** What the caller reads when the code did not go out: the cause when it lies with the number, else that it failed. */
function sendFailure(error: unknown): DomainError {
  if (error instanceof SmsGatewayError && error.failure === 'number') return new BadRequest('该手机号无法接收短信，请检查号码');
  if (error instanceof SmsGatewayError && error.failure === 'rate') return new BadRequest('该手机号获取验证码过于频繁，请稍后再试');
  return new DomainError(Ret.internal, SEND_FAILED);
}

/**
 * Codes are kept only as an HMAC under the server's secret key, bound to their number: six digits
 * would be found from a plain hash at once.
 */
function hashCode(settings: Settings, mobile: string, code: string): string {
  return createHmac('sha256', settings.fileSigningSecret).update(`sms-code\n${mobile}\n${code}`).digest('hex');
}

function newCode(): string {
  return randomInt(0, 10 ** CODE_DIGITS).toString().padStart(CODE_DIGITS, '0');
}

export interface CodeRequest {
  db: Db;
  settings: Settings;
  provider: SmsProvider | null;
  log: FastifyBaseLogger;
  now: number;
}

/**
 * Sends a new code to the number, within the limits of one a minute and ten a day. A code that did not
 * go out is forgotten and its slot given back, so that the number may ask again at once; the log
 * line of the failure never holds the code (a gateway's error is described without its parameters).
 */
export async function sendCode({ db, settings, provider, log, now }: CodeRequest, mobile: string): Promise<void> {
  if (provider === null) throw new BadRequest(SMS_UNAVAILABLE);
  const sdb = smsDb(db);
  const slot = await claimSendSlot(sdb, mobile, now, SEND_LIMITS);
  if (!slot.granted) {
    throw new BadRequest(
      slot.reason === 'too-soon' ? `验证码已发送，请${slot.waitSeconds}秒后再试` : '该手机号今日获取验证码次数已达上限，请明天再试',
    );
  }
  const code = newCode();
  await saveCode(sdb, { mobile, code_hash: hashCode(settings, mobile, code), created_at: now, expires_at: now + CODE_TTL_SECONDS });
  try {
    await provider.sendCode(mobile, code, now);
  } catch (error) {
    const aboutTheNumber = error instanceof SmsGatewayError && (error.failure === 'number' || error.failure === 'rate');
    log[aboutTheNumber ? 'warn' : 'error']({ err: error, mobile }, 'sending an SMS code failed');
    await deleteCode(sdb, mobile);
    await releaseSendSlot(sdb, mobile, now, SEND_LIMITS);
    throw sendFailure(error);
  }
}

/** Checks the code of the number and uses it up; throws the reason when it is wrong, expired or void. */
export async function useCode(db: Db, settings: Settings, mobile: string, code: string, now: number): Promise<void> {
  const sdb = smsDb(db);
  const storedHash = await countCodeTry(sdb, mobile, now, CODE_MAX_TRIES);
  if (storedHash === undefined) {
    const live = await findCode(sdb, mobile);
    if (live !== undefined && live.expires_at > now) throw new BadRequest('验证码错误次数过多，请重新获取');
    throw new BadRequest('验证码已失效，请重新获取');
  }
  if (!timingSafeEqual(Buffer.from(storedHash), Buffer.from(hashCode(settings, mobile, code)))) {
    throw new BadRequest('验证码错误');
  }
  if (!(await consumeCode(sdb, mobile, storedHash))) throw new BadRequest('验证码已失效，请重新获取');
}
