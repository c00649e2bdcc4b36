import { randomBytes } from 'node:crypto';
import { FakeAlipay } from './fake-alipay.ts';
import { FakeWechatPay, type PlatformSigner } from './fake-wechatpay.ts';
import { rsaKeys, secretFiles, selfSignedCertificate, type RsaKeys } from './keys.ts';

export const WECHAT_MCHID = '1900000109';
export const WECHAT_APPID = 'wxd678efh567hg6787';
export const MERCHANT_SERIAL = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
export const PUBLIC_KEY_ID = 'PUB_KEY_ID_0119000001092025010400000000000001';
export const ALIPAY_APP_ID = '2021004123456789';
export const ALIPAY_SELLER_ID = '2088102147948060';

export interface WechatPayFixture {
  fake: FakeWechatPay;
  /** the settings that point the backend at the fake, its key files among them */
  env: Record<string, string>;
  /** the platform's public-key signer and its certificate signer, for a switch-over */
  publicKeySigner: PlatformSigner;
  certificateSigner: PlatformSigner;
  /** a key the platform does not have */
  forger: PlatformSigner;
  close(): Promise<void>;
}

/**
 * A fake WeChat Pay with keys made for the test: the merchant's, the platform's public key (its id) and
 * a platform certificate; the settings name both platform keys, as during a switch-over, unless `mode`
 * names one.
 */
export async function wechatPayFixture(mode: 'public-key' | 'certificate' | 'both' = 'both'): Promise<WechatPayFixture> {
  const merchant = rsaKeys();
  const platform = rsaKeys();
  const certificate = selfSignedCertificate('Tenpay.com Root CA test');
  const apiV3Key = randomBytes(16).toString('hex');
  const publicKeySigner = { serial: PUBLIC_KEY_ID, privatePem: platform.privatePem };
  const certificateSigner = { serial: certificate.serial, privatePem: certificate.privatePem };
  const fake = await new FakeWechatPay({
    mchid: WECHAT_MCHID,
    appid: WECHAT_APPID,
    merchantSerial: MERCHANT_SERIAL,
    merchantPublicPem: merchant.publicPem,
    apiV3Key,
    signer: mode === 'certificate' ? certificateSigner : publicKeySigner,
  }).start();
  const files = secretFiles({ 'apiclient_key.pem': merchant.privatePem, apiv3_key: apiV3Key, 'pub_key.pem': platform.publicPem, 'wechatpay_cert.pem': certificate.certPem });
  const env: Record<string, string> = {
    WECHATPAY_MCHID: WECHAT_MCHID,
    WECHATPAY_APPID: WECHAT_APPID,
    WECHATPAY_MERCHANT_SERIAL: MERCHANT_SERIAL,
    WECHATPAY_PRIVATE_KEY_FILE: files.paths['apiclient_key.pem'],
    WECHATPAY_APIV3_KEY_FILE: files.paths.apiv3_key,
    WECHATPAY_BASE_URL: fake.url,
    ...(mode === 'certificate' ? {} : { WECHATPAY_PUBLIC_KEY_ID: PUBLIC_KEY_ID, WECHATPAY_PUBLIC_KEY_FILE: files.paths['pub_key.pem'] }),
    ...(mode === 'public-key' ? {} : { WECHATPAY_PLATFORM_CERT_FILE: files.paths['wechatpay_cert.pem'] }),
  };
  return {
    fake,
    env,
    publicKeySigner,
    certificateSigner,
    forger: { serial: PUBLIC_KEY_ID, privatePem: rsaKeys().privatePem },
    async close() {
      await fake.close();
      files.remove();
    },
  };
}

export interface AlipayFixture {
  fake: FakeAlipay;
  env: Record<string, string>;
  alipayKeys: RsaKeys;
  close(): Promise<void>;
}

/** A fake Alipay gateway with the app's and Alipay's keys made for the test, and the settings that point at it. */
export async function alipayFixture(): Promise<AlipayFixture> {
  const app = rsaKeys();
  const alipayKeys = rsaKeys();
  const fake = await new FakeAlipay({ appId: ALIPAY_APP_ID, sellerId: ALIPAY_SELLER_ID, appPublicPem: app.publicPem, alipayPrivatePem: alipayKeys.privatePem }).start();
  const files = secretFiles({ 'app_private_key.pem': app.privatePem, 'alipay_public_key.pem': alipayKeys.publicPem });
  return {
    fake,
    alipayKeys,
    env: {
      ALIPAY_APP_ID,
      ALIPAY_SELLER_ID,
      ALIPAY_PRIVATE_KEY_FILE: files.paths['app_private_key.pem'],
      ALIPAY_PUBLIC_KEY_FILE: files.paths['alipay_public_key.pem'],
      ALIPAY_GATEWAY: fake.gateway,
    },
    async close() {
      await fake.close();
      files.remove();
    },
  };
}
