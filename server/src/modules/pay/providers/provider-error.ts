/**
 * A provider's call that failed: its HTTP status and the provider's own code and message, nothing else.
 * The clients' own errors carry the request's configuration, keys among it, so they are never thrown on
 * or logged whole.
 */
export class ProviderError extends Error {
  constructor(
    readonly provider: string,
    readonly status: number | undefined,
    readonly code: string,
    /** the provider's own words */
    readonly detail: string,
  ) {
    super(`${provider}: ${status === undefined ? 'no answer' : `HTTP ${status}`} ${code} ${detail}`.trim());
    this.name = 'ProviderError';
  }
}
