import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { envText, SECRET_MIN_LENGTH, SettingsError, type Env } from './env.ts';
import { loadGeoSettings, type GeoSettings } from './modules/geo/settings.ts';
import { PRODUCTION_COST_LOG2 } from './modules/user/password.ts';
import { loadPaySettings, type PaySettings } from './modules/pay/settings.ts';
import { loadSmsSettings, type SmsSettings } from './modules/sms/settings.ts';
import { loadSmsNoticeTemplates, type SmsNoticeTemplates } from './modules/notices/settings.ts';
import { loadVapidSettings, type VapidSettings } from './modules/push/settings.ts';

/** Password hashing costs a setting may choose: cheap enough for tests, at most 512 MiB a hash. */
const LOWEST_COST_LOG2 = 10;
const HIGHEST_COST_LOG2 = 19;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Everything the backend reads from its environment, checked once at start. */
export interface Settings {
  port: number;
  host: string;
  /** Absolute directory of the embedded database, uploads and generated secrets. */
  dataDir: string;
  /** PostgreSQL connection address; null selects the embedded SQLite database. */
  databaseUrl: string | null;
  /** The service's own time zone: serial digits and valid midnights follow it. */
  timeZone: string;
  /** The customer-service telephone the `serverTelSn` record starts with. */
  serviceTel: string;
  /**
   * Address the service is reached at from outside (`https://pets.example.com`), without a trailing slash,
   * used to answer absolute file addresses; null answers them relative to the client's own origin
   * (`/uploads/<name>`), which serves the web client that is hosted by this same server.
   */
  publicUrl: string | null;
  /** HMAC key of the signed addresses of private files. */
  fileSigningSecret: string;
  /** AES-256 key, 64 hex digits, that seals the card numbers and payout accounts of the wallet. */
  walletDataKey: string;
  /** The key that sealed them before the current one, still read while the values are re-sealed; null when none. */
  walletPreviousKey: string | null;
  logLevel: LogLevel;
  /**
   * Which proxies in front of the server are believed about the client's address and scheme
   * (`X-Forwarded-For`, `-Proto`, `-Host`): false for none, a number of hops, or addresses and ranges.
   */
  trustProxy: TrustProxy;
  production: boolean;
  /**
   * Seconds the server's clock runs ahead of (or behind) the machine's: 0 but in development and tests,
   * where a test moves time on (an order completing by itself days later) without waiting for it.
   */
  clockOffsetSeconds: number;
  /** log2 of scrypt's cost N for new password hashes: 17 (OWASP's) by default, never less in production. */
  passwordCostLog2: number;
  /** The geocoding provider: AMap's web service with a key, the offline district data otherwise. */
  geo: GeoSettings;
  /** The payment providers: the sandbox cashier outside production. */
  pay: PaySettings;
  /** Where text messages go: the development outbox outside production, a real SMS gateway by configuration. */
  sms: SmsSettings;
  /** How often the background jobs run, in seconds; 0 runs none. */
  jobIntervalSeconds: number;
  /** The SMS gateway's template of each step's text message. */
  smsNoticeTemplates: SmsNoticeTemplates;
  /** The Web Push identity; null sends no push. */
  vapid: VapidSettings | null;
}

export type TrustProxy = false | number | string;

/** Addresses, ranges and the named ranges `loopback`, `linklocal` and `uniquelocal`, comma-separated. */
const PROXY_ADDRESSES = /^(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]+(?:\/\d{1,3})?)(?:\s*,\s*(?:loopback|linklocal|uniquelocal|[0-9A-Fa-f.:]+(?:\/\d{1,3})?))*$/;

/** TRUST_PROXY: unset for no proxy, a number of hops (1 to 10), or the proxies' addresses. */
function trustProxyOf(text: string | undefined): TrustProxy | undefined {
  if (text === undefined) return false;
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    return hops >= 1 && hops <= 10 ? hops : undefined;
  }
  return PROXY_ADDRESSES.test(text) ? text : undefined;
}

export const DEFAULT_SERVICE_TEL = '400-800-6688';
const FILE_SIGNING_SECRET_FILE = 'file-signing-secret';
const WALLET_DATA_KEY_FILE = 'wallet-data-key';
const AES_KEY_PATTERN = /^[0-9a-fA-F]{64}$/;

function isTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** The address without query or trailing slash; undefined when it is not an http(s) address. */
function publicOrigin(address: string): string | undefined {
  try {
    const url = new URL(address);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return undefined;
  }
}

function isLogLevel(level: string): level is LogLevel {
  return (LOG_LEVELS as readonly string[]).includes(level);
}

/** What `load` reads, or undefined after adding the problems it found to `problems`. */
function collected<T>(problems: string[], load: () => T): T | undefined {
  try {
    return load();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    problems.push(...error.problems);
    return undefined;
  }
}

/**
 * Reads and validates the settings. Every problem is collected, so that one start-up shows them all.
 * FILE_SIGNING_SECRET and, outside production, WALLET_DATA_KEY, when unset, are generated once and kept
 * under DATA_DIR, so that signed addresses and sealed accounts survive restarts without any key being
 * built into the code.
 */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const problems: string[] = [];

  const portText = envText(env, 'PORT') ?? '8080';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) problems.push(`PORT must be a port number, got "${portText}"`);

  const databaseUrl = envText(env, 'DATABASE_URL') ?? null;
  if (databaseUrl !== null && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// or postgresql:// address');
  }

  const timeZone = envText(env, 'TZ') ?? 'Asia/Shanghai';
  if (!isTimeZone(timeZone)) problems.push(`TZ must be an IANA time zone, got "${timeZone}"`);

  const serviceTelText = envText(env, 'SERVICE_TEL');
  if (serviceTelText !== undefined && !/^[0-9+\- ]{3,32}$/.test(serviceTelText)) {
    problems.push(`SERVICE_TEL must be a telephone number, got "${serviceTelText}"`);
  }

  const production = envText(env, 'NODE_ENV') === 'production';
  const logLevelText = envText(env, 'LOG_LEVEL') ?? 'info';
  const logLevel = isLogLevel(logLevelText) ? logLevelText : 'info';
  if (!isLogLevel(logLevelText)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);

  const publicUrlText = envText(env, 'PUBLIC_URL');
  const publicUrl = publicUrlText === undefined ? null : publicOrigin(publicUrlText);
  if (publicUrl === undefined) problems.push(`PUBLIC_URL must be an http:// or https:// address, got "${publicUrlText}"`);

  const trustProxyText = envText(env, 'TRUST_PROXY');
  const trustProxy = trustProxyOf(trustProxyText);
  if (trustProxy === undefined) {
    problems.push(`TRUST_PROXY must be a number of proxies (1 to 10) or their addresses or ranges, got "${trustProxyText}"`);
  }

  const secretText = envText(env, 'FILE_SIGNING_SECRET');
  if (secretText !== undefined && secretText.length < SECRET_MIN_LENGTH) {
    problems.push(`FILE_SIGNING_SECRET must be at least ${SECRET_MIN_LENGTH} characters long`);
  }

  // Servers sharing one database must seal with one key, so production never makes up its own.
  const walletKeyText = envText(env, 'WALLET_DATA_KEY');
  if (walletKeyText !== undefined && !AES_KEY_PATTERN.test(walletKeyText)) problems.push('WALLET_DATA_KEY must be 64 hex digits (a 256-bit key)');
  if (walletKeyText === undefined && production) problems.push('WALLET_DATA_KEY must be set in production (64 hex digits, e.g. from "openssl rand -hex 32")');
  const walletPreviousText = envText(env, 'WALLET_DATA_KEY_PREVIOUS');
  if (walletPreviousText !== undefined && !AES_KEY_PATTERN.test(walletPreviousText)) problems.push('WALLET_DATA_KEY_PREVIOUS must be 64 hex digits (a 256-bit key)');

  const clockOffsetText = envText(env, 'CLOCK_OFFSET_SECONDS') ?? '0';
  const clockOffsetSeconds = Number(clockOffsetText);
  if (!/^-?\d{1,10}$/.test(clockOffsetText)) problems.push(`CLOCK_OFFSET_SECONDS must be a whole number of seconds, got "${clockOffsetText}"`);
  else if (production && clockOffsetSeconds !== 0) problems.push('CLOCK_OFFSET_SECONDS is for development and tests; it cannot be set in production');

  const passwordCostText = envText(env, 'PASSWORD_COST_LOG2') ?? String(PRODUCTION_COST_LOG2);
  const passwordCostLog2 = Number(passwordCostText);
  const lowestCost = production ? PRODUCTION_COST_LOG2 : LOWEST_COST_LOG2;
  if (!/^\d{1,2}$/.test(passwordCostText) || passwordCostLog2 < lowestCost || passwordCostLog2 > HIGHEST_COST_LOG2) {
    problems.push(`PASSWORD_COST_LOG2 must be a whole number from ${lowestCost} to ${HIGHEST_COST_LOG2}${production ? ' in production' : ''}, got "${passwordCostText}"`);
  }

  const jobIntervalText = envText(env, 'JOB_INTERVAL') ?? '60';
  const jobIntervalSeconds = Number(jobIntervalText);
  if (!/^\d{1,5}$/.test(jobIntervalText)) problems.push(`JOB_INTERVAL must be a number of seconds (0 runs no background jobs), got "${jobIntervalText}"`);

  const geo = collected(problems, () => loadGeoSettings(env));
  const pay = collected(problems, () => loadPaySettings(env));
  const sms = collected(problems, () => loadSmsSettings(env, production, cwd));
  const smsNoticeTemplates = collected(problems, () => loadSmsNoticeTemplates(env, sms?.provider === 'outbox'));
  const dataDir = resolve(cwd, envText(env, 'DATA_DIR') ?? 'data');
  const vapid = collected(problems, () => loadVapidSettings(env, production, dataDir));

  if (
    problems.length > 0 ||
    publicUrl === undefined ||
    trustProxy === undefined ||
    geo === undefined ||
    pay === undefined ||
    sms === undefined ||
    smsNoticeTemplates === undefined ||
    vapid === undefined
  ) {
    throw new SettingsError(problems);
  }

  return {
    port,
    host: envText(env, 'HOST') ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    timeZone,
    serviceTel: serviceTelText ?? DEFAULT_SERVICE_TEL,
    publicUrl,
    fileSigningSecret: secretText ?? storedSecret(dataDir, FILE_SIGNING_SECRET_FILE),
    walletDataKey: walletKeyText ?? storedSecret(dataDir, WALLET_DATA_KEY_FILE),
    walletPreviousKey: walletPreviousText ?? null,
    logLevel,
    trustProxy,
    production,
    clockOffsetSeconds,
    passwordCostLog2,
    geo,
    pay,
    sms,
    jobIntervalSeconds,
    smsNoticeTemplates,
    vapid,
  };
}

/** A generated key kept in `fileName` under DATA_DIR, created with owner-only access on first use. */
export function storedSecret(dataDir: string, fileName: string): string {
  const file = join(dataDir, fileName);
  try {
    return readFileSync(file, 'utf8').trim();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const secret = randomBytes(32).toString('hex');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim();
    throw error;
  }
}
