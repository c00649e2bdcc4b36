import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * Local stand-ins of the two SMS gateways, speaking their documented protocols on loopback: each
 * checks the request's signature with the keys the test made (Aliyun's ACS3-HMAC-SHA256, Tencent
 * Cloud's TC3-HMAC-SHA256), refuses a wrong one with the gateway's own error, checks the signature
 * name and the template like the real gateway, and records what it would have sent.
 */

/** What the fake does with a well-signed send: send it, refuse it with the gateway's limit for the number, or never answer. */
export type FakeAnswer = 'send' | 'refuse' | 'hang';

export interface ReceivedMessage {
  mobile: string;
  signName: string;
  template: string;
  /** Aliyun's TemplateParam object, or Tencent Cloud's TemplateParamSet list. */
  params: Record<string, string> | string[];
}

export interface FakeGateway {
  /** The address to configure, such as http://127.0.0.1:40123. */
  url: string;
  answer: FakeAnswer;
  /** Every request that reached the fake, well signed or not. */
  requests: number;
  /** The signature problems it refused, by the gateway's error code. */
  refusals: string[];
  /** Every message it was asked to send, whatever it did with it: refused, held or sent. */
  received: ReceivedMessage[];
  /** The messages it sent. */
  sent: ReceivedMessage[];
  close(): Promise<void>;
}

/** An approved template: its code and the names (Aliyun) or number (Tencent Cloud) of its variables. */
export interface FakeTemplates {
  signName: string;
  templates: Record<string, string[]>;
}

/** Keys as a cloud console hands them out: an id and a secret, both random. */
export function newKeyPair(prefix: string): { id: string; secret: string } {
  return { id: `${prefix}${randomBytes(12).toString('hex')}`, secret: randomBytes(24).toString('base64url') };
}

const sha256Hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest();

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function header(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return (Array.isArray(value) ? value.join(',') : (value ?? '')).trim();
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function jsonOr<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown, contentType = 'application/json'): void {
  response.writeHead(status, { 'content-type': contentType });
  response.end(JSON.stringify(body));
}

async function startFake(handle: (fake: FakeGateway, request: IncomingMessage, body: Buffer, response: ServerResponse) => void): Promise<FakeGateway> {
  const server: Server = createServer((request, response) => {
    fake.requests += 1;
    void bodyOf(request).then((body) => handle(fake, request, body, response));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const fake: FakeGateway = {
    url: `http://127.0.0.1:${port}`,
    answer: 'send',
    requests: 0,
    refusals: [],
    received: [],
    sent: [],
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return fake;
}

/** RFC 3986 encoding, as Aliyun's signature canonicalises names and values. */
function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** The query's pairs as sent, decoded. */
function queryPairs(url: string): Array<[string, string]> {
  return [...new URL(url, 'http://fake').searchParams.entries()];
}

const ALIYUN_DRIFT_SECONDS = 15 * 60;

/**
 * Aliyun's SMS API (dysmsapi 2017-05-25, SendSms, RPC style) behind the V3 signature: the
 * Authorization header `ACS3-HMAC-SHA256 Credential=<AccessKey ID>,SignedHeaders=…,Signature=…` over
 * the canonical request (method, path, sorted and encoded query, the signed headers — host, content-type
 * and every x-acs- header — and the SHA-256 of the body, which x-acs-content-sha256 must state).
 */
export async function startFakeAliyun(keys: { id: string; secret: string }, approved: FakeTemplates): Promise<FakeGateway> {
  return startFake((fake, request, body, response) => {
    const refuse = (status: number, code: string, message: string) => {
      fake.refusals.push(code);
      sendJson(response, status, { RequestId: randomBytes(8).toString('hex'), HostId: 'dysmsapi.aliyuncs.com', Code: code, Message: message }, 'application/json;charset=utf-8');
    };
    const url = request.url ?? '/';
    const pairs = queryPairs(url);
    const query = Object.fromEntries(pairs);
    const params = jsonOr<Record<string, string>>(query.TemplateParam ?? '{}', {});
    const message = { mobile: query.PhoneNumbers ?? '', signName: query.SignName ?? '', template: query.TemplateCode ?? '', params };
    fake.received.push(message);

    const authorization = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(header(request, 'authorization'));
    if (authorization === null) return refuse(400, 'MissingAuthorization', 'Authorization is mandatory for this action.');
    const [, accessKeyId = '', signedHeaderList = '', signature = ''] = authorization;
    if (accessKeyId !== keys.id) return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const signedHeaders = signedHeaderList.split(';');
    const mustSign = Object.keys(request.headers).filter((name) => name === 'host' || name === 'content-type' || name.startsWith('x-acs-'));
    if (mustSign.some((name) => !signedHeaders.includes(name)) || [...signedHeaders].sort().join(';') !== signedHeaderList) {
      return refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    }
    const payloadHash = sha256Hex(body);
    if (header(request, 'x-acs-content-sha256') !== payloadHash) return refuse(400, 'ContentSHA256NotMatched', 'The content hash does not match.');
    const date = Date.parse(header(request, 'x-acs-date'));
    if (!Number.isFinite(date) || Math.abs(date - Date.now()) > ALIYUN_DRIFT_SECONDS * 1000) {
      return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    }
    const canonicalQuery = pairs
      .map(([name, value]) => [percentEncode(name), percentEncode(value)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}=${value}`)
      .join('&');
    const canonicalHeaders = signedHeaders.map((name) => `${name}:${header(request, name)}\n`).join('');
    const canonicalRequest = [request.method ?? '', new URL(url, 'http://fake').pathname, canonicalQuery, canonicalHeaders, signedHeaderList, payloadHash].join('\n');
    const expected = hmac(keys.secret, `ACS3-HMAC-SHA256\n${sha256Hex(canonicalRequest)}`).toString('hex');
    if (!sameText(signature, expected)) {
      // Like the gateway's, the refusal quotes what it signed, the parameters (and so the code) among it.
      return refuse(400, 'SignatureDoesNotMatch', `Specified signature does not match our calculation. server string to sign is:${canonicalRequest}`);
    }
    if (header(request, 'x-acs-action') !== 'SendSms' || header(request, 'x-acs-version') !== '2017-05-25') {
      return refuse(400, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
    }

    const answer = (code: string, message: string) =>
      sendJson(response, 200, { RequestId: randomBytes(8).toString('hex'), Code: code, Message: message, ...(code === 'OK' ? { BizId: randomBytes(6).toString('hex') } : {}) });
    if (!/^1\d{10}$/.test(query.PhoneNumbers ?? '')) return answer('isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    if (query.SignName !== approved.signName) return answer('isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    const names = approved.templates[query.TemplateCode ?? ''];
    if (names === undefined) return answer('isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    if (Object.keys(params).sort().join() !== [...names].sort().join() || Object.values(params).some((value) => typeof value !== 'string')) {
      return answer('isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值');
    }
    // A hanging gateway answers nothing; the connection is dropped when the fake closes.
    if (fake.answer === 'hang') return undefined;
    if (fake.answer === 'refuse') return answer('isv.BUSINESS_LIMIT_CONTROL', '触发号码天级流控Permits:10');
    fake.sent.push(message);
    return answer('OK', 'OK');
  });
}

const TENCENT_DRIFT_SECONDS = 5 * 60;

/**
 * Tencent Cloud's SMS API (2021-01-11, SendSms) behind the TC3-HMAC-SHA256 signature: the key derived
 * from the SecretKey through the request's UTC date, the service and "tc3_request", over the canonical
 * request (method, path, query, the signed headers content-type and host in lower case, the SHA-256 of
 * the body). The service must be the product's, the first label of the host it was sent to, and the
 * X-TC-Timestamp within five minutes of now.
 */
export async function startFakeTencent(keys: { id: string; secret: string }, appId: string, approved: FakeTemplates): Promise<FakeGateway> {
  return startFake((fake, request, body, response) => {
    const requestId = randomBytes(8).toString('hex');
    const send = jsonOr<{ PhoneNumberSet?: string[]; SmsSdkAppId?: string; SignName?: string; TemplateId?: string; TemplateParamSet?: string[] }>(body.toString('utf8'), {});
    const params = send.TemplateParamSet ?? [];
    const messages = (send.PhoneNumberSet ?? []).map((number) => ({ mobile: number, signName: send.SignName ?? '', template: send.TemplateId ?? '', params }));
    fake.received.push(...messages);

    const refuse = (code: string, message: string) => {
      fake.refusals.push(code);
      sendJson(response, 200, { Response: { Error: { Code: code, Message: message }, RequestId: requestId } });
    };
    const authorization = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      header(request, 'authorization'),
    );
    if (authorization === null) return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
    const [, secretId = '', date = '', service = '', signedHeaderList = '', signature = ''] = authorization;
    if (secretId !== keys.id) return refuse('AuthFailure.SecretIdNotFound', 'The SecretId is not found, please ensure that your SecretId is correct.');
    const timestamp = Number(header(request, 'x-tc-timestamp'));
    if (!Number.isInteger(timestamp) || Math.abs(timestamp - Date.now() / 1000) > TENCENT_DRIFT_SECONDS) {
      return refuse('AuthFailure.SignatureExpire', 'Signature expire. Timestamp is too far from the current time.');
    }
    // A gateway on the standard port is addressed without one; the signature names the host alone.
    const host = header(request, 'host').replace(/:\d+$/, '');
    const signedHeaders = signedHeaderList.split(';');
    if (!signedHeaders.includes('host') || !signedHeaders.includes('content-type') || date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== host.split('.')[0]) {
      return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated because of the credential scope.');
    }
    const canonicalHeaders = signedHeaders.map((name) => `${name}:${(name === 'host' ? host : header(request, name)).toLowerCase()}\n`).join('');
    const url = new URL(request.url ?? '/', 'http://fake');
    const canonicalRequest = [request.method ?? '', url.pathname, url.search.slice(1), canonicalHeaders, signedHeaderList, sha256Hex(body)].join('\n');
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256Hex(canonicalRequest)}`;
    const signingKey = hmac(hmac(hmac(`TC3${keys.secret}`, date), service), 'tc3_request');
    if (!sameText(signature, hmac(signingKey, stringToSign).toString('hex'))) {
      return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated. Please check your signature is correct.');
    }
    if (header(request, 'x-tc-action') !== 'SendSms' || header(request, 'x-tc-version') !== '2021-01-11' || header(request, 'x-tc-region') === '') {
      return refuse('InvalidAction', 'The action or version is not supported.');
    }

    if (send.SmsSdkAppId !== appId) return refuse('InvalidParameterValue.SdkAppIdNotExist', 'SdkAppId not exist.');
    if (send.SignName !== approved.signName) return refuse('FailedOperation.SignatureIncorrectOrUnapproved', '签名未审批或格式错误');
    const names = approved.templates[send.TemplateId ?? ''];
    if (names === undefined) return refuse('FailedOperation.TemplateIncorrectOrUnapproved', '模板未审批或内容不匹配');
    if (params.length !== names.length) return refuse('InvalidParameterValue.TemplateParameterFormatError', '验证码模板参数格式错误');
    // A hanging gateway answers nothing; the connection is dropped when the fake closes.
    if (fake.answer === 'hang') return undefined;
    const statuses = messages.map((message) => {
      const number = message.mobile;
      if (!/^\+861\d{10}$/.test(number)) return { PhoneNumber: number, Code: 'InvalidParameterValue.IncorrectPhoneNumber', Message: '手机号格式错误' };
      if (fake.answer === 'refuse') return { PhoneNumber: number, Code: 'LimitExceeded.PhoneNumberDailyLimit', Message: '单个手机号日下发短信条数超过设定的上限' };
      fake.sent.push(message);
      return { PhoneNumber: number, Code: 'Ok', Message: 'send success', SerialNo: randomBytes(8).toString('hex'), Fee: 1, SessionContext: '', IsoCode: 'CN' };
    });
    sendJson(response, 200, { Response: { SendStatusSet: statuses, RequestId: requestId } });
  });
}
