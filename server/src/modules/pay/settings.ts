import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { envText, SECRET_MIN_LENGTH, SettingsError, type Env } from '../../env.ts';

/** WeChat Pay's API v3, as one merchant: its keys read from the files the settings name. */
export interface WechatPaySettings {
  mchid: string;
  appid: string;
  /** serial number of the merchant's API certificate, which names the key our requests are signed with */
  merchantSerial: string;
  merchantKey: KeyObject;
  /** the APIv3 key, 32 bytes, that decrypts the resources of notifications */
  apiV3Key: Buffer;
  /**
   * The platform's keys that sign its answers and notifications, by the serial their `Wechatpay-Serial`
   * header names: the public key by its id (`PUB_KEY_ID_…`), the platform certificate by its serial, or
   * both during a switch-over from one to the other.
   */
  platformKeys: ReadonlyMap<string, KeyObject>;
  baseUrl: string;
}

/** Alipay's open platform, as one app of one seller: its keys read from the files the settings name. */
export interface AlipaySettings {
  appId: string;
  /** the seller's partner id (2088…); notifications for another seller are refused */
  sellerId: string;
  /** PEM of the app's private key (PKCS#8 or PKCS#1) */
  privateKeyPem: string;
  privateKeyType: 'PKCS1' | 'PKCS8';
  /** PEM of Alipay's public key */
  alipayPublicKeyPem: string;
  gateway: string;
}

/** The payment providers' settings. */
export interface PaySettings {
  /**
   * HMAC key of the sandbox cashier's tickets and notifications (PAY_SANDBOX_SECRET); null keeps a
   * generated one under DATA_DIR, made when the sandbox first starts.
   */
  sandboxSecret: string | null;
  /** WeChat Pay for the method "wechat", when configured. */
  wechat: WechatPaySettings | null;
  /** Alipay for the method "aliwap", when configured. */
  alipay: AlipaySettings | null;
}

const WECHAT_BASE_URL = 'https://api.mch.weixin.qq.com';
const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do';

/** Reads a secret's file; a problem names the variable and the file, never the contents. */
function fileText(problems: string[], variable: string, path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    problems.push(`${variable} names a file that cannot be read (${path}: ${(error as NodeJS.ErrnoException).code ?? 'error'})`);
    return undefined;
  }
}

function parsed<T>(problems: string[], problem: string, parse: () => T): T | undefined {
  try {
    return parse();
  } catch {
    problems.push(problem);
    return undefined;
  }
}

function httpAddress(problems: string[], variable: string, text: string): string | undefined {
  try {
    const url = new URL(text);
    if (url.protocol === 'https:' || url.protocol === 'http:') return text.replace(/\/+$/, '');
  } catch {
    // reported below
  }
  problems.push(`${variable} must be an http:// or https:// address`);
  return undefined;
}

/**
 * The settings of a provider, all or none: when any of `required` is set, every one must be, and the
 * problem names those missing. Answers the values, or undefined when none is set or some are missing.
 */
function group(env: Env, problems: string[], provider: string, required: readonly string[], optional: readonly string[] = []): Record<string, string> | undefined {
  const values = Object.fromEntries([...required, ...optional].map((name) => [name, envText(env, name)]).filter((entry): entry is [string, string] => entry[1] !== undefined));
  if (Object.keys(values).length === 0) return undefined;
  const missing = required.filter((name) => values[name] === undefined);
  if (missing.length > 0) {
    problems.push(`${provider} is configured in part: set ${missing.join(', ')} as well, or unset its other settings`);
    return undefined;
  }
  return values;
}

const WECHAT_REQUIRED = ['WECHATPAY_MCHID', 'WECHATPAY_APPID', 'WECHATPAY_MERCHANT_SERIAL', 'WECHATPAY_PRIVATE_KEY_FILE', 'WECHATPAY_APIV3_KEY_FILE'] as const;
const WECHAT_KEYS = ['WECHATPAY_PUBLIC_KEY_ID', 'WECHATPAY_PUBLIC_KEY_FILE', 'WECHATPAY_PLATFORM_CERT_FILE'] as const;

function loadWechat(env: Env, problems: string[]): WechatPaySettings | null {
  const values = group(env, problems, 'WeChat Pay', WECHAT_REQUIRED, [...WECHAT_KEYS, 'WECHATPAY_BASE_URL']);
  if (values === undefined) return null;
  const at = (name: string): string => values[name] ?? '';
  const before = problems.length;
  const keyText = fileText(problems, 'WECHATPAY_PRIVATE_KEY_FILE', at('WECHATPAY_PRIVATE_KEY_FILE'));
  const merchantKey = keyText === undefined ? undefined : parsed(problems, 'WECHATPAY_PRIVATE_KEY_FILE must hold the merchant API private key in PEM', () => createPrivateKey(keyText));
  const apiV3Text = fileText(problems, 'WECHATPAY_APIV3_KEY_FILE', at('WECHATPAY_APIV3_KEY_FILE'))?.trim();
  if (apiV3Text !== undefined && Buffer.byteLength(apiV3Text) !== 32) problems.push('WECHATPAY_APIV3_KEY_FILE must hold the APIv3 key of 32 characters');

  const platformKeys = new Map<string, KeyObject>();
  const publicKeyId = values.WECHATPAY_PUBLIC_KEY_ID;
  const publicKeyFile = values.WECHATPAY_PUBLIC_KEY_FILE;
  if ((publicKeyId === undefined) !== (publicKeyFile === undefined)) {
    problems.push(`WeChat Pay's public key is configured in part: set ${publicKeyId === undefined ? 'WECHATPAY_PUBLIC_KEY_ID' : 'WECHATPAY_PUBLIC_KEY_FILE'} as well`);
  } else if (publicKeyId !== undefined && publicKeyFile !== undefined) {
    const text = fileText(problems, 'WECHATPAY_PUBLIC_KEY_FILE', publicKeyFile);
    const key = text === undefined ? undefined : parsed(problems, 'WECHATPAY_PUBLIC_KEY_FILE must hold the WeChat Pay public key in PEM', () => createPublicKey(text));
    if (key !== undefined) platformKeys.set(publicKeyId, key);
  }
  const certFile = values.WECHATPAY_PLATFORM_CERT_FILE;
  if (certFile !== undefined) {
    const text = fileText(problems, 'WECHATPAY_PLATFORM_CERT_FILE', certFile);
    const cert = text === undefined ? undefined : parsed(problems, 'WECHATPAY_PLATFORM_CERT_FILE must hold the WeChat Pay platform certificate in PEM', () => new X509Certificate(text));
    if (cert !== undefined) platformKeys.set(cert.serialNumber.toUpperCase(), cert.publicKey);
  }
  if (publicKeyId === undefined && certFile === undefined) {
    problems.push('WeChat Pay needs the platform\'s key: set WECHATPAY_PUBLIC_KEY_ID and WECHATPAY_PUBLIC_KEY_FILE, or WECHATPAY_PLATFORM_CERT_FILE, or both while switching over');
  }
  const baseUrl = httpAddress(problems, 'WECHATPAY_BASE_URL', values.WECHATPAY_BASE_URL ?? WECHAT_BASE_URL);
  if (problems.length > before || merchantKey === undefined || apiV3Text === undefined || baseUrl === undefined) return null;
  return {
    mchid: at('WECHATPAY_MCHID'),
    appid: at('WECHATPAY_APPID'),
    merchantSerial: at('WECHATPAY_MERCHANT_SERIAL').toUpperCase(),
    merchantKey,
    apiV3Key: Buffer.from(apiV3Text),
    platformKeys,
    baseUrl,
  };
}

const ALIPAY_REQUIRED = ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'] as const;

function loadAlipay(env: Env, problems: string[]): AlipaySettings | null {
  const values = group(env, problems, 'Alipay', ALIPAY_REQUIRED, ['ALIPAY_GATEWAY']);
  if (values === undefined) return null;
  const at = (name: string): string => values[name] ?? '';
  const before = problems.length;
  const privateKeyPem = fileText(problems, 'ALIPAY_PRIVATE_KEY_FILE', at('ALIPAY_PRIVATE_KEY_FILE'))?.trim();
  if (privateKeyPem !== undefined) parsed(problems, 'ALIPAY_PRIVATE_KEY_FILE must hold the app private key in PEM', () => createPrivateKey(privateKeyPem));
  const alipayPublicKeyPem = fileText(problems, 'ALIPAY_PUBLIC_KEY_FILE', at('ALIPAY_PUBLIC_KEY_FILE'))?.trim();
  if (alipayPublicKeyPem !== undefined) parsed(problems, 'ALIPAY_PUBLIC_KEY_FILE must hold the Alipay public key in PEM', () => createPublicKey(alipayPublicKeyPem));
  const gateway = httpAddress(problems, 'ALIPAY_GATEWAY', values.ALIPAY_GATEWAY ?? ALIPAY_GATEWAY);
  if (problems.length > before || privateKeyPem === undefined || alipayPublicKeyPem === undefined || gateway === undefined) return null;
  return {
    appId: at('ALIPAY_APP_ID'),
    sellerId: at('ALIPAY_SELLER_ID'),
    privateKeyPem,
    privateKeyType: privateKeyPem.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    alipayPublicKeyPem,
    gateway,
  };
}

/** Reads the payment settings, reporting every problem at once; no problem shows a key. */
export function loadPaySettings(env: Env = process.env): PaySettings {
  const problems: string[] = [];
  const secret = envText(env, 'PAY_SANDBOX_SECRET') ?? null;
  if (secret !== null && secret.length < SECRET_MIN_LENGTH) {
    problems.push(`PAY_SANDBOX_SECRET must be at least ${SECRET_MIN_LENGTH} characters long`);
  }
  const wechat = loadWechat(env, problems);
  const alipay = loadAlipay(env, problems);
  if (problems.length > 0) throw new SettingsError(problems);
  return { sandboxSecret: secret, wechat, alipay };
}
