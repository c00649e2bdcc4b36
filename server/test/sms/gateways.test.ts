/*
 * Runs sign-up codes and templated messages through a complete server whose SMS endpoint is a
 * local fake of Aliyun or Tencent Cloud. A Gateway object holds what differs between the two, and
 * its start method brings up the fake and returns the environment that points a server at it. Each
 * test starts the fake first, because its URL goes into that environment, then builds the app,
 * sends, and compares the reply with what the fake recorded and what the server logged. Both are
 * closed in a finally block, so a failed expectation leaves no listener behind.
 */
import { UserService } from '@lanqi/contract';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEND_FAILED } from '../../src/modules/sms/codes.ts';
import { smsProviderFor } from '../../src/modules/sms/provider.ts';
import { buildTestApp, call, type TestApp } from '../helpers.ts';
import { newKeyPair, startFakeAliyun, startFakeTencent, type FakeAnswer, type FakeGateway } from './fake-gateways.ts';

/**
 * The fakes are started with this signature and the servers are configured with it, so both sides
 * of a send agree on it.
 */
const SIGN_NAME = '岚栖宠托';
/**
 * Reaches the server as SMS_TIMEOUT_MS. The patterns for the unanswered case spell out "400 ms",
 * so they must change together with this value.
 */
const TIMEOUT_MS = 400;

let dir: string;
// Has to exist before a gateway starts, since the Aliyun one writes its secret file in here.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lanqi-sms-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * What the shared tests need to know about one gateway. The name is also the key into the refusal
 * and logged tables of the cases, so renaming a gateway means renaming those keys.
 */
interface Gateway {
  name: string;
  codeTemplate: string;
  noticeTemplate: string;
  /** How the gateway names the number it sent to. */
  addressed: (mobile: string) => string;
  /** The code in the parameters the gateway received. */
  codeOf: (params: Record<string, string> | string[]) => string | undefined;
  /** A fake gateway, and the settings of a server that signs with the fake's key, or with another one when `wrongSecret`. */
  start: (options: { wrongSecret: boolean }) => Promise<{ fake: FakeGateway; env: Record<string, string>; secrets: string[] }>;
}

const aliyun: Gateway = {
  name: 'Aliyun',
  codeTemplate: 'SMS_100000001',
  noticeTemplate: 'SMS_100000002',
  addressed: (mobile) => mobile,
  // Aliyun parameters arrive as an object keyed by name. An array gives undefined, which the
  // caller turns into a text that fails the six-digit check.
  codeOf: (params) => (Array.isArray(params) ? undefined : params.code),
  // Written as a method, not an arrow function, because it reads the template ids through this.
  async start({ wrongSecret }) {
    const keys = newKeyPair('LTAI');
    const fake = await startFakeAliyun(keys, { signName: SIGN_NAME, templates: { [this.codeTemplate]: ['code'], [this.noticeTemplate]: ['sn', 'time'] } });
    // The secret comes from a file, as a key kept apart from the environment would.
    const secretFile = join(dir, `aliyun-secret-${keys.id}`);
    // The key id stays the one the fake knows and only the secret differs, so the refusal is about
    // the signature and not about an unknown key.
    const secret = wrongSecret ? newKeyPair('').secret : keys.secret;
    // The line break at the end is deliberate: the server has to drop it, or its signatures would
    // be made with a different secret from the fake's.
    await writeFile(secretFile, `${secret}\n`, { mode: 0o600 });
    const env = {
      SMS_PROVIDER: 'aliyun',
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_CODE_TEMPLATE: this.codeTemplate,
      SMS_TIMEOUT_MS: String(TIMEOUT_MS),
      SMS_ALIYUN_ACCESS_KEY_ID: keys.id,
      SMS_ALIYUN_ACCESS_KEY_SECRET_FILE: secretFile,
      SMS_ALIYUN_ENDPOINT: fake.url,
    };
    // Both secrets are handed back so that the log check covers the fake's key as well as the one
    // the server signed with. They are equal unless wrongSecret is set.
    return { fake, env, secrets: [keys.secret, secret] };
  },
};

const tencent: Gateway = {
  name: 'Tencent Cloud',
  codeTemplate: '2000001',
  noticeTemplate: '2000002',
  // Tencent Cloud receives the number with its country code: 13600000001 becomes +8613600000001.
  addressed: (mobile) => `+86${mobile}`,
  // Parameters are positional here, so the code is the first element of the array.
  codeOf: (params) => (Array.isArray(params) ? params[0] : undefined),
  async start({ wrongSecret }) {
    const keys = newKeyPair('AKID');
    const appId = '1400123456';
    // Templates name their parameters by position, "1" and "2", where the Aliyun ones use words.
    const fake = await startFakeTencent(keys, appId, { signName: SIGN_NAME, templates: { [this.codeTemplate]: ['1'], [this.noticeTemplate]: ['1', '2'] } });
    const secret = wrongSecret ? newKeyPair('').secret : keys.secret;
    const env = {
      SMS_PROVIDER: 'tencent',
      SMS_SIGN_NAME: SIGN_NAME,
      SMS_CODE_TEMPLATE: this.codeTemplate,
      SMS_TIMEOUT_MS: String(TIMEOUT_MS),
      SMS_TENCENT_SECRET_ID: keys.id,
      SMS_TENCENT_SECRET_KEY: secret,
      SMS_TENCENT_APP_ID: appId,
      SMS_TENCENT_ENDPOINT: fake.url,
    };
    return { fake, env, secrets: [keys.secret, secret] };
  },
};

/**
 * Counts across the whole file, so no two tests share a number and a limit kept per number cannot
 * carry over from one to the next.
 */
let numbers = 0;
function newMobile(): string {
  numbers += 1;
  // The first call gives 13600000001. Four padded digits keep the number at eleven digits up to
  // the 9999th call.
  return `1360000${String(numbers).padStart(4, '0')}`;
}

async function requestCode(t: TestApp, mobile: string) {
  return (await call(t.app, UserService.Getsmscode, { username: mobile })).envelope;
}

/** What happens to a code request, by what the gateway does with a well-signed send. */
const cases: Array<{ case: string; answer: FakeAnswer; wrongSecret: boolean; ret: number; msg: string; refusal?: Record<string, string>; logged: Record<string, RegExp> }> = [
  { case: 'sent', answer: 'send', wrongSecret: false, ret: 200, msg: '', logged: { Aliyun: /^$/, 'Tencent Cloud': /^$/ } },
  {
    case: 'signed with a wrong key: refused by the gateway',
    answer: 'send',
    wrongSecret: true,
    ret: 500,
    msg: SEND_FAILED,
    refusal: { Aliyun: 'SignatureDoesNotMatch', 'Tencent Cloud': 'AuthFailure.SignatureFailure' },
    logged: { Aliyun: /SignatureDoesNotMatch/, 'Tencent Cloud': /AuthFailure\.SignatureFailure/ },
  },
  {
    case: "refused under the gateway's limit for the number",
    answer: 'refuse',
    wrongSecret: false,
    ret: 400,
    msg: '该手机号获取验证码过于频繁，请稍后再试',
    logged: { Aliyun: /isv\.BUSINESS_LIMIT_CONTROL/, 'Tencent Cloud': /LimitExceeded\.PhoneNumberDailyLimit/ },
  },
  {
    case: 'not answered in time',
    answer: 'hang',
    wrongSecret: false,
    ret: 500,
    msg: SEND_FAILED,
    logged: { Aliyun: /did not answer within 400 ms/, 'Tencent Cloud': /did not answer within 400 ms/ },
  },
];

describe.each([aliyun, tencent])('the $name SMS gateway', (gateway) => {
  it.each(cases)('a code $case', async ({ answer, wrongSecret, ret, msg, refusal, logged }) => {
    const { fake, env, secrets } = await gateway.start({ wrongSecret });
    const t = await buildTestApp({ env });
    try {
      // Set before the request goes out, since it decides how the fake treats that send.
      fake.answer = answer;
      const mobile = newMobile();
      const started = performance.now();
      expect(await requestCode(t, mobile)).toEqual({ ret, msg, data: {} });
      // Allows 400 + 2000 = 2400 ms. The slack is for a slow machine, while a send that waited on
      // the hanging gateway without a timeout would still be caught.
      expect(performance.now() - started).toBeLessThan(TIMEOUT_MS + 2000);
      // One request even after a failure: the server does not retry a send on its own.
      expect(fake.requests).toBe(1);
      // Only the wrong-key case lists a refusal. A send turned down by the number limit was
      // correctly signed, so it is expected to leave this list empty.
      expect(fake.refusals).toEqual(refusal === undefined ? [] : [refusal[gateway.name]]);

      // Keeps only the lines about failed sends. With none, the joined text is empty and matches
      // the /^$/ of the sent case.
      const failures = t.logs().split('\n').filter((line) => line.includes('sending an SMS code failed'));
      expect(failures.join('\n')).toMatch(logged[gateway.name] ?? /^$/);
      if (ret === 200) {
        expect(fake.sent).toEqual([{ mobile: gateway.addressed(mobile), signName: SIGN_NAME, template: gateway.codeTemplate, params: expect.anything() }]);
        const code = gateway.codeOf(fake.sent[0]?.params ?? []) ?? '';
        expect(code).toMatch(/^\d{6}$/);
        // Registering with the code read from the gateway shows that the code sent out is the one
        // the server accepts.
        const signUp = await call(t.app, UserService.Register, { username: mobile, password: 'gateway-pass-1', code, ismobile: 1 });
        expect(signUp.envelope).toEqual({ ret: 200, msg: '', data: {} });
        // One code a minute still holds for a code that went out.
        expect((await requestCode(t, mobile)).msg).toMatch(/^验证码已发送，请\d+秒后再试$/);
        // The count is still one, so the second request was turned down before it reached the
        // gateway.
        expect(fake.requests).toBe(1);
      } else {
        expect(fake.sent).toEqual([]);
        // The failed send was given back: the number may ask again at once, and the gateway is asked again.
        fake.answer = 'send';
        // The reply is not checked, because with a wrong key this send is refused as well. The
        // count of two is what shows that the number was free to ask again.
        await requestCode(t, mobile);
        expect(fake.requests).toBe(2);
      }
      // Every code the gateway was asked to send, the one it held unanswered too, stays out of the log.
      const codes = fake.received.map((message) => gateway.codeOf(message.params) ?? '');
      const logs = t.logs();
      // Without this, an empty list of codes would let the loop below pass without checking a
      // code.
      expect(codes.length).toBeGreaterThan(0);
      for (const secret of [...secrets, ...codes]) expect(logs).not.toContain(secret);
    } finally {
      await t.close();
      await fake.close();
    }
  });

  it('sends a templated message with its values in order, and records nothing in the outbox', async () => {
    const { fake, env } = await gateway.start({ wrongSecret: false });
    const t = await buildTestApp({ env });
    try {
      const mobile = newMobile();
      // Built straight from the app's settings, as this test sends a template message without
      // going through an API service. Were there no provider, the optional call would send nothing
      // and the check of fake.sent would fail.
      const provider = smsProviderFor(t.settings, t.db, t.app.log);
      await provider?.sendTemplate(mobile, { template: gateway.noticeTemplate, params: { sn: 'TY20270104095000123456', time: '1月5日 09:30' } }, t.clock.nowSeconds());
      expect(fake.sent).toEqual([
        {
          mobile: gateway.addressed(mobile),
          signName: SIGN_NAME,
          template: gateway.noticeTemplate,
          params: gateway === aliyun ? { sn: 'TY20270104095000123456', time: '1月5日 09:30' } : ['TY20270104095000123456', '1月5日 09:30'],
        },
      ]);
      // The empty list shows that a message sent through a gateway is not also kept in the
      // development outbox.
      const outbox = await t.app.inject({ method: 'GET', url: `/api/dev/sms?mobile=${mobile}` });
      expect(outbox.json()).toEqual({ ret: 200, msg: '', data: { info: [] } });
    } finally {
      await t.close();
      await fake.close();
    }
  });

  it('tells a number the gateway refuses from its other failures', async () => {
    const { fake, env } = await gateway.start({ wrongSecret: false });
    const t = await buildTestApp({ env });
    try {
      // Calling the provider directly goes around the parameter check of the API, which would stop
      // this ten-digit number first.
      const provider = smsProviderFor(t.settings, t.db, t.app.log);
      // Our parameters admit mainland numbers only; the gateway's own check is what is tried here.
      await expect(provider?.sendCode('1234567890', '123456', t.clock.nowSeconds())).rejects.toMatchObject({ name: 'SmsGatewayError', failure: 'number' });
      expect(fake.sent).toEqual([]);
    } finally {
      await t.close();
      await fake.close();
    }
  });
});
