import { isTimeout, SmsGatewayError, withoutParams, type SmsFailure } from './gateway-error.ts';
import type { GatewaySend, TemplateMessage } from './provider.ts';
import type { TencentSmsSettings } from './settings.ts';

/** Error codes (of the request or of one number's send status) about the number itself. */
const NUMBER_CODES = new Set([
  'InvalidParameterValue.IncorrectPhoneNumber',
  'FailedOperation.PhoneNumberInBlacklist',
  'FailedOperation.PhoneNumberParseFail',
  'UnsupportedOperation.ContainDomesticAndInternationalPhoneNumber',
]);

function failureOf(code: string): SmsFailure {
  if (NUMBER_CODES.has(code)) return 'number';
  if (code.startsWith('LimitExceeded.') || code.startsWith('RequestLimitExceeded')) return 'rate';
  return 'refused';
}

/** What the SDK throws: an error answer carries its code and request id, a network failure only its message. */
interface SdkError {
  code?: string;
  httpCode?: number;
  requestId?: string;
  message?: string;
}

/**
 * Tencent Cloud SMS (API 2021-01-11): SendSms to the number in E.164 form, with the application, the
 * signature, the template id and its values in order, signed by the SDK with TC3-HMAC-SHA256. The SDK
 * does not retry, so a message is never sent twice by it. Loaded on the first send, so that a server
 * without this gateway never loads it.
 */
export function tencentGateway(settings: TencentSmsSettings): GatewaySend {
  return async (mobile: string, message: TemplateMessage) => {
    const { sms } = await import('tencentcloud-sdk-nodejs-sms');
    const client = new sms.v20210111.Client({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: { endpoint: settings.endpoint.host, protocol: `${settings.endpoint.protocol}://`, reqTimeout: settings.timeoutMs / 1000 },
      },
    });
    let status: { Code?: string; Message?: string } | undefined;
    let requestId: string | undefined;
    try {
      const answer = await client.SendSms({
        PhoneNumberSet: [`+86${mobile}`],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: message.template,
        TemplateParamSet: Object.values(message.params),
      });
      status = answer.SendStatusSet?.[0];
      requestId = answer.RequestId;
    } catch (thrown) {
      if (isTimeout(thrown)) throw new SmsGatewayError('timeout', `Tencent Cloud SMS did not answer within ${settings.timeoutMs} ms`);
      const error = thrown as SdkError;
      const code = error.code ?? 'no code';
      const said = withoutParams(`${error.message ?? ''}`, message);
      throw new SmsGatewayError(failureOf(code), `Tencent Cloud SMS refused the message: ${code} (HTTP ${error.httpCode ?? '-'}, request ${error.requestId || '-'}): ${said}`);
    }
    if (status?.Code === 'Ok') return;
    const code = status?.Code ?? 'no send status';
    const said = withoutParams(status?.Message ?? '', message);
    throw new SmsGatewayError(failureOf(code), `Tencent Cloud SMS did not send the message: ${code} (request ${requestId ?? '-'}): ${said}`);
  };
}
