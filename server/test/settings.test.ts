/*
 * Tests how loadSettings turns a set of environment variables into settings, and which values it
 * refuses. The variables are passed in as plain objects, so the real environment plays no part in
 * what a test supplies. Loading can also write generated keys into the data directory, so tests
 * that load without supplying them use subdirectories of one temporary directory, removed at the
 * end. Several tests load the same directory twice to show that a generated key is kept, or add
 * NODE_ENV production to show which rules become stricter.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SettingsError } from '../src/env.ts';
import { DEFAULT_SERVICE_TEL, loadSettings } from '../src/settings.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lanqi-settings-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('has sound defaults', () => {
    const settings = loadSettings({ DATA_DIR: join(dir, 'defaults') }, dir);
    // A partial match, because the generated keys differ from run to run and can't be listed here.
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      dataDir: join(dir, 'defaults'),
      databaseUrl: null,
      timeZone: 'Asia/Shanghai',
      serviceTel: DEFAULT_SERVICE_TEL,
      publicUrl: null,
      logLevel: 'info',
      trustProxy: false,
      production: false,
      clockOffsetSeconds: 0,
      passwordCostLog2: 17,
    });
    // Without DATA_DIR, the data directory is placed under the second argument.
    expect(loadSettings({}, dir).dataDir).toBe(join(dir, 'data'));
  });

  it('reads every setting', () => {
    const settings = loadSettings(
      {
        PORT: '3000',
        HOST: '127.0.0.1',
        DATA_DIR: '/var/lib/lanqi',
        DATABASE_URL: 'postgres://u:p@db:5432/lanqi',
        TZ: 'Asia/Urumqi',
        SERVICE_TEL: '021-6666 8888',
        PUBLIC_URL: 'https://pets.example.com/',
        FILE_SIGNING_SECRET: 's'.repeat(40),
        WALLET_DATA_KEY: 'ab'.repeat(32),
        WALLET_DATA_KEY_PREVIOUS: 'cd'.repeat(32),
        LOG_LEVEL: 'warn',
        TRUST_PROXY: '10.0.0.0/8, loopback',
        NODE_ENV: 'production',
        JOB_INTERVAL: '30',
      },
      dir,
    );
    // The whole object is compared, so a setting added later with a defined value fails here until
    // it is listed. Some values change on the way in: the public address loses its trailing slash,
    // and the port and job interval become numbers.
    expect(settings).toEqual({
      port: 3000,
      host: '127.0.0.1',
      dataDir: '/var/lib/lanqi',
      databaseUrl: 'postgres://u:p@db:5432/lanqi',
      timeZone: 'Asia/Urumqi',
      serviceTel: '021-6666 8888',
      publicUrl: 'https://pets.example.com',
      fileSigningSecret: 's'.repeat(40),
      walletDataKey: 'ab'.repeat(32),
      walletPreviousKey: 'cd'.repeat(32),
      logLevel: 'warn',
      trustProxy: '10.0.0.0/8, loopback',
      production: true,
      clockOffsetSeconds: 0,
      passwordCostLog2: 17,
      geo: { amapKey: null, amapBaseUrl: 'https://restapi.amap.com', amapTimeoutMs: 3000 },
      pay: { sandboxSecret: null },
      sms: { provider: 'none' },
      jobIntervalSeconds: 30,
      // production without a gateway's templates or VAPID keys sends no step's message and no push
      smsNoticeTemplates: { priced: null, taken: null, 'picked-up': null, delivered: null, quotation: null, application: null, withdrawal: null },
      vapid: null,
    });
  });

  it('names every bad setting at once', () => {
    // The keys of this object double as the names expected in the error, so a new bad value is
    // checked just by adding it. The previous wallet key is hexadecimal but 62 characters long,
    // two short of the 64 accepted above.
    const bad = {
      PORT: '80a',
      DATABASE_URL: 'mysql://x',
      TZ: 'Mars/Olympus',
      SERVICE_TEL: 'call us',
      PUBLIC_URL: 'ftp://x',
      FILE_SIGNING_SECRET: 'short',
      WALLET_DATA_KEY: 'not-a-key',
      WALLET_DATA_KEY_PREVIOUS: 'ab'.repeat(31),
      LOG_LEVEL: 'loud',
      TRUST_PROXY: 'everyone',
      CLOCK_OFFSET_SECONDS: '3 days',
      PASSWORD_COST_LOG2: '9',
      JOB_INTERVAL: 'often',
      SMS_PROVIDER: 'aliyun',
    };
    try {
      loadSettings({ ...bad, DATA_DIR: join(dir, 'bad') }, dir);
      // If loading succeeds, this throws into the catch below, where the error is not a
      // SettingsError and the test still fails.
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(SettingsError);
      const problems = (error as SettingsError).problems.join('\n');
      for (const name of Object.keys(bad)) expect(problems).toContain(name);
      // The problem names the setting but must not repeat the secret's value, which here is the
      // word itself.
      expect(problems).not.toContain('short');
      // Choosing a provider makes its other settings required, and the missing ones are listed in
      // one problem.
      expect(problems).toContain('SMS_PROVIDER is aliyun, but SMS_SIGN_NAME, SMS_CODE_TEMPLATE, SMS_ALIYUN_ACCESS_KEY_ID');
    }
  });

  it('generates the signing key once, keeps it owner-only and reuses it', async () => {
    const dataDir = join(dir, 'secret');
    const first = loadSettings({ DATA_DIR: dataDir }, dir).fileSigningSecret;
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    // The second load must find the key stored by the first; a fresh key would make signatures
    // made before a restart invalid.
    expect(loadSettings({ DATA_DIR: dataDir }, dir).fileSigningSecret).toBe(first);
    const file = join(dataDir, 'file-signing-secret');
    expect((await readFile(file, 'utf8')).trim()).toBe(first);
    // The mask drops the file type bits from the mode, so 0o100600 compares as 0o600.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it('generates the wallet key outside production and requires it in production', () => {
    const dataDir = join(dir, 'wallet-key');
    const key = loadSettings({ DATA_DIR: dataDir }, dir).walletDataKey;
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(loadSettings({ DATA_DIR: dataDir }, dir).walletDataKey).toBe(key);
    // The same data directory is used on purpose: a key generated there earlier does not satisfy
    // production, which needs the variable itself.
    expect(() => loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'production' }, dir)).toThrow(/WALLET_DATA_KEY must be set in production/);
  });

  it('lowers the password cost outside production only', () => {
    const dataDir = join(dir, 'password-cost');
    expect(loadSettings({ DATA_DIR: dataDir, PASSWORD_COST_LOG2: '10' }, dir).passwordCostLog2).toBe(10);
    // Production also demands a wallet key, so one is supplied to leave the password cost as the
    // only thing under test.
    const production = { DATA_DIR: dataDir, NODE_ENV: 'production', WALLET_DATA_KEY: 'ab'.repeat(32) };
    expect(loadSettings({ ...production, PASSWORD_COST_LOG2: '18' }, dir).passwordCostLog2).toBe(18);
    // The same 10 that was accepted above is refused here, since production's floor is 17.
    expect(() => loadSettings({ ...production, PASSWORD_COST_LOG2: '10' }, dir)).toThrow(/PASSWORD_COST_LOG2 must be a whole number from 17 to 19 in production/);
  });

  it('moves the clock outside production only', () => {
    const dataDir = join(dir, 'clock');
    // Three days of 86,400 seconds; the next line shows that the clock may also be moved back.
    expect(loadSettings({ DATA_DIR: dataDir, CLOCK_OFFSET_SECONDS: '259200' }, dir).clockOffsetSeconds).toBe(259_200);
    expect(loadSettings({ DATA_DIR: dataDir, CLOCK_OFFSET_SECONDS: '-60' }, dir).clockOffsetSeconds).toBe(-60);
    const production = { DATA_DIR: dataDir, NODE_ENV: 'production', WALLET_DATA_KEY: 'ab'.repeat(32), CLOCK_OFFSET_SECONDS: '60' };
    // The offset itself is well formed, so it is production alone that makes it an error.
    expect(() => loadSettings(production, dir)).toThrow(/CLOCK_OFFSET_SECONDS is for development and tests/);
  });
  it('reads the push identity and the step templates, makes a development pair once, and names what is wrong', async () => {
    const dataDir = join(dir, 'vapid');
    const made = loadSettings({ DATA_DIR: dataDir }, dir).vapid;
    // 87 characters is the unpadded base64url form of 65 bytes, the size of an uncompressed P-256
    // public key.
    expect(made?.publicKey).toMatch(/^[\w-]{87}$/);
    expect(loadSettings({ DATA_DIR: dataDir }, dir).vapid).toEqual(made);
    expect((await stat(join(dataDir, 'vapid-keys.json'))).mode & 0o777).toBe(0o600);
    // The generated pair is fed back as explicit configuration, which gives production a matching
    // pair without fixed keys in the test.
    const pair = { VAPID_PUBLIC_KEY: made?.publicKey ?? '', VAPID_PRIVATE_KEY: made?.privateKey ?? '' };
    const production = { DATA_DIR: dataDir, NODE_ENV: 'production', WALLET_DATA_KEY: 'ab'.repeat(32), ...pair, VAPID_SUBJECT: 'https://pets.example.com', PUSH_SERVICE_HOSTS: 'fcm.googleapis.com, *.notify.windows.com' };
    // The host list is split at commas and trimmed, and a leading wildcard label is kept as
    // written.
    expect(loadSettings(production, dir).vapid).toEqual({ publicKey: pair.VAPID_PUBLIC_KEY, privateKey: pair.VAPID_PRIVATE_KEY, subject: 'https://pets.example.com', serviceHosts: ['fcm.googleapis.com', '*.notify.windows.com'] });
    // The variable ending in PICKED_UP fills the 'picked-up' step, while a step without a variable
    // stays null. The provider's own settings are all supplied so that loading succeeds.
    expect(loadSettings({ ...production, SMS_PROVIDER: 'tencent', SMS_SIGN_NAME: '岚栖宠托', SMS_CODE_TEMPLATE: '2100001', SMS_TENCENT_SECRET_ID: 'AKID12345678', SMS_TENCENT_SECRET_KEY: 'secret', SMS_TENCENT_APP_ID: '1400000000', SMS_TEMPLATE_PICKED_UP: '2100002' }, dir).smsNoticeTemplates).toMatchObject({ 'picked-up': '2100002', priced: null });
    // A public key without its private half, a subject that is a bare mail address and a host with
    // a path are each reported.
    const bad = { VAPID_PUBLIC_KEY: made?.publicKey ?? '', VAPID_SUBJECT: 'ops@example.com', PUSH_SERVICE_HOSTS: 'fcm.googleapis.com/path', SMS_TEMPLATE_PRICED: 'SMS 1' };
    // This line proves that loading throws; the repeat below only catches the error to read its
    // problems.
    expect(() => loadSettings({ DATA_DIR: dataDir, ...bad }, dir)).toThrow(SettingsError);
    try {
      loadSettings({ DATA_DIR: dataDir, ...bad }, dir);
    } catch (error) {
      const problems = (error as SettingsError).problems.join('\n');
      for (const name of ['VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY', 'VAPID_SUBJECT', 'PUSH_SERVICE_HOSTS', 'SMS_TEMPLATE_PRICED']) expect(problems).toContain(name);
      // The half-configured pair is reported by variable name, without quoting the key.
      expect(problems).not.toContain(made?.publicKey ?? '-');
    }
  });
});
