import type { Static, TObject } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import { BadRequest } from './errors.ts';

/** Raw parameters as they arrive: query text and multipart fields are always strings. */
export type RawParams = Record<string, unknown>;

export type ParamParser<S extends TObject> = (raw: RawParams) => Static<S>;

/**
 * A parser compiled once per operation: fills defaults, coerces text ("2" → 2, "true" → true),
 * then checks types, lengths and enumerations. A property schema may carry its own
 * `errorMessage` for the user; otherwise the message names the field.
 */
export function compileParams<S extends TObject>(schema: S): ParamParser<S> {
  const check = TypeCompiler.Compile(schema);
  return (raw) => {
    const value = Value.Convert(schema, Value.Default(schema, raw));
    if (check.Check(value)) return value;
    const first = check.Errors(value).First();
    throw new BadRequest(first === undefined ? '参数不正确' : messageFor(first));
  };
}

function messageFor(error: ValueError): string {
  const custom = (error.schema as { errorMessage?: unknown }).errorMessage;
  if (typeof custom === 'string') return custom;
  const field = error.path.split('/').filter(Boolean)[0] ?? '';
  if (field === '') return '参数不正确';
  return error.type === ValueErrorType.ObjectRequiredProperty ? `缺少参数 ${field}` : `参数 ${field} 不正确`;
}
