import type { Settings } from '../../../settings.ts';
import type { PayMethod, PaymentProvider } from './provider.ts';
import { SandboxProvider, sandboxSecret } from './sandbox.ts';

/**
 * The providers this configuration runs. The sandbox takes no money, so it never runs in production;
 * there, until a real provider is configured, nobody can pay.
 */
function configuredProviders(settings: Settings): PaymentProvider[] {
  return settings.production ? [] : [new SandboxProvider(sandboxSecret(settings))];
}

/** The provider that takes payments by `method`, or null when none is configured for it. */
export function providerForMethod(settings: Settings, method: PayMethod): PaymentProvider | null {
  return configuredProviders(settings).find((provider) => provider.methods.includes(method)) ?? null;
}

/** The configured provider whose callback address names it, if any. */
export function providerNamed(settings: Settings, name: string): PaymentProvider | undefined {
  return configuredProviders(settings).find((provider) => provider.name === name);
}
