/*
 * Tests sending and using SMS codes directly against a migrated database, without HTTP. The time
 * is passed in as a number of seconds, so expiry, waits and daily limits are reached without
 * waiting. A recording provider stands in for the gateway and is where tests read the digits, as
 * the database holds only a hash. All tests share one database and stay apart by using a fresh
 * number each.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_MAX_TRIES, CODE_TTL_SECONDS, SEND_FAILED, SEND_LIMITS, SMS_UNAVAILABLE, sendCode, useCode } from '../../src/modules/sms/codes.ts';
import { SmsGatewayError } from '../../src/modules/sms/gateway-error.ts';
import type { SmsProvider } from '../../src/modules/sms/provider.ts';
import { smsDb } from '../../src/modules/sms/tables.ts';
import type { Settings } from '../../src/settings.ts';
import type { TestDb } from '../helpers.ts';
import { migratedDb, silentLog, testSettings } from './support.ts';

let t: TestDb;
let settings: Settings;
beforeAll(async () => {
  t = await migratedDb();
  settings = testSettings();
});
afterAll(() => t.close());

/** A provider that keeps what it was asked to send, as a gateway's inbox would. */
function recordingProvider() {
  const sent: Array<{ mobile: string; code: string }> = [];
  const provider: SmsProvider = {
    async sendCode(mobile, code) {
      sent.push({ mobile, code });
    },
    // Throws so that a code sent through the template path fails the test and is not silently
    // accepted.
    async sendTemplate() {
      throw new Error('only codes are sent here');
    },
  };
  // last is a function so that it reads the newest code at the time of the call; before anything
  // was sent it gives an empty string.
  return { provider, sent, last: () => sent.at(-1)?.code ?? '' };
}

let numbers = 0;
function newMobile(): string {
  numbers += 1;
  return `1370000${String(numbers).padStart(4, '0')}`;
}

/**
 * Reads t and settings when called, so it must run inside a test, after beforeAll has set them. A
 * null provider stands for an installation that cannot send.
 */
const request = (provider: SmsProvider | null, now: number) => ({ db: t.db, settings, provider, log: silentLog, now });

describe('SMS codes', () => {
  it('sends six digits, accepts them once, and keeps only a keyed hash of them', async () => {
    const mobile = newMobile();
    const box = recordingProvider();
    await sendCode(request(box.provider, 1000), mobile);
    expect(box.last()).toMatch(/^\d{6}$/);
    const stored = await smsDb(t.db)
      .selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow();
    expect(stored.code_hash).not.toContain(box.last());
    expect(stored.code_hash).toMatch(/^[0-9a-f]{64}$/);
    await useCode(t.db, settings, mobile, box.last(), 1001);
    // One second later the code is still within its lifetime, so it is the first use that ended
    // it.
    await expect(useCode(t.db, settings, mobile, box.last(), 1002)).rejects.toThrow('验证码已失效，请重新获取');
  });

  // The delay is in seconds after the send at 2000. The second row uses the right code exactly
  // CODE_TTL_SECONDS later and is refused, so a code is no longer valid at the moment its time is
  // up.
  it.each([
    ['a wrong code', (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0'), 1, '验证码错误'],
    ['the right code after its five minutes', (code: string) => code, CODE_TTL_SECONDS, '验证码已失效，请重新获取'],
    ['the code of another number', () => '', 1, '验证码已失效，请重新获取'],
  ])('refuses %s', async (_case, typed, delay, message) => {
    const mobile = newMobile();
    const box = recordingProvider();
    await sendCode(request(box.provider, 2000), mobile);
    const code = typed(box.last());
    // An empty result from the row marks the case of another number: the real code is then tried
    // on a fresh number that was never sent one.
    const target = code === '' ? newMobile() : mobile;
    await expect(useCode(t.db, settings, target, code === '' ? box.last() : code, 2000 + delay)).rejects.toThrow(message);
  });

  it(`voids a code after ${CODE_MAX_TRIES} wrong tries, even for the right digits`, async () => {
    const mobile = newMobile();
    const box = recordingProvider();
    await sendCode(request(box.provider, 3000), mobile);
    // Picks a value that cannot equal the random code, even when that code is '000000'.
    const wrong = box.last() === '000000' ? '000001' : '000000';
    for (let i = 0; i < CODE_MAX_TRIES; i += 1) await expect(useCode(t.db, settings, mobile, wrong, 3001)).rejects.toThrow('验证码错误');
    await expect(useCode(t.db, settings, mobile, box.last(), 3002)).rejects.toThrow('验证码错误次数过多，请重新获取');
  });

  it('sends one code a minute to a number, and the newer code replaces the older', async () => {
    const mobile = newMobile();
    const box = recordingProvider();
    await sendCode(request(box.provider, 4000), mobile);
    // With a wait of 60 seconds this asks at 4059, one second early, and the message names that
    // one second. The request at exactly 4060 goes through.
    await expect(sendCode(request(box.provider, 4000 + SEND_LIMITS.resendSeconds - 1), mobile)).rejects.toThrow('验证码已发送，请1秒后再试');
    expect(box.sent).toHaveLength(1);
    const first = box.last();
    await sendCode(request(box.provider, 4000 + SEND_LIMITS.resendSeconds), mobile);
    const second = box.last();
    // Two random codes can happen to be equal. The older digits would then be accepted and use up
    // the code, so the check is skipped.
    if (first !== second) await expect(useCode(t.db, settings, mobile, first, 4061)).rejects.toThrow('验证码错误');
    await useCode(t.db, settings, mobile, second, 4062);
  });

  it('sends one code for requests that arrive together', async () => {
    const mobile = newMobile();
    const box = recordingProvider();
    // All eight requests start before any is awaited, and allSettled keeps the refusals as results
    // instead of stopping at the first.
    const outcomes = await Promise.allSettled(Array.from({ length: 8 }, () => sendCode(request(box.provider, 5000), mobile)));
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
    expect(box.sent).toHaveLength(1);
  });

  it(`sends at most ${SEND_LIMITS.perWindow} codes a day to a number`, async () => {
    const mobile = newMobile();
    const box = recordingProvider();
    const start = 10_000;
    // The sends are spaced by the full resend wait, so that only the daily limit can refuse the
    // next one.
    for (let i = 0; i < SEND_LIMITS.perWindow; i += 1) await sendCode(request(box.provider, start + i * SEND_LIMITS.resendSeconds), mobile);
    const later = start + SEND_LIMITS.perWindow * SEND_LIMITS.resendSeconds;
    await expect(sendCode(request(box.provider, later), mobile)).rejects.toThrow('该手机号今日获取验证码次数已达上限，请明天再试');
    // The window counts from the first send and is over exactly windowSeconds later.
    await sendCode(request(box.provider, start + SEND_LIMITS.windowSeconds), mobile);
    expect(box.sent).toHaveLength(SEND_LIMITS.perWindow + 1);
  });

  it('refuses clearly when no provider may send, and counts nothing', async () => {
    const mobile = newMobile();
    await expect(sendCode(request(null, 20_000), mobile)).rejects.toThrow(SMS_UNAVAILABLE);
    const box = recordingProvider();
    // Only one second after the refusal, so a refused request must not have started a resend wait.
    await sendCode(request(box.provider, 20_001), mobile);
    expect(box.sent).toHaveLength(1);
  });

  it.each([
    ['a broken gateway', new Error('gateway down'), 500, SEND_FAILED],
    ['a gateway that did not answer', new SmsGatewayError('timeout', 'no answer'), 500, SEND_FAILED],
    ['a gateway refusing the keys', new SmsGatewayError('refused', 'SignatureDoesNotMatch'), 500, SEND_FAILED],
    ['a number the gateway refuses', new SmsGatewayError('number', 'isv.MOBILE_NUMBER_ILLEGAL'), 400, '该手机号无法接收短信，请检查号码'],
    ["the gateway's own limit for the number", new SmsGatewayError('rate', 'isv.BUSINESS_LIMIT_CONTROL'), 400, '该手机号获取验证码过于频繁，请稍后再试'],
  ])('answers %s clearly, keeps no code that was never delivered and gives the send back', async (_case, failure, ret, message) => {
    const mobile = newMobile();
    const failing: SmsProvider = {
      async sendCode() {
        throw failure;
      },
      async sendTemplate() {
        throw failure;
      },
    };
    const start = 30_000;
    // Every send of the day failing leaves the number its whole quota, and the next one may follow at once.
    for (let i = 0; i < SEND_LIMITS.perWindow + 1; i += 1) {
      await expect(sendCode(request(failing, start + i), mobile)).rejects.toMatchObject({ ret, message });
    }
    // The answer is "lapsed" and not "wrong", which shows that no code was left stored for the
    // number.
    await expect(useCode(t.db, settings, mobile, '123456', start + 20)).rejects.toThrow('验证码已失效，请重新获取');
    const box = recordingProvider();
    // The whole daily quota is still there after the failures.
    for (let i = 0; i < SEND_LIMITS.perWindow; i += 1) await sendCode(request(box.provider, start + 20 + i * SEND_LIMITS.resendSeconds), mobile);
    expect(box.sent).toHaveLength(SEND_LIMITS.perWindow);
    await useCode(t.db, settings, mobile, box.last(), start + 20 + SEND_LIMITS.perWindow * SEND_LIMITS.resendSeconds);
  });

  it('gives back only the failed send: the earlier ones still count', async () => {
    const mobile = newMobile();
    const box = recordingProvider();
    const start = 40_000;
    await sendCode(request(box.provider, start), mobile);
    const failing: SmsProvider = { ...box.provider, sendCode: () => Promise.reject(new SmsGatewayError('timeout', 'no answer')) };
    // At 40001 the earlier send still blocks the number for 59 seconds, so the request is refused
    // before the failing provider matters.
    await expect(sendCode(request(failing, start + 1), mobile)).rejects.toThrow('验证码已发送，请59秒后再试');
    await expect(sendCode(request(failing, start + SEND_LIMITS.resendSeconds), mobile)).rejects.toThrow(SEND_FAILED);
    // The failure at 40060 is taken back, so the wait counts from the send at 40000 again and
    // 40061 is allowed. That send starts a new wait, of which 59 seconds are left at 40062.
    await expect(sendCode(request(box.provider, start + SEND_LIMITS.resendSeconds + 1), mobile)).resolves.toBeUndefined();
    await expect(sendCode(request(box.provider, start + SEND_LIMITS.resendSeconds + 2), mobile)).rejects.toThrow('验证码已发送，请59秒后再试');
  });
});
