import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../db/factory.ts';
import type { Settings } from '../../settings.ts';
import { aliyunGateway } from './aliyun.ts';
import { devOutbox } from './dev-outbox.ts';
import { tencentGateway } from './tencent.ts';

/** A text message made from one of the gateway's approved templates. */
export interface TemplateMessage {
  /** The gateway's code of the template: `SMS_123456789` at Aliyun, the numeric template id at Tencent Cloud. */
  template: string;
  /**
   * The template's variables by name, in the order of its placeholders: Aliyun fills `${name}`, Tencent
   * Cloud fills `{1}`, `{2}`, … with the values in this order.
   */
  params: Readonly<Record<string, string>>;
}

/** Where text messages go: the development outbox by default, a real SMS gateway by configuration. */
export interface SmsProvider {
  /** Sends a sign-up code; `now` is when it was asked for, in seconds. */
  sendCode(mobile: string, code: string, now: number): Promise<void>;
  /** Sends a message made from a template, such as a notice about an order. */
  sendTemplate(mobile: string, message: TemplateMessage, now: number): Promise<void>;
}

/** How a real gateway sends one templated message; it throws an `SmsGatewayError` when the message did not go out. */
export type GatewaySend = (mobile: string, message: TemplateMessage) => Promise<void>;

/** A gateway's provider: the sign-up code is the configured code template with its one variable, `code`. */
export function gatewayProvider(send: GatewaySend, codeTemplate: string): SmsProvider {
  return {
    sendCode: (mobile, code) => send(mobile, { template: codeTemplate, params: { code } }),
    sendTemplate: (mobile, message) => send(mobile, message),
  };
}

/**
 * The provider for this configuration, or null when none may send: the development outbox keeps codes
 * readable and is therefore never used in production, where only a configured gateway sends.
 */
export function smsProviderFor(settings: Settings, db: Db, log: FastifyBaseLogger): SmsProvider | null {
  const { sms } = settings;
  switch (sms.provider) {
    case 'none':
      return null;
    case 'outbox':
      return devOutbox(db, log);
    case 'aliyun':
      return gatewayProvider(aliyunGateway(sms), sms.codeTemplate);
    case 'tencent':
      return gatewayProvider(tencentGateway(sms), sms.codeTemplate);
  }
}
