/*
 * Checks how SMS settings are read from an environment object: which provider results, which
 * defaults fill the gaps, and which problems are listed when something is wrong. The loader takes
 * the environment, a production flag and a base folder, so these tests need no server. Valid
 * settings are compared as complete objects, and faulty ones go through problemsOf, which turns
 * the thrown error into a list of messages.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../../src/env.ts';
import { loadSmsSettings } from '../../src/modules/sms/settings.ts';

// Made before the tables of cases below, which name its files.
const dir = mkdtempSync(join(tmpdir(), 'lanqi-sms-settings-'));
// Ends in a line break that the expected accessKeySecret lacks, so reading the file has to strip
// it.
writeFileSync(join(dir, 'aliyun-secret'), 'aliyun-secret-from-file\n');
// Holds nothing but a line break, which must count as empty once stripped. A check of the file
// size alone would let it through.
writeFileSync(join(dir, 'empty'), '\n');
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * A complete, valid set that the cases spread and then change in one or more places. The secret
 * file is a bare name, resolved against the folder passed to the loader.
 */
const aliyun = {
  SMS_PROVIDER: 'aliyun',
  SMS_SIGN_NAME: '岚栖宠托',
  SMS_CODE_TEMPLATE: 'SMS_465000001',
  SMS_ALIYUN_ACCESS_KEY_ID: 'LTAI5tExampleKeyId01',
  SMS_ALIYUN_ACCESS_KEY_SECRET_FILE: 'aliyun-secret',
};

/**
 * The counterpart with its secret given directly, so the two sets together cover both ways of
 * supplying one.
 */
const tencent = {
  SMS_PROVIDER: 'tencent',
  SMS_SIGN_NAME: '岚栖宠托',
  SMS_CODE_TEMPLATE: '2100001',
  SMS_TENCENT_SECRET_ID: 'AKIDexampleSecretId0123',
  SMS_TENCENT_SECRET_KEY: 'tencent-secret-from-env',
  SMS_TENCENT_APP_ID: '1400123456',
};

/** The problems a start would list for these settings. */
function problemsOf(env: Record<string, string>, production = false): string[] {
  try {
    loadSmsSettings(env, production, dir);
  } catch (error) {
    // Only a SettingsError counts as a list of problems. Anything else is thrown again, so a crash
    // in the loader fails the test with its own message.
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  // Settings that load without complaint give an empty list, which fails a case that expects
  // problems.
  return [];
}

describe('the SMS settings', () => {
  it.each([
    ['outside production', false, { provider: 'outbox' }],
    ['in production', true, { provider: 'none' }],
  ])('without a gateway %s: the development outbox, or none', (_case, production, expected) => {
    // With an empty environment the production flag alone decides: outbox when false, none when
    // true.
    expect(loadSmsSettings({}, production, dir)).toEqual(expected);
  });

  it('reads an Aliyun gateway, its secret from the file a setting names', () => {
    // The timeout of 5000 ms and the endpoint are not in the input, so this also pins their
    // defaults. Changing a default in the loader means changing it here.
    expect(loadSmsSettings(aliyun, true, dir)).toEqual({
      provider: 'aliyun',
      signName: '岚栖宠托',
      codeTemplate: 'SMS_465000001',
      timeoutMs: 5000,
      accessKeyId: 'LTAI5tExampleKeyId01',
      accessKeySecret: 'aliyun-secret-from-file',
      endpoint: { protocol: 'https', host: 'dysmsapi.aliyuncs.com' },
    });
  });

  it('reads a Tencent Cloud gateway, its secret from the environment', () => {
    // Sets the optional values that the Aliyun test leaves out. The slash at the end of the
    // endpoint is accepted and does not show up in the host.
    const env = { ...tencent, SMS_TENCENT_REGION: 'ap-beijing', SMS_TENCENT_ENDPOINT: 'https://sms.tencentcloudapi.com/', SMS_TIMEOUT_MS: '3000' };
    expect(loadSmsSettings(env, true, dir)).toEqual({
      provider: 'tencent',
      signName: '岚栖宠托',
      codeTemplate: '2100001',
      timeoutMs: 3000,
      secretId: 'AKIDexampleSecretId0123',
      secretKey: 'tencent-secret-from-env',
      appId: '1400123456',
      region: 'ap-beijing',
      endpoint: { protocol: 'https', host: 'sms.tencentcloudapi.com' },
    });
  });

  // Columns are the title, the environment, the production flag and the exact messages in order.
  // The flag matters for the outbox and plain-text rows, whose rules are about production.
  it.each<[string, Record<string, string>, boolean, string[]]>([
    [
      'a gateway named without all it needs',
      { SMS_PROVIDER: 'aliyun', SMS_SIGN_NAME: '岚栖宠托' },
      true,
      ['SMS_PROVIDER is aliyun, but SMS_CODE_TEMPLATE, SMS_ALIYUN_ACCESS_KEY_ID, SMS_ALIYUN_ACCESS_KEY_SECRET (or SMS_ALIYUN_ACCESS_KEY_SECRET_FILE) are missing'],
    ],
    [
      "a gateway's keys without SMS_PROVIDER",
      { SMS_TENCENT_SECRET_ID: 'AKIDexampleSecretId0123', SMS_TENCENT_SECRET_KEY: 'k' },
      true,
      ['SMS_PROVIDER is missing: set it to aliyun or tencent to send text messages (SMS_TENCENT_SECRET_ID, SMS_TENCENT_SECRET_KEY are set)'],
    ],
    [
      "the other gateway's settings left over",
      { ...aliyun, SMS_TENCENT_APP_ID: '1400123456' },
      false,
      ['SMS_TENCENT_APP_ID does not belong to SMS_PROVIDER aliyun: remove it'],
    ],
    ['the outbox in production', { SMS_PROVIDER: 'outbox' }, true, ['SMS_PROVIDER outbox keeps codes readable and cannot be used in production: choose aliyun or tencent']],
    ['an unknown gateway', { SMS_PROVIDER: 'twilio' }, false, ['SMS_PROVIDER must be one of outbox, aliyun, tencent, got "twilio"']],
    [
      'a secret given twice',
      { ...aliyun, SMS_ALIYUN_ACCESS_KEY_SECRET: 'also-here' },
      false,
      ['set SMS_ALIYUN_ACCESS_KEY_SECRET or SMS_ALIYUN_ACCESS_KEY_SECRET_FILE, not both'],
    ],
    ['a secret file that is not there', { ...aliyun, SMS_ALIYUN_ACCESS_KEY_SECRET_FILE: 'missing' }, false, [`SMS_ALIYUN_ACCESS_KEY_SECRET_FILE names a file that cannot be read: ${join(dir, 'missing')} (ENOENT)`]],
    ['an empty secret file', { ...aliyun, SMS_ALIYUN_ACCESS_KEY_SECRET_FILE: 'empty' }, false, [`SMS_ALIYUN_ACCESS_KEY_SECRET_FILE names an empty file: ${join(dir, 'empty')}`]],
    ['a plain-text gateway in production', { ...tencent, SMS_TENCENT_ENDPOINT: 'http://sms.tencentcloudapi.com' }, true, ['SMS_TENCENT_ENDPOINT must be an https:// address in production']],
    [
      'malformed values',
      { ...tencent, SMS_CODE_TEMPLATE: 'SMS_1', SMS_TENCENT_APP_ID: 'app', SMS_TENCENT_REGION: 'Guangzhou', SMS_TENCENT_ENDPOINT: 'https://sms.tencentcloudapi.com/v1?x=1', SMS_TIMEOUT_MS: '50', SMS_SIGN_NAME: '岚\n栖' },
      false,
      [
        'SMS_TIMEOUT_MS must be a number of milliseconds from 100 to 60000, got "50"',
        'SMS_SIGN_NAME must be the approved signature, one line of 2 to 32 characters',
        'SMS_CODE_TEMPLATE must be a Tencent Cloud template id (digits)',
        'SMS_TENCENT_APP_ID must be the SmsSdkAppId of the SMS application (digits)',
        'SMS_TENCENT_REGION must be a region such as ap-guangzhou, got "Guangzhou"',
        'SMS_TENCENT_ENDPOINT must be an http:// or https:// address without a path, got "https://sms.tencentcloudapi.com/v1?x=1"',
      ],
    ],
  ])('refuse %s, naming what is wrong', (_case, env, production, problems) => {
    // The full list is compared, so the loader must collect the problems and not stop at the
    // first. The row of malformed values expects six messages from one call, in this order.
    expect(problemsOf(env, production)).toEqual(problems);
  });

  it('never quote a secret in a problem', () => {
    // Giving the secret both directly and by file provokes a complaint about the secret itself,
    // where quoting it would be most likely. The bad app id adds a second problem.
    const problems = problemsOf({ ...tencent, SMS_TENCENT_SECRET_KEY_FILE: join(dir, 'aliyun-secret'), SMS_TENCENT_APP_ID: 'x' });
    // An empty list would contain no secret either, so there must be a problem for the check below
    // to mean anything.
    expect(problems.length).toBeGreaterThan(0);
    for (const secret of ['tencent-secret-from-env', 'aliyun-secret-from-file']) expect(problems.join('\n')).not.toContain(secret);
  });
});
