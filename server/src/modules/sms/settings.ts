import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { ONE_LINE_TEXT } from '../../dispatch/params.ts';
import { envText, SettingsError, type Env } from '../../env.ts';

/** Where an SMS gateway is reached: `https://dysmsapi.aliyuncs.com` is `{ protocol: 'https', host: 'dysmsapi.aliyuncs.com' }`. */
export interface GatewayEndpoint {
  protocol: 'http' | 'https';
  /** Host name, with the port when it is not the protocol's own. */
  host: string;
}

/** What every real gateway needs beside its keys. */
export interface GatewayMessageSettings {
  /** The approved signature (签名) that heads every message, such as 岚栖宠托. */
  signName: string;
  /** The gateway's approved template of the sign-up code, with one variable, the code. */
  codeTemplate: string;
  /** How long connecting to the gateway, and then its answer, may each take before the send counts as failed. */
  timeoutMs: number;
}

export interface AliyunSmsSettings extends GatewayMessageSettings {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
  endpoint: GatewayEndpoint;
}

export interface TencentSmsSettings extends GatewayMessageSettings {
  provider: 'tencent';
  secretId: string;
  secretKey: string;
  /** The SMS application (SmsSdkAppId) the signature and the templates belong to. */
  appId: string;
  region: string;
  endpoint: GatewayEndpoint;
}

/**
 * Where text messages go: the development outbox (never in production), nowhere (production without a
 * gateway: no code can be sent), or a real gateway.
 */
export type SmsSettings = { provider: 'outbox' } | { provider: 'none' } | AliyunSmsSettings | TencentSmsSettings;

export type SmsGatewaySettings = AliyunSmsSettings | TencentSmsSettings;

export const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com';
export const TENCENT_ENDPOINT = 'https://sms.tencentcloudapi.com';
export const TENCENT_REGION = 'ap-guangzhou';
const DEFAULT_TIMEOUT_MS = 5000;

const PROVIDERS = ['outbox', 'aliyun', 'tencent'] as const;
type ProviderName = (typeof PROVIDERS)[number];

const ALIYUN_NAMES = ['SMS_ALIYUN_ACCESS_KEY_ID', 'SMS_ALIYUN_ACCESS_KEY_SECRET', 'SMS_ALIYUN_ACCESS_KEY_SECRET_FILE', 'SMS_ALIYUN_ENDPOINT'];
const TENCENT_NAMES = [
  'SMS_TENCENT_SECRET_ID',
  'SMS_TENCENT_SECRET_KEY',
  'SMS_TENCENT_SECRET_KEY_FILE',
  'SMS_TENCENT_APP_ID',
  'SMS_TENCENT_REGION',
  'SMS_TENCENT_ENDPOINT',
];
const GATEWAY_NAMES = ['SMS_SIGN_NAME', 'SMS_CODE_TEMPLATE', 'SMS_TIMEOUT_MS'];

/** What a value must be like: a regular expression, or a test of its own. */
interface Check {
  test(value: string): boolean;
}

const ONE_LINE = new RegExp(ONE_LINE_TEXT);
/** A signature as the gateways approve them: a short line of text. */
const SIGN_NAME: Check = { test: (value) => value.length >= 2 && value.length <= 32 && ONE_LINE.test(value) };
const KEY_ID = /^[0-9A-Za-z]{8,128}$/;

function isProvider(name: string): name is ProviderName {
  return (PROVIDERS as readonly string[]).includes(name);
}

function isSet(env: Env, name: string): boolean {
  return envText(env, name) !== undefined;
}

/** The endpoint of an http(s) address without path, query or credentials; undefined for anything else. */
function endpointOf(address: string): GatewayEndpoint | undefined {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '' || url.pathname !== '/') return undefined;
    return { protocol: url.protocol === 'https:' ? 'https' : 'http', host: url.host };
  } catch {
    return undefined;
  }
}

/** Reads one gateway's settings, noting what is missing and what is wrong. */
class Reader {
  readonly problems: string[] = [];
  readonly missing: string[] = [];

  constructor(
    private readonly env: Env,
    private readonly production: boolean,
    private readonly cwd: string,
  ) {}

  /** A required value matching `pattern`, or '' after noting what is wrong. */
  required(name: string, pattern: Check, what: string): string {
    const value = envText(this.env, name);
    if (value === undefined) this.missing.push(name);
    else if (!pattern.test(value)) this.problems.push(`${name} must be ${what}`);
    return value ?? '';
  }

  /** An optional value matching `pattern`, `fallback` when unset. */
  optional(name: string, fallback: string, pattern: RegExp, what: string): string {
    const value = envText(this.env, name) ?? fallback;
    if (!pattern.test(value)) this.problems.push(`${name} must be ${what}, got "${value}"`);
    return value;
  }

  /** The gateway's address; in production only over TLS, since the codes travel in it. */
  endpoint(name: string, fallback: string): GatewayEndpoint {
    const address = envText(this.env, name) ?? fallback;
    const endpoint = endpointOf(address);
    if (endpoint === undefined) {
      this.problems.push(`${name} must be an http:// or https:// address without a path, got "${address}"`);
      return { protocol: 'https', host: '' };
    }
    if (this.production && endpoint.protocol !== 'https') this.problems.push(`${name} must be an https:// address in production`);
    return endpoint;
  }

  /**
   * A secret given either in the variable `name` or in the file that `${name}_FILE` names (relative to
   * the folder the server starts in). Neither the value nor the file's content is ever part of a message.
   */
  secret(name: string): string {
    const fileName = `${name}_FILE`;
    const value = envText(this.env, name);
    const file = envText(this.env, fileName);
    if (value !== undefined && file !== undefined) {
      this.problems.push(`set ${name} or ${fileName}, not both`);
      return '';
    }
    if (value !== undefined) return value;
    if (file === undefined) {
      this.missing.push(`${name} (or ${fileName})`);
      return '';
    }
    const path = resolve(this.cwd, file);
    try {
      const content = readFileSync(path, 'utf8').trim();
      if (content === '') this.problems.push(`${fileName} names an empty file: ${path}`);
      return content;
    } catch (error) {
      this.problems.push(`${fileName} names a file that cannot be read: ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
      return '';
    }
  }

  messageSettings(provider: 'aliyun' | 'tencent'): GatewayMessageSettings {
    const templatePattern = provider === 'aliyun' ? /^SMS_\d{1,20}$/ : /^\d{1,20}$/;
    const templateWhat = provider === 'aliyun' ? 'an Aliyun template code such as SMS_123456789' : 'a Tencent Cloud template id (digits)';
    const timeoutText = envText(this.env, 'SMS_TIMEOUT_MS') ?? String(DEFAULT_TIMEOUT_MS);
    const timeoutMs = Number(timeoutText);
    if (!/^\d+$/.test(timeoutText) || timeoutMs < 100 || timeoutMs > 60000) {
      this.problems.push(`SMS_TIMEOUT_MS must be a number of milliseconds from 100 to 60000, got "${timeoutText}"`);
    }
    return {
      signName: this.required('SMS_SIGN_NAME', SIGN_NAME, 'the approved signature, one line of 2 to 32 characters'),
      codeTemplate: this.required('SMS_CODE_TEMPLATE', templatePattern, templateWhat),
      timeoutMs,
    };
  }
}

function aliyunSettings(reader: Reader): AliyunSmsSettings {
  return {
    provider: 'aliyun',
    ...reader.messageSettings('aliyun'),
    accessKeyId: reader.required('SMS_ALIYUN_ACCESS_KEY_ID', KEY_ID, 'an AccessKey ID (letters and digits)'),
    accessKeySecret: reader.secret('SMS_ALIYUN_ACCESS_KEY_SECRET'),
    endpoint: reader.endpoint('SMS_ALIYUN_ENDPOINT', ALIYUN_ENDPOINT),
  };
}

function tencentSettings(reader: Reader): TencentSmsSettings {
  return {
    provider: 'tencent',
    ...reader.messageSettings('tencent'),
    secretId: reader.required('SMS_TENCENT_SECRET_ID', KEY_ID, 'a SecretId (letters and digits)'),
    secretKey: reader.secret('SMS_TENCENT_SECRET_KEY'),
    appId: reader.required('SMS_TENCENT_APP_ID', /^\d{6,20}$/, 'the SmsSdkAppId of the SMS application (digits)'),
    region: reader.optional('SMS_TENCENT_REGION', TENCENT_REGION, /^[a-z]{2,4}-[a-z]+(?:-\d{1,2})?$/, 'a region such as ap-guangzhou'),
    endpoint: reader.endpoint('SMS_TENCENT_ENDPOINT', TENCENT_ENDPOINT),
  };
}

/**
 * Reads SMS_PROVIDER and the settings of the gateway it names, reporting every problem at once: a
 * gateway named without all it needs, or a gateway's settings without SMS_PROVIDER naming it, stop
 * the start with the names of what is missing or left over, so that a half-done configuration never
 * leaves sign-up silently switched off.
 */
export function loadSmsSettings(env: Env, production: boolean, cwd: string = process.cwd()): SmsSettings {
  const providerText = envText(env, 'SMS_PROVIDER');
  const problems: string[] = [];
  if (providerText !== undefined && !isProvider(providerText)) {
    throw new SettingsError([`SMS_PROVIDER must be one of ${PROVIDERS.join(', ')}, got "${providerText}"`]);
  }
  const provider: ProviderName | 'none' = providerText ?? (production ? 'none' : 'outbox');
  if (provider === 'outbox' && production) problems.push('SMS_PROVIDER outbox keeps codes readable and cannot be used in production: choose aliyun or tencent');

  const ownNames = provider === 'aliyun' ? [...ALIYUN_NAMES, ...GATEWAY_NAMES] : provider === 'tencent' ? [...TENCENT_NAMES, ...GATEWAY_NAMES] : [];
  const strays = [...ALIYUN_NAMES, ...TENCENT_NAMES, ...GATEWAY_NAMES].filter((name) => isSet(env, name) && !ownNames.includes(name));
  if (strays.length > 0) {
    problems.push(
      providerText === undefined
        ? `SMS_PROVIDER is missing: set it to aliyun or tencent to send text messages (${strays.join(', ')} ${strays.length === 1 ? 'is' : 'are'} set)`
        : `${strays.join(', ')} ${strays.length === 1 ? 'does' : 'do'} not belong to SMS_PROVIDER ${provider}: remove ${strays.length === 1 ? 'it' : 'them'}`,
    );
  }

  if (provider === 'outbox' || provider === 'none') {
    if (problems.length > 0) throw new SettingsError(problems);
    return { provider };
  }
  const reader = new Reader(env, production, cwd);
  const settings = provider === 'aliyun' ? aliyunSettings(reader) : tencentSettings(reader);
  if (reader.missing.length > 0) problems.push(`SMS_PROVIDER is ${provider}, but ${reader.missing.join(', ')} ${reader.missing.length === 1 ? 'is' : 'are'} missing`);
  problems.push(...reader.problems);
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
