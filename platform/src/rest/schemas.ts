// TypeBox pieces the families' schemas share. A schema is the route's type: handlers read
// `request.body`/`request.query` typed from it, and answers are cut to what it declares.
import type { FastifySchemaCompiler } from 'fastify';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { amountCents } from 'app/api/rules';

/**
 * A schema's own refusal text: when a value fails anywhere inside a schema carrying `refusal`, the
 * envelope says this instead of naming the field.
 */
export interface Refusal {
  refusal?: string;
}

/** A row id: a positive integer, as a number or as digits (query strings only carry text). */
export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 53 - 1 });

/** A calendar day written "yyyy-MM-dd" (whether it exists is the handler's check). */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', refusal: '日期须写作yyyy-MM-dd' });

// The amount rule is the app's (one home for it); routes read cents through it.
export { amountCents, MAX_AMOUNT } from 'app/api/rules';

export const AMOUNT_REFUSAL = '金额须为大于0的数字，最多两位小数';

/**
 * An amount in yuan above zero with at most two decimals: a JSON number or decimal text such as
 * "12.5". Booleans, arrays, hex, exponents and padded text are refused, not coerced; `refusal` is
 * the text the envelope then carries.
 */
export const AmountOf = (refusal: string = AMOUNT_REFUSAL) =>
  Type.Refine(
    Type.Union([Type.Number(), Type.String({ maxLength: 16 })], { refusal }),
    (value) => amountCents(value) !== undefined,
    () => refusal,
  );

export const Amount = AmountOf();

/** A technician the request names; it must be the signed-in one. Empty text names no one. */
export const TechClaim = Type.Union([Id, Type.String({ pattern: '^(?:[1-9][0-9]{0,15})?$' })], {
  refusal: '技师编号无效',
});

/** The members of a paged body that choose the page. */
export const PAGE = {
  pageNumber: Type.Integer({ minimum: 1, maximum: 100_000, refusal: '分页参数无效' }),
  pageSize: Type.Integer({ minimum: 1, maximum: 100, refusal: '分页参数无效' }),
};

/** A paged query body with the given filter members under `data` (no others). */
export const Paged = <P extends Record<string, TSchema>>(filters: P) =>
  Type.Object({ ...PAGE, data: Type.Optional(Type.Object(filters, { additionalProperties: false })) });

/** One page of rows and the count of all. */
export const PageOf = <T extends TSchema>(row: T) =>
  Type.Object({ total: Type.Integer(), list: Type.Array(row) });

/** Text that may be absent or null in a row. */
export const Text = Type.String();
export const MaybeText = Type.Union([Type.String(), Type.Null()]);
export const MaybeNumber = Type.Union([Type.Number(), Type.Null()]);

/** Path parameter naming a served file; which names exist is the route's check. */
export const FileName = Type.Object({ name: Type.String({ minLength: 1, maxLength: 100 }) });

/** The envelope every answer is, with `data` of the given schema (or null, as refusals carry). */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Integer(), message: Type.String(), data: Type.Union([data, Type.Null()]) });

/** An envelope with no payload. */
export const Empty = Envelope(Type.Null());

/** Querystring of the calls that name their technician by "?techId=". */
export const TechIdQuery = Type.Object({ techId: Id });

/** A validation failure whose message is fit to show: the error handler answers it as it stands. */
export class InputRefusal extends Error {
  readonly code = 'FST_ERR_VALIDATION';
  readonly statusCode = 400;
}

interface SchemaError {
  keyword: string;
  schemaPath: string;
  instancePath: string;
  params: Record<string, unknown>;
  message: string;
}

/** The schema a "#/a/b" path names inside `root`, with the schemas it passes through. */
function schemasAlong(root: unknown, path: string): Refusal[] {
  const out: Refusal[] = [];
  let at: unknown = root;
  for (const part of path.replace(/^#\/?/, '').split('/')) {
    if (at && typeof at === 'object') out.push(at as Refusal);
    if (!part || !at || typeof at !== 'object') break;
    at = (at as Record<string, unknown>)[part.replace(/~1/g, '/').replace(/~0/g, '~')];
  }
  if (at && typeof at === 'object') out.push(at as Refusal);
  return out;
}

/** The Chinese text for the first failure of a value against `schema`. */
export function refusalText(schema: unknown, errors: readonly SchemaError[]): string {
  const first = errors[0];
  if (!first) return '请求参数错误';
  const own = schemasAlong(schema, first.schemaPath)
    .reverse()
    .find((s) => typeof s.refusal === 'string');
  if (own?.refusal) return own.refusal;
  if (first.keyword === '~refine') return first.message;
  const field = first.instancePath.split('/').filter(Boolean).join('.');
  if (first.keyword === 'required') {
    const missing = (first.params.requiredProperties as string[] | undefined)?.[0];
    const name = [field, missing].filter(Boolean).join('.');
    return name ? `缺少参数${name}` : '请求参数错误';
  }
  if (first.keyword === 'additionalProperties') return '请求参数错误：含未知字段';
  return field ? `参数${field}格式错误` : '请求参数格式错误';
}

const DECIMAL = /^-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?$/;

/** Text of a query string or path read as the schema's number or boolean; anything else unchanged. */
function fromText(schema: unknown, value: unknown): unknown {
  const s = schema as { type?: string; properties?: Record<string, unknown> } | undefined;
  if (!s) return value;
  if (s.type === 'object' && s.properties && value && typeof value === 'object' && !Array.isArray(value)) {
    const out: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    for (const [key, sub] of Object.entries(s.properties)) if (key in out) out[key] = fromText(sub, out[key]);
    return out;
  }
  if (typeof value !== 'string') return value;
  if ((s.type === 'integer' || s.type === 'number') && DECIMAL.test(value)) return Number(value);
  if (s.type === 'boolean' && (value === 'true' || value === 'false')) return value === 'true';
  return value;
}

/**
 * Validation by TypeBox itself. Bodies are checked as sent (JSON carries its own types, so `true`
 * never turns into 1); query strings, path parameters and headers only carry text and are converted
 * to the schema's types first, from plain decimal digits only ("5" to 5, never "0x5").
 */
export const compileSchema: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    const given = httpPart === 'body' ? value : fromText(schema, value);
    if (check.Check(given)) return { value: given };
    return { error: new InputRefusal(refusalText(schema, check.Errors(given) as SchemaError[])) };
  };
};
