import { envText, SettingsError, type Env } from '../../env.ts';

const TEMPLATE = /^[\w-]{1,64}$/;

/**
 * SMS_TEMPLATE_DELIVERY_CODE: the gateway's approved template that sends the receiver of an order its
 * delivery code (variables `code` and `sn`); the outbox names its own, and without one no code is sent
 * (the customer still reads it on the order's detail).
 */
export function loadDeliveryCodeTemplate(env: Env, outbox: boolean): string | null {
  const value = envText(env, 'SMS_TEMPLATE_DELIVERY_CODE');
  if (value !== undefined && !TEMPLATE.test(value)) throw new SettingsError(["SMS_TEMPLATE_DELIVERY_CODE must be the gateway's template code"]);
  return value ?? (outbox ? 'delivery-code' : null);
}
