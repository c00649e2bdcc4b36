import type { Settings } from '../../../settings.ts';
import { AlipayProvider } from './alipay.ts';
import { isTrading, type PayMethod, type PaymentProvider, type TradingProvider } from './provider.ts';
import { SandboxProvider, sandboxSecret } from './sandbox.ts';
import { WechatPayProvider } from './wechat.ts';

const built = new WeakMap<Settings, PaymentProvider[]>();

/**
 * The providers this configuration runs: WeChat Pay and Alipay where their settings are given, and,
 * outside production, the sandbox for a method that no real provider takes. The sandbox takes no
 * money, so it never runs in production; there, until a real provider is configured, nobody can pay.
 * Their clients are made once per settings.
 */
function configuredProviders(settings: Settings): PaymentProvider[] {
  let providers = built.get(settings);
  if (providers === undefined) {
    providers = [
      ...(settings.pay.wechat === null ? [] : [new WechatPayProvider(settings.pay.wechat)]),
      ...(settings.pay.alipay === null ? [] : [new AlipayProvider(settings.pay.alipay)]),
      ...(settings.production ? [] : [new SandboxProvider(sandboxSecret(settings))]),
    ];
    built.set(settings, providers);
  }
  return providers;
}

/** The provider that takes payments by `method`, or null when none is configured for it. */
export function providerForMethod(settings: Settings, method: PayMethod): PaymentProvider | null {
  return configuredProviders(settings).find((provider) => provider.methods.includes(method)) ?? null;
}

/** The configured provider whose callback address names it, if any. */
export function providerNamed(settings: Settings, name: string): PaymentProvider | undefined {
  return configuredProviders(settings).find((provider) => provider.name === name);
}

/** The configured providers that take real money. */
export function tradingProviders(settings: Settings): TradingProvider[] {
  return configuredProviders(settings).filter(isTrading);
}
