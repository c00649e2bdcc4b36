import { Ret } from '@lanqi/contract';

/** A refusal that the caller should see: answered as the envelope with its `ret` and `msg`. */
export class DomainError extends Error {
  constructor(
    readonly ret: number,
    message: string,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** Bad input: the message tells the user, in Chinese, what to correct. */
export class BadRequest extends DomainError {
  constructor(message: string) {
    super(Ret.badRequest, message);
  }
}

/** A record that does not exist, or that the caller may not see. */
export class NotFound extends DomainError {
  constructor(message = '内容不存在') {
    super(Ret.notFound, message);
  }
}

/** The login is missing or has lapsed. */
export class Unauthorized extends DomainError {
  constructor(message = '请先登录') {
    super(Ret.unauthorized, message);
  }
}

/** Refusals of the HTTP layer (body parsing, multipart limits) by their error code. */
const REQUEST_ERROR_MESSAGES: Readonly<Record<string, string>> = {
  FST_REQ_FILE_TOO_LARGE: '文件过大：图片不能超过 10 MB，视频不能超过 100 MB',
  FST_FILES_LIMIT: '一次上传的文件过多',
  FST_PARTS_LIMIT: '上传的内容过多',
  FST_FIELDS_LIMIT: '上传的字段过多',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_MP_PREMATURE_CLOSE: '上传未完成，请重试',
};

export const MALFORMED_REQUEST_MESSAGE = '请求格式不正确';
export const INTERNAL_ERROR_MESSAGE = '服务器繁忙，请稍后再试';

/**
 * The refusal for an error the framework raised before or while reading the request: client faults
 * (its 4xx errors) are bad input; anything else is ours.
 */
export function requestError(error: unknown): DomainError | undefined {
  if (error instanceof DomainError) return error;
  if (typeof error !== 'object' || error === null) return undefined;
  const { code, statusCode } = error as { code?: unknown; statusCode?: unknown };
  const known = typeof code === 'string' ? REQUEST_ERROR_MESSAGES[code] : undefined;
  if (known !== undefined) return new BadRequest(known);
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) return new BadRequest(MALFORMED_REQUEST_MESSAGE);
  return undefined;
}

/** A change refused because the record is not as the caller saw it, or a name is taken already. */
export class Conflict extends BadRequest {}
