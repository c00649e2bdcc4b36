import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';
import { envText, SettingsError, type Env } from '../../env.ts';

/** The server's VAPID identity, by which push services know its pushes; null turns Web Push off. */
export interface VapidSettings {
  /** base64url of the P-256 public key, handed to the browsers that subscribe */
  publicKey: string;
  privateKey: string;
  /** whom a push service may contact: `mailto:` or an https address */
  subject: string;
  /** the push services' hosts (with the port where it is not 443) a subscription may name: the server sends to no other address */
  serviceHosts: readonly string[];
}

const KEY = /^[\w-]{40,100}$/;
const SUBJECT = /^(?:mailto:\S+@\S+|https:\/\/\S+)$/;
/** The generated pair of a development server, under DATA_DIR. */
export const VAPID_FILE = 'vapid-keys.json';
const DEFAULT_SUBJECT = 'mailto:ops@lanqi.invalid';
/** The push services of the browsers: Chrome's, Firefox's, Edge's and Safari's. */
export const DEFAULT_PUSH_HOSTS = ['fcm.googleapis.com', 'updates.push.services.mozilla.com', '*.notify.windows.com', 'web.push.apple.com'];
const HOST = /^(?:\*\.)?[a-z0-9.-]+(?::\d{1,5})?$/;

/** A development server's own pair, made on first use and kept owner-only. */
function storedPair(dataDir: string): { publicKey: string; privateKey: string } {
  const file = join(dataDir, VAPID_FILE);
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  mkdirSync(dataDir, { recursive: true });
  const pair = generateVAPIDKeys();
  try {
    writeFileSync(file, JSON.stringify(pair), { mode: 0o600, flag: 'wx' });
    return pair;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    throw error;
  }
}

/**
 * VAPID_PUBLIC_KEY with VAPID_PRIVATE_KEY (or VAPID_PRIVATE_KEY_FILE, a file holding it), and
 * VAPID_SUBJECT; PUSH_SERVICE_HOSTS, the push services subscriptions may name (the browsers' own by
 * default). Without keys production sends no push; a development server makes its own pair.
 */
export function loadVapidSettings(env: Env, production: boolean, dataDir: string): VapidSettings | null {
  const publicKey = envText(env, 'VAPID_PUBLIC_KEY');
  const privateFile = envText(env, 'VAPID_PRIVATE_KEY_FILE');
  const privateKey = envText(env, 'VAPID_PRIVATE_KEY') ?? (privateFile === undefined ? undefined : readFileSync(privateFile, 'utf8').trim());
  const subject = envText(env, 'VAPID_SUBJECT') ?? DEFAULT_SUBJECT;
  const problems: string[] = [];
  if (!SUBJECT.test(subject)) problems.push('VAPID_SUBJECT must be a mailto: or https:// address');
  if ((publicKey === undefined) !== (privateKey === undefined)) problems.push('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together');
  if (publicKey !== undefined && !KEY.test(publicKey)) problems.push('VAPID_PUBLIC_KEY must be base64url text (web-push generate-vapid-keys)');
  if (privateKey !== undefined && !KEY.test(privateKey)) problems.push('VAPID_PRIVATE_KEY must be base64url text (web-push generate-vapid-keys)');
  const hostsText = envText(env, 'PUSH_SERVICE_HOSTS');
  const serviceHosts = hostsText === undefined ? DEFAULT_PUSH_HOSTS : hostsText.split(',').map((host) => host.trim().toLowerCase());
  if (!serviceHosts.every((host) => HOST.test(host))) problems.push('PUSH_SERVICE_HOSTS must be host names (with a port where needed), comma-separated');
  if (problems.length > 0) throw new SettingsError(problems);
  const common = { subject, serviceHosts };
  if (publicKey !== undefined && privateKey !== undefined) return { publicKey, privateKey, ...common };
  return production ? null : { ...storedPair(dataDir), ...common };
}
