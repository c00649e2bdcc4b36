import { SettingsError } from '../../settings.ts';

/** The payment providers' settings. */
export interface PaySettings {
  /**
   * HMAC key of the sandbox cashier's tickets and notifications (PAY_SANDBOX_SECRET); null keeps a
   * generated one under DATA_DIR, made when the sandbox first starts.
   */
  sandboxSecret: string | null;
}

const SECRET_MIN_LENGTH = 32;

type Env = Record<string, string | undefined>;

/** Reads PAY_SANDBOX_SECRET, reporting every problem at once. */
export function loadPaySettings(env: Env = process.env): PaySettings {
  const secret = env.PAY_SANDBOX_SECRET?.trim() || null;
  if (secret !== null && secret.length < SECRET_MIN_LENGTH) {
    throw new SettingsError([`PAY_SANDBOX_SECRET must be at least ${SECRET_MIN_LENGTH} characters long`]);
  }
  return { sandboxSecret: secret };
}
