import type { TemplateMessage } from './provider.ts';

/**
 * Why a message did not go out: the gateway refused the number (malformed, blacklisted), its limits for
 * the number were reached, it refused or failed otherwise (keys, signature, template, balance, its own
 * fault), or it did not answer in time.
 */
export type SmsFailure = 'number' | 'rate' | 'refused' | 'timeout';

/**
 * A send that failed, described in words fit for the log: the gateway's error code, request id and
 * message, with every value of the message's parameters and every query string taken out, since a
 * gateway or its SDK may quote the request, and with it the code.
 */
export class SmsGatewayError extends Error {
  override readonly name = 'SmsGatewayError';

  constructor(
    readonly failure: SmsFailure,
    description: string,
  ) {
    super(description);
  }
}

const HIDDEN = '***';

/**
 * The text without query strings and without any of the message's parameter values, in plain, JSON or
 * URL-encoded form (once, or twice as a signature's string to sign quotes them).
 */
export function withoutParams(text: string, message: TemplateMessage): string {
  let safe = text.replace(/\?\S*/g, `?${HIDDEN}`);
  for (const value of Object.values(message.params)) {
    if (value === '') continue;
    for (const form of new Set([value, JSON.stringify(value).slice(1, -1), encodeURIComponent(value), encodeURIComponent(encodeURIComponent(value))])) safe = safe.split(form).join(HIDDEN);
  }
  return safe;
}

/** Whether an error of an HTTP client means that no answer came in time. */
export function isTimeout(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  return /time-?out/i.test(`${error.name} ${error.message}`) || (error as { code?: unknown }).code === 'ETIMEDOUT';
}
