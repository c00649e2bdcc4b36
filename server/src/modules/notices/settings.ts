import { SMS_KINDS, type SmsKind } from '@lanqi/contract';
import { envText, SettingsError, type Env } from '../../env.ts';

/** The gateway's template of each text message of a step; null where none is approved, so none is sent. */
export type SmsNoticeTemplates = Record<SmsKind, string | null>;

const TEMPLATE = /^[\w-]{1,64}$/;

/** SMS_TEMPLATE_PRICED, SMS_TEMPLATE_PICKED_UP, …: the approved template of each kind (the outbox names its own). */
export function loadSmsNoticeTemplates(env: Env, outbox: boolean): SmsNoticeTemplates {
  const problems: string[] = [];
  const entries = SMS_KINDS.map((kind): [SmsKind, string | null] => {
    const name = `SMS_TEMPLATE_${kind.toUpperCase().replace('-', '_')}`;
    const value = envText(env, name);
    if (value !== undefined && !TEMPLATE.test(value)) problems.push(`${name} must be the gateway's template code`);
    return [kind, value ?? (outbox ? `notice-${kind}` : null)];
  });
  if (problems.length > 0) throw new SettingsError(problems);
  return Object.fromEntries(entries) as SmsNoticeTemplates;
}
