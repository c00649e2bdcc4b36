import type { Envelope } from '@lanqi/contract';

export function success<T>(data: T): Envelope<T> {
  return { ret: 200, msg: '', data };
}

/** A refusal carries an empty object as `data`, so that the client can read fields of it safely. */
export function refusal(ret: number, msg: string): Envelope<Record<string, never>> {
  return { ret, msg, data: {} };
}
