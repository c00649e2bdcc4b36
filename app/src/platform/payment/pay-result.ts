/** How a payment ended, as the payment service reports it to the cashier. */
export type PaymentOutcome = 'success' | 'fail' | 'cancel';

const OUTCOMES: readonly string[] = ['success', 'fail', 'cancel'];

/** The outcome a framed cashier posted as `{ payResult }`, or undefined for any other value. */
export function readPayResult(data: unknown): PaymentOutcome | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { payResult } = data as { payResult?: unknown };
  return typeof payResult === 'string' && OUTCOMES.includes(payResult) ? (payResult as PaymentOutcome) : undefined;
}
