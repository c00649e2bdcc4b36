import type DysmsapiClient from '@alicloud/dysmsapi20170525';
import { isTimeout, SmsGatewayError, withoutParams, type SmsFailure } from './gateway-error.ts';
import type { GatewaySend, TemplateMessage } from './provider.ts';
import type { AliyunSmsSettings } from './settings.ts';

/** SendSms answer codes about the number itself, and about the limits Aliyun keeps per number and day. */
const NUMBER_CODES = new Set(['isv.MOBILE_NUMBER_ILLEGAL', 'isv.BLACK_KEY_CONTROL_LIMIT', 'isv.MOBILE_COUNT_OVER_LIMIT']);
const RATE_CODES = new Set(['isv.BUSINESS_LIMIT_CONTROL', 'isv.DAY_LIMIT_CONTROL']);

function failureOf(code: string): SmsFailure {
  if (NUMBER_CODES.has(code)) return 'number';
  if (RATE_CODES.has(code) || code.startsWith('Throttling')) return 'rate';
  return 'refused';
}

/** What the SDK throws: a refusal of the API gateway carries its code and request id, a network failure its name. */
interface SdkError {
  name?: string;
  code?: string;
  statusCode?: number;
  requestId?: string;
  message?: string;
}

/**
 * The SDK, loaded on the first send so that a server without this gateway never loads it. It is
 * CommonJS with the client as `exports.default`, which Node hands to an ES module as `default.default`.
 */
async function loadSdk() {
  const [sms, core] = await Promise.all([import('@alicloud/dysmsapi20170525'), import('@alicloud/openapi-core')]);
  const Client = ((sms.default as unknown as { default?: typeof DysmsapiClient }).default ?? sms.default) as typeof DysmsapiClient;
  return { Client, SendSmsRequest: sms.SendSmsRequest, Config: core.$OpenApiUtil.Config };
}

/**
 * Aliyun SMS (dysmsapi 2017-05-25): SendSms with the signature and the template code, signed by the SDK
 * with the AccessKey (ACS3-HMAC-SHA256). The SDK does not retry, so a message is never sent twice by it.
 */
export function aliyunGateway(settings: AliyunSmsSettings): GatewaySend {
  return async (mobile: string, message: TemplateMessage) => {
    const { Client, SendSmsRequest, Config } = await loadSdk();
    const client = new Client(
      new Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: settings.endpoint.host,
        protocol: settings.endpoint.protocol.toUpperCase(),
        connectTimeout: settings.timeoutMs,
        readTimeout: settings.timeoutMs,
      }),
    );
    const request = new SendSmsRequest({
      phoneNumbers: mobile,
      signName: settings.signName,
      templateCode: message.template,
      templateParam: JSON.stringify(message.params),
    });
    let answer: { code?: string; message?: string; requestId?: string };
    try {
      answer = (await client.sendSms(request)).body ?? {};
    } catch (thrown) {
      const error = thrown as SdkError;
      if (isTimeout(thrown)) throw new SmsGatewayError('timeout', `Aliyun SMS did not answer within ${settings.timeoutMs} ms`);
      const code = error.code ?? error.name ?? 'unknown';
      const said = withoutParams(`${error.message ?? ''}`, message);
      throw new SmsGatewayError(failureOf(code), `Aliyun SMS refused the message: ${code} (HTTP ${error.statusCode ?? '-'}, request ${error.requestId ?? '-'}): ${said}`);
    }
    if (answer.code === 'OK') return;
    const code = answer.code ?? 'no code';
    const said = withoutParams(answer.message ?? '', message);
    throw new SmsGatewayError(failureOf(code), `Aliyun SMS refused the message: ${code} (request ${answer.requestId ?? '-'}): ${said}`);
  };
}
