import type { ListData } from '@lanqi/contract';
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors';
import { Value } from '@sinclair/typebox/value';
import { BadRequest } from './errors.ts';

/** Raw parameters as they arrive: query text and multipart fields are always strings. */
export type RawParams = Record<string, unknown>;

export type ParamParser<S extends TObject> = (raw: RawParams) => Static<S>;

/**
 * Characters that no typed text holds, whichever rule reads it: DEL and the C1 controls, the
 * bidirectional embeddings, overrides and isolates (which let one name show as another) and the
 * byte-order mark.
 */
const INVISIBLE = '\\x7f-\\x9f\\u202a-\\u202e\\u2066-\\u2069\\ufeff';

/** The pattern of a one-line text: no control or invisible characters, so no line breaks or line and paragraph separators either. */
export const ONE_LINE_TEXT = `^[^\\x00-\\x1f${INVISIBLE}\\u2028\\u2029]*$`;

/** The pattern of a text typed over several lines: no control or invisible characters but tabs and line breaks. */
export const LINES_TEXT = `^[^\\x00-\\x08\\x0b\\x0c\\x0e-\\x1f${INVISIBLE}]*$`;

/** `page` and `pageSize` of a list operation, `pageSize` defaulting to `size`. */
export function pagingParams(size: number) {
  return {
    page: Type.Integer({ minimum: 1, maximum: 100_000, default: 1, errorMessage: '页码应为正整数' }),
    pageSize: Type.Integer({ minimum: 1, maximum: 100, default: size, errorMessage: '每页条数应为 1 到 100' }),
  };
}

/** The page a list operation asks for, as `pagingParams` parses it. */
export interface Page {
  page: number;
  pageSize: number;
}

/** The rows of a page as a list reply: `status` 0 when the page holds none. */
export function listData<T>(rows: T[]): ListData<T> {
  return rows.length === 0 ? { status: 0, info: [] } : { status: 1, info: rows };
}

/** How many rows lie before the page. */
export function pageOffset(page: Page): number {
  return (page.page - 1) * page.pageSize;
}

const INTEGER_TEXT = /^-?\d{1,15}$/;
const NUMBER_TEXT = /^-?\d{1,15}(\.\d{1,15})?$/;

/**
 * Text as the value the schema asks for, only when the whole text is one: "20" is the integer 20, but
 * "20.5" and "20abc" stay text and fail the check instead of being cut to 20.
 */
function convert(schema: TSchema, value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const wanted: unknown = typeof schema.const === 'number' ? 'number' : schema.type;
  if (wanted === 'integer') return INTEGER_TEXT.test(value) ? Number(value) : value;
  if (wanted === 'number') return NUMBER_TEXT.test(value) ? Number(value) : value;
  if (wanted === 'boolean') return value === 'true' ? true : value === 'false' ? false : value;
  if (Array.isArray(schema.anyOf)) {
    for (const member of schema.anyOf as TSchema[]) {
      const converted = convert(member, value);
      if (Value.Check(member, converted)) return converted;
    }
  }
  return value;
}

/**
 * A parser compiled once per operation: fills defaults, turns numeric and boolean text into values,
 * then checks types, lengths and enumerations. A property schema may carry its own `errorMessage`
 * for the user; otherwise the message names the field.
 */
export function compileParams<S extends TObject>(schema: S): ParamParser<S> {
  const check = TypeCompiler.Compile(schema);
  const properties = Object.entries(schema.properties);
  // One-line texts (names, places, remarks) are kept composed, so that a name typed with combining
  // marks is the same text as the one typed whole.
  const composed = properties.flatMap(([name, property]) => (typeof property.pattern === 'string' && property.pattern.endsWith(ONE_LINE_TEXT) ? [name] : []));
  const hasDefaults = declaresDefault(schema);
  return (raw) => {
    // no text a caller means holds a NUL, and PostgreSQL cannot store or compare one
    for (const name in raw) {
      const text = raw[name];
      if (typeof text === 'string' && text.includes('\u0000')) throw new BadRequest(`参数 ${name} 不正确`);
    }
    const value: RawParams = hasDefaults ? (Value.Default(schema, { ...raw }) as RawParams) : { ...raw };
    for (const [name, property] of properties) if (name in value) value[name] = convert(property, value[name]);
    for (const name of composed) {
      const text = value[name];
      if (typeof text === 'string') value[name] = text.normalize('NFC');
    }
    if (check.Check(value)) return value;
    const first = check.Errors(value).First();
    throw new BadRequest(first === undefined ? '参数不正确' : messageFor(first));
  };
}

/** Whether a default is declared anywhere in a schema; filling in defaults is skipped for one without any. */
function declaresDefault(schema: unknown): boolean {
  if (typeof schema !== 'object' || schema === null) return false;
  return 'default' in schema || Object.values(schema).some(declaresDefault);
}

function messageFor(error: ValueError): string {
  const custom = (error.schema as { errorMessage?: unknown }).errorMessage;
  if (typeof custom === 'string') return custom;
  const field = error.path.split('/').filter(Boolean)[0] ?? '';
  if (field === '') return '参数不正确';
  return error.type === ValueErrorType.ObjectRequiredProperty ? `缺少参数 ${field}` : `参数 ${field} 不正确`;
}
