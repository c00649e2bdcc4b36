/*
 * Checks how `loadSettings` turns environment variables into payment settings, and how it throws a
 * `SettingsError` that names the variable at fault without repeating its value. The first group
 * follows the sandbox key, given or generated, through `sandboxSecret`. The second starts from
 * complete WeChat Pay and Alipay environments, then drops or swaps variables and reads the
 * problems through `problemsOf`. Everything is written under one temporary directory, which is
 * removed at the end.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sandboxSecret } from '../../src/modules/pay/providers/sandbox.ts';
import { SettingsError } from '../../src/env.ts';
import { loadSettings } from '../../src/settings.ts';
import { alipayFixture, wechatPayFixture, type AlipayFixture, type WechatPayFixture } from './fakes/providers.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lanqi-pay-settings-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the sandbox cashier key', () => {
  it('is PAY_SANDBOX_SECRET when set', () => {
    const secret = 'k'.repeat(40);
    expect(sandboxSecret(loadSettings({ DATA_DIR: join(dir, 'set'), PAY_SANDBOX_SECRET: secret }))).toBe(secret);
  });

  it('refuses a short PAY_SANDBOX_SECRET without showing it', () => {
    try {
      // Eight characters are too few, and the value is distinctive enough to search for in the
      // problems below.
      loadSettings({ DATA_DIR: join(dir, 'short'), PAY_SANDBOX_SECRET: 'tiny-key' });
      // If loading succeeds, this throws inside the `try`; the catch block then sees an error that
      // is no `SettingsError`, so the test still fails.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      const problems = (error as SettingsError).problems.join('\n');
      expect(problems).toContain('PAY_SANDBOX_SECRET');
      expect(problems).not.toContain('tiny-key');
    }
  });

  it('is generated once under DATA_DIR, readable by the owner only, and kept across starts', async () => {
    const dataDir = join(dir, 'generated');
    const first = sandboxSecret(loadSettings({ DATA_DIR: dataDir }));
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    const file = join(dataDir, 'pay-sandbox-secret');
    // The mask drops the file type bits that `stat` includes in the mode, leaving only the
    // permissions: 0o100600 becomes 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(file, 'utf8')).trim()).toBe(first);
    expect(sandboxSecret(loadSettings({ DATA_DIR: dataDir }))).toBe(first);
    // Another data directory gets another key, so the equality above comes from the stored file
    // and not from a constant.
    expect(sandboxSecret(loadSettings({ DATA_DIR: join(dir, 'elsewhere') }))).not.toBe(first);
  });
});

describe("the real providers' settings", () => {
  let wechat: WechatPayFixture;
  let alipay: AlipayFixture;
  beforeAll(async () => {
    wechat = await wechatPayFixture('both');
    alipay = await alipayFixture();
  });
  afterAll(async () => {
    await wechat.close();
    await alipay.close();
  });

  // Returns the problems as one text, or '' when the settings load, so that a case expecting words
  // fails instead of passing silently. Errors of another kind are rethrown.
  const problemsOf = (env: Record<string, string>): string => {
    try {
      loadSettings({ DATA_DIR: join(dir, 'providers'), ...env });
      return '';
    } catch (error) {
      if (!(error instanceof SettingsError)) throw error;
      return error.problems.join('\n');
    }
  };

  // Removes the variables altogether instead of blanking them, and leaves the fixture's own
  // environment unchanged.
  const without = (env: Record<string, string>, ...names: string[]) => Object.fromEntries(Object.entries(env).filter(([name]) => !names.includes(name)));

  it('switch on WeChat Pay with both platform keys and Alipay, each whole', () => {
    const settings = loadSettings({ DATA_DIR: join(dir, 'providers'), ...wechat.env, ...alipay.env });
    expect(settings.pay.wechat).toMatchObject({ mchid: wechat.env.WECHATPAY_MCHID, baseUrl: wechat.fake.url });
    // The order counts in this comparison: the public key's serial comes first, then the
    // certificate's.
    expect([...(settings.pay.wechat?.platformKeys.keys() ?? [])]).toEqual([wechat.publicKeySigner.serial, wechat.certificateSigner.serial]);
    expect(settings.pay.alipay).toMatchObject({ appId: alipay.env.ALIPAY_APP_ID, sellerId: alipay.env.ALIPAY_SELLER_ID, privateKeyType: 'PKCS8', gateway: alipay.fake.gateway });
  });

  // Each environment is a function because vitest reads this table while collecting tests, before
  // `beforeAll` has filled `wechat` and `alipay`.
  it.each([
    ['WeChat Pay without its APIv3 key', () => without(wechat.env, 'WECHATPAY_APIV3_KEY_FILE'), ['WeChat Pay is configured in part', 'WECHATPAY_APIV3_KEY_FILE']],
    ['WeChat Pay without any platform key', () => without(wechat.env, 'WECHATPAY_PUBLIC_KEY_ID', 'WECHATPAY_PUBLIC_KEY_FILE', 'WECHATPAY_PLATFORM_CERT_FILE'), ["the platform's key"]],
    ['a public key without its id', () => without(wechat.env, 'WECHATPAY_PUBLIC_KEY_ID'), ['WECHATPAY_PUBLIC_KEY_ID']],
    ['a key file that is not there', () => ({ ...wechat.env, WECHATPAY_PRIVATE_KEY_FILE: join(dir, 'missing.pem') }), ['WECHATPAY_PRIVATE_KEY_FILE names a file that cannot be read']],
    ['an APIv3 key of another length', () => ({ ...wechat.env, WECHATPAY_APIV3_KEY_FILE: wechat.env.WECHATPAY_PUBLIC_KEY_FILE ?? '' }), ['WECHATPAY_APIV3_KEY_FILE must hold the APIv3 key of 32 characters']],
    ['Alipay without its seller', () => without(alipay.env, 'ALIPAY_SELLER_ID'), ['Alipay is configured in part', 'ALIPAY_SELLER_ID']],
    ["Alipay's public key where the app's private key belongs", () => ({ ...alipay.env, ALIPAY_PRIVATE_KEY_FILE: alipay.env.ALIPAY_PUBLIC_KEY_FILE ?? '' }), ['ALIPAY_PRIVATE_KEY_FILE must hold the app private key']],
  ] as const)('refuse %s, naming what is missing and showing no key', (_name, env, expected) => {
    const problems = problemsOf(env());
    for (const words of expected) expect(problems).toContain(words);
    // Catches PEM text as well as a run of 32 lowercase hex digits, the two forms in which key
    // material could slip into a message.
    expect(problems).not.toMatch(/BEGIN|PRIVATE KEY-----|[0-9a-f]{32}/);
  });
});
