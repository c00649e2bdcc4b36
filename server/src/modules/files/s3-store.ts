import {
  CopyObjectCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  NotFound,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { S3Settings } from './settings.ts';
import type { FileStore } from './store.ts';
import type { FileVisibility } from './tables.ts';

/** The folder of the bucket each kind of file is kept under: `uploads/<name>` and `private/<name>`. */
const PREFIX: Readonly<Record<FileVisibility, string>> = { public: 'uploads/', private: 'private/' };

/** As the server's own file routes answer them: a stored name never changes its bytes. */
const CACHE_CONTROL: Readonly<Record<FileVisibility, string>> = { public: 'public, max-age=31536000, immutable', private: 'private, no-store' };

/** How long connecting to the store, and then each answer, may take. */
const CONNECTION_TIMEOUT_MS = 5000;
const REQUEST_TIMEOUT_MS = 120_000;

/** The bucket's own address, under which its public files are read when no PUBLIC_FILES_URL is set. */
export function bucketAddress(s3: S3Settings): string {
  if (s3.endpoint === null) return `https://${s3.bucket}.s3.${s3.region}.amazonaws.com`;
  if (s3.forcePathStyle) return `${s3.endpoint}/${s3.bucket}`;
  const url = new URL(s3.endpoint);
  return `${url.protocol}//${s3.bucket}.${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

export function s3Client(s3: S3Settings): S3Client {
  return new S3Client({
    region: s3.region,
    ...(s3.endpoint === null ? {} : { endpoint: s3.endpoint }),
    ...(s3.credentials === null ? {} : { credentials: s3.credentials }),
    forcePathStyle: s3.forcePathStyle,
    // Checksums only where the API requires them: many S3-compatible stores take no trailing checksum
    // of a streamed body, and the bytes are checked by their content before they are sent.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    requestHandler: { connectionTimeout: CONNECTION_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
  });
}

function isMissing(error: unknown): boolean {
  return error instanceof NotFound || (error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404));
}

/**
 * The uploads in an S3-compatible bucket, which every server behind the load balancer shares: files
 * are streamed to it from the disk they arrived on, public ones are read at the bucket's address (or
 * PUBLIC_FILES_URL, a CDN in front of it; the bucket's policy lets anyone read `uploads/`), private
 * ones only at presigned addresses that expire.
 */
export function s3Store(s3: S3Settings, publicFilesUrl: string | null, client: S3Client = s3Client(s3)): FileStore {
  const Bucket = s3.bucket;
  const keyOf = (visibility: FileVisibility, name: string) => `${PREFIX[visibility]}${name}`;
  const publicBase = publicFilesUrl ?? bucketAddress(s3);
  return {
    async keep(visibility, name, path, contentType) {
      const { size } = await stat(path);
      // the body streams from the disk; its length is sent first, so that nothing is held in memory
      await client.send(
        new PutObjectCommand({ Bucket, Key: keyOf(visibility, name), Body: createReadStream(path), ContentLength: size, ContentType: contentType, CacheControl: CACHE_CONTROL[visibility] }),
      );
      await rm(path, { force: true });
    },
    async has(visibility, name) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: keyOf(visibility, name) }));
        return true;
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async remove(visibility, name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf(visibility, name) }));
    },
    async readLocally(visibility, name, scratch) {
      const path = join(scratch, `${randomBytes(8).toString('hex')}-${name}`);
      const { Body } = await client.send(new GetObjectCommand({ Bucket, Key: keyOf(visibility, name) }));
      if (!(Body instanceof Readable)) throw new Error(`the store answered no body for ${name}`);
      try {
        await pipeline(Body, createWriteStream(path, { mode: 0o600 }));
      } catch (error) {
        await rm(path, { force: true });
        throw error;
      }
      return { path, release: () => rm(path, { force: true }) };
    },
    async makePrivate(name, contentType) {
      await client.send(
        new CopyObjectCommand({
          Bucket,
          Key: keyOf('private', name),
          CopySource: `${Bucket}/${keyOf('public', name)}`,
          MetadataDirective: 'REPLACE',
          ContentType: contentType,
          CacheControl: CACHE_CONTROL.private,
        }),
      );
      await client.send(new DeleteObjectCommand({ Bucket, Key: keyOf('public', name) }));
    },
    publicUrl: (name) => `${publicBase}/${keyOf('public', name)}`,
    privateUrl: (name, ttlSeconds, now) =>
      getSignedUrl(client, new GetObjectCommand({ Bucket, Key: keyOf('private', name) }), { expiresIn: ttlSeconds, signingDate: new Date(now * 1000) }),
    async check() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
  };
}
