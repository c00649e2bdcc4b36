/**
 * The payment service. The cashier hands it the backend's payment parameters for a provider,
 * unread, and learns only how the payment ended. The backend's sandbox cashier is a page of its own,
 * shown over the app in a full-screen frame, that posts the outcome. WeChat Pay's H5 payment and
 * Alipay's WAP payment are the providers' own pages: the whole window goes there, and the provider
 * sends the payer back to the cashier, which then asks the backend how the payment ended. The
 * providers' apps are reached by a native shell, which swaps this adapter.
 */
import { h } from 'vue';
import { GLOBAL } from '@/common/global.ts';
import { mountOnBody } from './body-mount.ts';
import type { PaymentOutcome } from './payment/pay-result.ts';
import PaymentOverlay from './payment/payment-overlay.vue';
import { backendOrigin } from './web-view.ts';

export type { PaymentOutcome } from './payment/pay-result.ts';
export type PaymentProvider = 'wxpay' | 'alipay';

/** The payment parameters of the backend's sandbox cashier. */
export interface SandboxOrderInfo {
  provider: 'sandbox';
  cashier_url: string;
}

function isSandboxOrder(orderInfo: unknown): orderInfo is SandboxOrderInfo {
  if (typeof orderInfo !== 'object' || orderInfo === null) return false;
  const { provider, cashier_url } = orderInfo as Partial<Record<keyof SandboxOrderInfo, unknown>>;
  return provider === 'sandbox' && typeof cashier_url === 'string';
}

/**
 * The absolute address of the sandbox cashier when it lies on the backend's own origin, else null:
 * parameters pointing anywhere else are not shown, so that no other site can pose as the cashier.
 */
export function sandboxCashierAddress(orderInfo: unknown, pageAddress: string, apiBase = GLOBAL.apiBase): string | null {
  if (!isSandboxOrder(orderInfo)) return null;
  let address: URL;
  try {
    address = new URL(orderInfo.cashier_url, pageAddress);
  } catch {
    return null;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return null;
  return address.origin === backendOrigin(apiBase, pageAddress) ? address.href : null;
}

/**
 * Shows the sandbox cashier over the app until it closes; the last posted outcome counts, none is a
 * cancel. Leaving the page underneath (the back button) closes it too, so that no cashier is left
 * standing over another page.
 */
function payInSandbox(address: string, origin: string): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    let outcome: PaymentOutcome = 'cancel';
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      window.removeEventListener('hashchange', close);
      remove();
      resolve(outcome);
    };
    window.addEventListener('hashchange', close);
    const remove = mountOnBody(() =>
      h(PaymentOverlay, {
        src: address,
        origin,
        onResult: (result: PaymentOutcome) => {
          outcome = result;
        },
        onClose: close,
      }),
    );
  });
}

/** The payment parameters of a real provider's page: WeChat Pay's H5 address, Alipay's signed cashier address. */
export interface ProviderPageOrderInfo {
  provider: 'wechat' | 'alipay';
  pay_url: string;
}

/** The provider page's address when the parameters name one over http(s), else null. */
export function providerPageAddress(orderInfo: unknown): string | null {
  if (typeof orderInfo !== 'object' || orderInfo === null) return null;
  const { provider, pay_url } = orderInfo as Partial<Record<keyof ProviderPageOrderInfo, unknown>>;
  if ((provider !== 'wechat' && provider !== 'alipay') || typeof pay_url !== 'string') return null;
  try {
    const address = new URL(pay_url);
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
  } catch {
    return null;
  }
}

/**
 * Pays with `provider` using the backend's parameters `orderInfo` as they came. A provider's own page
 * takes the whole window, so the answer is only that it was left for: the outcome is read on return.
 */
export async function requestPayment(provider: PaymentProvider, orderInfo: unknown): Promise<PaymentOutcome> {
  const pageAddress = window.location.href;
  const providerPage = providerPageAddress(orderInfo);
  if (providerPage !== null) {
    window.location.assign(providerPage);
    return 'cancel';
  }
  const address = sandboxCashierAddress(orderInfo, pageAddress);
  if (address === null) {
    console.warn(`payment: no way to pay with ${provider} here; the parameters are neither a provider's page nor the backend's sandbox cashier`);
    return 'fail';
  }
  return payInSandbox(address, backendOrigin(GLOBAL.apiBase, pageAddress));
}
