import { Ret, type Envelope } from '@lanqi/contract';
import { INTERNAL_ERROR_MESSAGE, requestError } from './errors.ts';

export function success<T>(data: T): Envelope<T> {
  return { ret: 200, msg: '', data };
}

/** A refusal carries an empty object as `data`, so that the client can read fields of it safely. */
export function refusal(ret: number, msg: string): Envelope<Record<string, never>> {
  return { ret, msg, data: {} };
}

/** The refusal for an error: a refusal's own words, or the generic message for a fault of ours, which `logFault` records. */
export function refusalOf(error: unknown, logFault: () => void): Envelope<Record<string, never>> {
  const refused = requestError(error);
  if (refused !== undefined) return refusal(refused.ret, refused.message);
  logFault();
  return refusal(Ret.internal, INTERNAL_ERROR_MESSAGE);
}
