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
