import { envText, SECRET_MIN_LENGTH, SettingsError, type Env } from '../../env.ts';

/** The payment providers' settings. */
export interface PaySettings {
  /**
   * HMAC key of the sandbox cashier's tickets and notifications (PAY_SANDBOX_SECRET); null keeps a
   * generated one under DATA_DIR, made when the sandbox first starts.
   */
  sandboxSecret: string | null;
}

/** Reads PAY_SANDBOX_SECRET, reporting every problem at once. */
export function loadPaySettings(env: Env = process.env): PaySettings {
  const secret = envText(env, 'PAY_SANDBOX_SECRET') ?? null;
  if (secret !== null && secret.length < SECRET_MIN_LENGTH) {
    throw new SettingsError([`PAY_SANDBOX_SECRET must be at least ${SECRET_MIN_LENGTH} characters long`]);
  }
  return { sandboxSecret: secret };
}
