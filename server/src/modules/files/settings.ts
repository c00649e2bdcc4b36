import { envText, SettingsError, type Env } from '../../env.ts';

/** An S3-compatible bucket that holds the uploads instead of DATA_DIR. */
export interface S3Settings {
  /** The store's address (`https://oss-cn-hangzhou.aliyuncs.com`, `http://127.0.0.1:9000`); null for AWS's own by region. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Both or neither: without them the SDK finds credentials as it does by default (AWS_* variables, an instance role). */
  credentials: { accessKeyId: string; secretAccessKey: string } | null;
  /** Addresses name the bucket in the path (`<endpoint>/<bucket>/<key>`), as MinIO and most local stores want, rather than in the host. */
  forcePathStyle: boolean;
}

export interface FileSettings {
  /** Where uploads are kept: the bucket, or null for DATA_DIR's folders. */
  s3: S3Settings | null;
  /**
   * The address public files are answered under (a CDN in front of the bucket or of this server), without
   * a trailing slash; null answers them under the bucket's own address, or PUBLIC_URL, or this server.
   */
  publicFilesUrl: string | null;
}

/** S3's rules for a bucket name: 3 to 63 lower-case letters, digits, dots and hyphens. */
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const REGION = /^[a-z0-9-]{2,32}$/;

function httpAddress(text: string): string | undefined {
  try {
    const url = new URL(text);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search !== '' || url.hash !== '') return undefined;
    return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
  } catch {
    return undefined;
  }
}

/**
 * Reads S3_BUCKET (which switches the bucket on), S3_ENDPOINT, S3_REGION, S3_ACCESS_KEY_ID,
 * S3_SECRET_ACCESS_KEY, S3_FORCE_PATH_STYLE and PUBLIC_FILES_URL, reporting every problem at once.
 */
export function loadFileSettings(env: Env, production: boolean): FileSettings {
  const problems: string[] = [];
  const publicFilesText = envText(env, 'PUBLIC_FILES_URL');
  const publicFilesUrl = publicFilesText === undefined ? null : (httpAddress(publicFilesText) ?? null);
  if (publicFilesText !== undefined && publicFilesUrl === null) problems.push(`PUBLIC_FILES_URL must be an http:// or https:// address, got "${publicFilesText}"`);

  const bucket = envText(env, 'S3_BUCKET');
  const endpointText = envText(env, 'S3_ENDPOINT');
  const accessKeyId = envText(env, 'S3_ACCESS_KEY_ID');
  const secretAccessKey = envText(env, 'S3_SECRET_ACCESS_KEY');
  const pathStyleText = envText(env, 'S3_FORCE_PATH_STYLE') ?? '0';
  if (bucket === undefined) {
    const stray = ['S3_ENDPOINT', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((name) => envText(env, name) !== undefined);
    if (stray.length > 0) problems.push(`${stray.join(', ')} ${stray.length === 1 ? 'is' : 'are'} set, but S3_BUCKET is not: set it to keep the uploads in that bucket`);
    if (problems.length > 0) throw new SettingsError(problems);
    return { s3: null, publicFilesUrl };
  }
  if (!BUCKET_NAME.test(bucket)) problems.push(`S3_BUCKET must be a bucket name (3 to 63 lower-case letters, digits, dots and hyphens), got "${bucket}"`);
  const endpoint = endpointText === undefined ? null : (httpAddress(endpointText) ?? null);
  if (endpointText !== undefined && endpoint === null) problems.push(`S3_ENDPOINT must be an http:// or https:// address, got "${endpointText}"`);
  if (production && endpoint !== null && endpoint.startsWith('http:') && !/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(`${endpoint}/`)) {
    problems.push('S3_ENDPOINT must be an https:// address in production, unless the store is on this machine');
  }
  const region = envText(env, 'S3_REGION');
  if (region === undefined) problems.push('S3_REGION must be set with S3_BUCKET (the region the bucket lies in, such as cn-hangzhou or us-east-1)');
  else if (!REGION.test(region)) problems.push(`S3_REGION must be a region name, got "${region}"`);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) problems.push('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY must be set together');
  if (pathStyleText !== '0' && pathStyleText !== '1') problems.push(`S3_FORCE_PATH_STYLE must be 0 or 1, got "${pathStyleText}"`);
  if (problems.length > 0 || region === undefined) throw new SettingsError(problems);
  return {
    s3: {
      endpoint,
      bucket,
      region,
      credentials: accessKeyId !== undefined && secretAccessKey !== undefined ? { accessKeyId, secretAccessKey } : null,
      forcePathStyle: pathStyleText === '1',
    },
    publicFilesUrl,
  };
}
