import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { BadRequest } from './errors.ts';

/** How many leading bytes of each file are kept for recognising its content. */
const HEAD_BYTES = 32;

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

export interface MultipartBody {
  fields: Record<string, string>;
  files: Map<string, ReceivedFile>;
}

/** Reads a multipart body: fields as text, the accepted file parts into `tmpDir`. */
export async function receiveMultipart(
  request: FastifyRequest,
  accepted: ReadonlySet<string>,
  tmpDir: string,
): Promise<MultipartBody> {
  const body: MultipartBody = { fields: {}, files: new Map() };
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        body.fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
        continue;
      }
      if (!accepted.has(part.fieldname)) {
        part.file.resume();
        throw new BadRequest(accepted.size === 0 ? '该操作不接受文件' : `不支持的文件字段 ${part.fieldname}`);
      }
      if (body.files.has(part.fieldname)) {
        part.file.resume();
        throw new BadRequest(`文件字段 ${part.fieldname} 重复`);
      }
      body.files.set(part.fieldname, await receiveFile(part, tmpDir));
    }
  } catch (error) {
    await discardFiles(body.files);
    throw error;
  }
  return body;
}

async function receiveFile(part: MultipartFile, tmpDir: string): Promise<ReceivedFile> {
  const path = join(tmpDir, randomBytes(16).toString('hex'));
  const received: ReceivedFile = { field: part.fieldname, filename: part.filename, path, size: 0, head: Buffer.alloc(0) };
  const measure = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      if (received.head.length < HEAD_BYTES) {
        received.head = Buffer.concat([received.head, chunk.subarray(0, HEAD_BYTES - received.head.length)]);
      }
      received.size += chunk.length;
      callback(null, chunk);
    },
  });
  try {
    await pipeline(part.file, measure, createWriteStream(path, { mode: 0o600 }));
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
  return received;
}

/** Removes the temporary copies that no handler took. */
export async function discardFiles(files: ReadonlyMap<string, ReceivedFile>): Promise<void> {
  await Promise.all([...files.values()].map((file) => rm(file.path, { force: true })));
}
