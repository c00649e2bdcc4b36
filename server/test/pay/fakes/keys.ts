import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RsaKeys {
  privatePem: string;
  publicPem: string;
}

/** A fresh RSA key pair of 2048 bits, in PEM (PKCS#8 and SPKI), as the providers' keys are. */
export function rsaKeys(): RsaKeys {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  return { privatePem: privateKey, publicPem: publicKey };
}

export interface Certificate extends RsaKeys {
  certPem: string;
  /** the certificate's serial, as WeChat Pay names its platform certificates in `Wechatpay-Serial` */
  serial: string;
}

/** A self-signed certificate over a fresh key, made with openssl, standing for a platform certificate. */
export function selfSignedCertificate(commonName: string): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-cert-'));
  try {
    const keys = rsaKeys();
    writeFileSync(join(dir, 'key.pem'), keys.privatePem);
    execFileSync('openssl', ['req', '-x509', '-new', '-key', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem'), '-days', '2', '-subj', `/CN=${commonName}`], { stdio: 'ignore' });
    const certPem = readFileSync(join(dir, 'cert.pem'), 'utf8');
    return { ...keys, certPem, serial: new X509Certificate(certPem).serialNumber.toUpperCase() };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Writes each text to a file of its name in a new folder; answers the files' paths and a way to remove them. */
export function secretFiles<K extends string>(texts: Record<K, string>): { paths: Record<K, string>; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'lanqi-pay-keys-'));
  const paths = Object.fromEntries(
    Object.entries<string>(texts).map(([name, text]) => {
      const path = join(dir, name);
      writeFileSync(path, text, { mode: 0o600 });
      return [name, path];
    }),
  ) as Record<K, string>;
  return { paths, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
