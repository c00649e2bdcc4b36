import { Ret, type Envelope } from '@lanqi/contract';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/** Node's parser code for a request line and headers over its size limit (16 KB). */
const HEADER_OVERFLOW = 'HPE_HEADER_OVERFLOW';

function answerFor(error: NodeJS.ErrnoException): { status: number; envelope: Envelope } {
  if (error.code === HEADER_OVERFLOW) return { status: 431, envelope: { ret: Ret.badRequest, msg: '请求内容过长，请精简后重试', data: {} } };
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, envelope: { ret: Ret.badRequest, msg: '请求超时，请重试', data: {} } };
  return { status: 400, envelope: { ret: Ret.badRequest, msg: '请求格式不正确', data: {} } };
}

/**
 * Answers a request that Node's HTTP parser refused before any route saw it (an address over the
 * size limit, a malformed request line) with the envelope every caller reads, on the raw socket.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) return;
  const { status, envelope } = answerFor(error);
  const body = JSON.stringify(envelope);
  socket.end(
    [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      'Content-Type: application/json; charset=utf-8',
      `Content-Length: ${Buffer.byteLength(body)}`,
      'Cache-Control: no-store',
      'X-Content-Type-Options: nosniff',
      'Referrer-Policy: no-referrer',
      'Connection: close',
      '',
      body,
    ].join('\r\n'),
  );
}
