import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BadRequest, requestError, type DomainError } from './errors.ts';

/**
 * How many leading bytes of each file are kept for recognising its content: enough for a WebM header
 * whose size is written in eight bytes, which puts its document type near byte 40.
 */
const HEAD_BYTES = 64;

/** An uploaded file waiting in the temporary folder; the handler decides whether to keep it. */
export interface ReceivedFile {
  field: string;
  filename: string;
  /** Its temporary location; removed after the call unless the handler moved it. */
  path: string;
  size: number;
  /** Its first bytes, for recognising the content. */
  head: Buffer;
}

/** What one file part of an operation may hold: its most bytes, and the refusal of a larger one. */
export interface PartLimit {
  maxBytes: number;
  tooLarge: string;
}

/**
 * What the text fields and part headers of one call may take beside its files: a client's fields are
 * short (the longest text it types is a thousand characters).
 */
export const TEXT_ALLOWANCE_BYTES = 1_000_000;

const TOO_LARGE_MESSAGE = '上传的内容过大';

/** The most bytes a multipart call of an operation may carry: each of its file parts full, and its text. */
export function requestBound(accepted: ReadonlyMap<string, PartLimit>): number {
  let bound = TEXT_ALLOWANCE_BYTES;
  for (const limit of accepted.values()) bound += limit.maxBytes;
  return bound;
}

export interface MultipartBody {
  fields: Record<string, string>;
  files: Map<string, ReceivedFile>;
}

const MALFORMED_UPLOAD_MESSAGE = '上传内容不完整或格式不正确，请重试';

/**
 * A fault in what the client sent (a cut-off or malformed body, a limit reached) is bad input; the
 * limits keep their own messages.
 */
function uploadError(error: unknown): DomainError {
  return requestError(error) ?? new BadRequest(MALFORMED_UPLOAD_MESSAGE);
}

function isSystemError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && typeof (error as { syscall?: unknown }).syscall === 'string';
}

/**
 * Reads a multipart body: fields as text, the accepted file parts into `tmpDir`, each only up to its
 * limit. `beforeFiles` runs once, with the fields read so far, before the first file is written: a
 * refusal it throws leaves the files unread (the client sends its fields, the login among them, before
 * its files). A body that declares more than the operation's bound is refused before a byte is read;
 * a part that passes its limit is refused the moment it does, and the rest of the body is read off the
 * connection without being kept, so that the refusal is answered at once.
 */
export async function receiveMultipart(
  request: FastifyRequest,
  accepted: ReadonlyMap<string, PartLimit>,
  tmpDir: string,
  beforeFiles: (fields: Readonly<Record<string, string>>) => Promise<void> = async () => {},
): Promise<MultipartBody> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > requestBound(accepted)) {
    drain(request);
    throw new BadRequest(TOO_LARGE_MESSAGE);
  }
  const body: MultipartBody = { fields: {}, files: new Map() };
  const parts = request.parts();
  let filesAllowed = false;
  let textBytes = 0;
  try {
    for (;;) {
      const next = await parts.next().catch((error: unknown) => Promise.reject(uploadError(error)));
      if (next.done === true) break;
      const part = next.value;
      if (part.type === 'field') {
        if (part.valueTruncated || typeof part.value !== 'string') throw new BadRequest(`字段 ${part.fieldname} 过长或格式不正确`);
        textBytes += Buffer.byteLength(part.value);
        if (textBytes > TEXT_ALLOWANCE_BYTES) throw new BadRequest(TOO_LARGE_MESSAGE);
        body.fields[part.fieldname] = part.value;
        continue;
      }
      const limit = accepted.get(part.fieldname);
      if (limit === undefined) {
        part.file.resume();
        throw new BadRequest(accepted.size === 0 ? '该操作不接受文件' : `不支持的文件字段 ${part.fieldname}`);
      }
      if (body.files.has(part.fieldname)) {
        part.file.resume();
        throw new BadRequest(`文件字段 ${part.fieldname} 重复`);
      }
      if (!filesAllowed) {
        await beforeFiles(body.fields).catch((error: unknown) => {
          part.file.resume();
          return Promise.reject(error);
        });
        filesAllowed = true;
      }
      body.files.set(part.fieldname, await receiveFile(part, tmpDir, limit));
    }
  } catch (error) {
    drain(request);
    await discardFiles(body.files);
    throw error;
  }
  return body;
}

/** Reads what is left of a refused body off the connection and drops it, so that the answer gets through. */
function drain(request: FastifyRequest): void {
  request.raw.unpipe();
  request.raw.resume();
}

/** Copies one file part to the temporary folder, up to its limit, keeping its size and first bytes. */
async function receiveFile(part: MultipartFile, tmpDir: string, limit: PartLimit): Promise<ReceivedFile> {
  const path = join(tmpDir, randomBytes(16).toString('hex'));
  const received: ReceivedFile = { field: part.fieldname, filename: part.filename, path, size: 0, head: Buffer.alloc(0) };
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (received.head.length < HEAD_BYTES) {
        received.head = Buffer.concat([received.head, chunk.subarray(0, HEAD_BYTES - received.head.length)]);
      }
      received.size += chunk.length;
      if (received.size > limit.maxBytes) callback(new BadRequest(limit.tooLarge));
      else callback(null, chunk);
    },
  });
  const copy = createWriteStream(path, { mode: 0o600 });
  try {
    await pipeline(part.file, measure, copy);
  } catch (error) {
    // A part refused at once may fail before its file is even open; removed earlier, the file would be
    // created after its removal and stay behind.
    if (!copy.closed) await new Promise<void>((closed) => copy.once('close', () => closed()));
    await rm(path, { force: true });
    // A failing system call (a full disk) is ours; anything else broke in what the client sent.
    throw isSystemError(error) ? error : uploadError(error);
  }
  if (part.file.truncated) {
    await rm(path, { force: true });
    throw uploadError({ code: 'FST_REQ_FILE_TOO_LARGE' });
  }
  return received;
}

/** Removes the temporary copies that no handler took. */
export async function discardFiles(files: ReadonlyMap<string, ReceivedFile>): Promise<void> {
  await Promise.all([...files.values()].map((file) => rm(file.path, { force: true })));
}
