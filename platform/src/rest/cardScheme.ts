// "/cardScheme/" and "/cardTemplate/": the technician's card packages. Only the two technician types
// can be made; the template decides which limits a card has and its face; a scheme of another
// technician answers like a missing one; one on sale or with sold cards is not deleted.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { CardLimits } from '@/api/cardScheme';
import {
  cardTemplate,
  cardTemplates,
  deleteSchemes,
  insertScheme,
  LIMIT_KEYS,
  schemeOfTech,
  schemesOf,
  setSchemesEnabled,
  updateScheme,
  type BatchOutcome,
  type SchemeFields,
} from '../db/cardScheme';
import { ownsItems } from '../db/technicianItem';
import type { RestContext } from './context';
import { ok, refused, type Envelope } from './envelope';
import { Empty, Envelope as EnvelopeOf, Id } from './schemas';
import { claimsOther } from './guard';

/**
 * Caps the id list of the batch routes through the Ids schema, so 101 ids are refused before a
 * handler runs.
 */
const MAX_BATCH = 100;
const MAX_NAME = 20;
const MAX_DESCRIPTION = 200;
/**
 * The price cap in fen, a hundredth of a yuan: 999,900 is 9999 yuan. Comparing whole fen avoids
 * fractions.
 */
const MAX_PRICE_FEN = 999_900;
const MISSING = '套餐不存在';

/**
 * Spread into both response shapes below, so a template and a scheme list the same limits under
 * the same names.
 */
const Limits = {
  totalLimitTimes: Type.Number(),
  totalLimitAmount: Type.Number(),
  totalLimitDays: Type.Number(),
  dailyLimitTimes: Type.Number(),
  dailyLimitAmount: Type.Number(),
  timesLimitAmount: Type.Number(),
  timesLeastAmount: Type.Number(),
  discountRate: Type.Number(),
};

const Template = Type.Object({
  id: Type.Integer(),
  templateName: Type.String(),
  parBackground: Type.String(),
  createAt: Type.String(),
  ...Limits,
});

/**
 * Fastify writes the answer by this schema, and a property not listed here is left out. A new
 * scheme field must be added here as well before the app can receive it.
 */
const Scheme = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  parValue: Type.Number(),
  parBackground: Type.String(),
  description: Type.String(),
  makerId: Type.Integer(),
  typeId: Type.Integer(),
  template: Template,
  itemIds: Type.Array(Type.Integer()),
  enabled: Type.Integer(),
  createAt: Type.String(),
  ...Limits,
});

/** A form field: the app sends numbers, digits, or "" for a field left empty. */
const Field = Type.Union([Type.Number(), Type.String({ maxLength: 40 }), Type.Null()]);

/**
 * Deliberately loose: every field may be absent or empty, and the text lengths exceed the real
 * limits. That lets an incomplete form reach checkSchemeForm, which answers with a message for the
 * particular field instead of a general format error.
 */
const SchemeForm = Type.Object({
  id: Type.Optional(Field),
  name: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
  parValue: Type.Optional(Field),
  description: Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()])),
  makerId: Type.Optional(Field),
  typeId: Type.Optional(Field),
  template: Type.Optional(
    Type.Union([Type.Object({ id: Type.Optional(Field) }), Type.String({ maxLength: 0 }), Type.Null()]),
  ),
  itemIds: Type.Optional(Type.Array(Id, { maxItems: 200 })),
  totalLimitTimes: Type.Optional(Field),
  totalLimitAmount: Type.Optional(Field),
  totalLimitDays: Type.Optional(Field),
  dailyLimitTimes: Type.Optional(Field),
  dailyLimitAmount: Type.Optional(Field),
  timesLimitAmount: Type.Optional(Field),
  timesLeastAmount: Type.Optional(Field),
  discountRate: Type.Optional(Field),
});
type SchemeFormBody = Static<typeof SchemeForm>;

/**
 * The body is the bare array itself, not an object holding one, and an empty list is refused.
 */
const Ids = Type.Array(Id, { minItems: 1, maxItems: MAX_BATCH });

/**
 * Names the limits in refusal texts. Being keyed by CardLimits, it stops compiling when a limit is
 * added there without a label.
 */
const LIMIT_LABELS: Record<keyof CardLimits, string> = {
  totalLimitTimes: '总限制次数',
  totalLimitAmount: '总限制金额',
  totalLimitDays: '总限制使用天数',
  dailyLimitTimes: '单日限制使用次数',
  dailyLimitAmount: '单日限制金额',
  timesLimitAmount: '单次最高抵扣金额',
  timesLeastAmount: '单次最少消费金额',
  discountRate: '折扣率',
};

/** A field as a number; undefined when empty or not a number. */
function numberOf(v: unknown): number | undefined {
  // Blank text must be caught here, because Number('') is 0 and an empty field would then pass for
  // a zero.
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return undefined;
  const n = typeof v === 'string' ? Number(v.trim()) : v;
  // Text such as "abc" turns into NaN and is given back as undefined, and so is an infinite value.
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

/** Checks the form against its template; the fields to store, or the refusal's text. */
export function checkSchemeForm(
  body: SchemeFormBody,
  template: (id: number) => CardLimits | undefined,
): SchemeFields | string {
  // The checks run in a fixed order and stop at the first failure, so the user sees one message at
  // a time. Type 5 is the card tied to items and type 6 the one without.
  const typeId = numberOf(body.typeId);
  if (typeId !== 5 && typeId !== 6) return '请选择套餐卡类型';
  // The template may arrive as an empty string or null when none is chosen; both end up as
  // undefined and are refused below.
  const templateId = numberOf(
    body.template && typeof body.template === 'object' ? body.template.id : undefined,
  );
  // Only the id is taken from the submitted template. Its limits are looked up again, so limits
  // sent inside the form's template object have no effect.
  const limits = templateId !== undefined && Number.isInteger(templateId) ? template(templateId) : undefined;
  if (!limits || templateId === undefined) return '请选择套餐卡模版';
  // Duplicates are dropped with the order kept: [3, 3, 7] becomes [3, 7]. For type 6 any items
  // sent are discarded rather than refused.
  const itemIds = typeId === 5 ? [...new Set(body.itemIds ?? [])] : [];
  if (typeId === 5 && !itemIds.length) return '请选择技师项目';
  const out = {} as CardLimits;
  // Fills `out` key by key; each pass either sets a value or returns a refusal, so the object is
  // complete when the loop ends.
  for (const key of LIMIT_KEYS) {
    // A limit the template doesn't use stays off, whatever was sent.
    if (!limits[key]) {
      out[key] = 0;
      continue;
    }
    const n = numberOf(body[key]);
    if (key === 'discountRate') {
      // Accepts whole hundredths with a small tolerance, since 0.29 * 100 comes out slightly under
      // 29 in floating point. A rate of 0.125 gives 12.5, which is half away from 13, and is
      // refused.
      if (n === undefined || n < 0.01 || n > 0.99 || Math.abs(Math.round(n * 100) - n * 100) > 1e-6)
        return '折扣率为0.01-0.99';
      out[key] = Math.round(n * 100) / 100;
    } else {
      // A limit in use must be a whole number from 1 to 1,000,000. Zero is refused because a
      // stored zero means the limit is off.
      if (n === undefined || !Number.isInteger(n) || n < 1 || n > 1_000_000)
        return `${LIMIT_LABELS[key]}请输入大于0的整数`;
      out[key] = n;
    }
  }
  const name = (body.name ?? '').trim();
  if (!name) return '请输入卡名称';
  // Spreading counts code points, so an emoji outside the basic plane counts as one character
  // where `length` would count two.
  if ([...name].length > MAX_NAME) return `卡名称最多${MAX_NAME}字`;
  const description = (body.description ?? '').trim();
  if ([...description].length > MAX_DESCRIPTION) return `卡描述说明最多${MAX_DESCRIPTION}字`;
  const price = numberOf(body.parValue);
  if (price === undefined) return '请输入卡价格';
  // 19.99 * 100 is a hair under 1999 in floating point, so it is rounded first. The next line then
  // refuses only a real remainder: 9.999 gives 999.9 against 1000.
  const fen = Math.round(price * 100);
  if (Math.abs(fen - price * 100) > 1e-6) return '卡价格最多两位小数';
  // Checked in fen after rounding, so 0.01 yuan passes as 1, while zero and negative prices fail.
  if (fen <= 0 || fen > MAX_PRICE_FEN) return '卡价格为0.01-9999元';
  return { ...out, name, description, parValueFen: fen, typeId, templateId, itemIds };
}

/**
 * Has a text for each outcome other than 'done'; a new BatchOutcome will not compile until it gets
 * one.
 */
const BATCH_REFUSALS: Record<Exclude<BatchOutcome, 'done'>, string> = {
  missing: MISSING,
  onSale: '请先下架，再删除',
  sold: '该套餐已有售出的卡，不能删除',
};

/**
 * One outcome stands for the whole batch, so the answer doesn't say which id caused a refusal.
 */
function batchAnswer(outcome: BatchOutcome, done: string): Envelope<null> {
  return outcome === 'done' ? ok(null, done) : refused(BATCH_REFUSALS[outcome]);
}

export async function cardSchemeRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  // Hands checkSchemeForm its template lookup, which keeps that function free of the database.
  const templateLimits = (id: number) => cardTemplate(db, id);

  api.post(
    '/cardTemplate/listCardTemplateSelect',
    { schema: { response: { 200: EnvelopeOf(Type.Array(Template)) } } },
    async () => ok(cardTemplates(db)),
  );

  // A makerId in the body is only compared with the caller; the list itself is read by the
  // session's technician id. The body may be missing altogether.
  api.post(
    '/cardScheme/listCardScheme',
    {
      schema: {
        body: Type.Optional(Type.Object({ makerId: Type.Optional(Field) })),
        response: { 200: EnvelopeOf(Type.Array(Scheme)) },
      },
    },
    async (request) => claimsOther(request, request.body?.makerId) ?? ok(schemesOf(db, request.tech.techId)),
  );

  api.get(
    '/cardScheme/getCardSchemeInfo',
    {
      schema: {
        querystring: Type.Object({ id: Id, purchaserId: Type.Optional(Type.String({ maxLength: 20 })) }),
        response: { 200: EnvelopeOf(Scheme) },
      },
    },
    async (request) => {
      const scheme = schemeOfTech(db, request.tech.techId, request.query.id);
      return scheme ? ok(scheme) : refused(MISSING);
    },
  );

  api.post(
    '/cardScheme/insertCardScheme',
    { schema: { body: SchemeForm, response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })) } } },
    async (request) => {
      // The claim is checked before the form, so naming another technician is refused even if the
      // rest of the form is invalid.
      const other = claimsOther(request, request.body.makerId);
      if (other) return other;
      const techId = request.tech.techId;
      const fields = checkSchemeForm(request.body, templateLimits);
      // A string is the refusal's text; an object holds the fields ready to store.
      if (typeof fields === 'string') return refused(fields);
      // The form check only looks at the shape of the item ids. Ownership needs the database and
      // has to be settled before anything is written.
      if (!ownsItems(db, techId, fields.itemIds)) return refused('技师项目不存在');
      return ok({ id: insertScheme(db, techId, fields) }, '添加成功');
    },
  );

  api.post(
    '/cardScheme/updateCardScheme',
    { schema: { body: SchemeForm, response: { 200: EnvelopeOf(Type.Object({ id: Type.Integer() })) } } },
    async (request) => {
      const other = claimsOther(request, request.body.makerId);
      if (other) return other;
      const techId = request.tech.techId;
      const id = numberOf(request.body.id);
      // The form schema also lets the id be text, empty or fractional, so it is narrowed here;
      // anything unusable is answered as a missing scheme.
      if (id === undefined || !Number.isInteger(id) || id < 1) return refused(MISSING);
      const fields = checkSchemeForm(request.body, templateLimits);
      if (typeof fields === 'string') return refused(fields);
      if (!ownsItems(db, techId, fields.itemIds)) return refused('技师项目不存在');
      // The technician id goes along with the scheme id, and a false result covers both an unknown
      // scheme and one of another technician.
      return updateScheme(db, techId, id, fields) ? ok({ id }, '修改成功') : refused(MISSING);
    },
  );

  // Putting on sale and taking off sale share one database call and differ in its last argument
  // and the success text.
  api.post(
    '/cardScheme/startCardSchemeBatch',
    { schema: { body: Ids, response: { 200: Empty } } },
    async (request) =>
      batchAnswer(setSchemesEnabled(db, request.tech.techId, request.body, true), '上架成功'),
  );

  api.post(
    '/cardScheme/closeCardSchemeBatch',
    { schema: { body: Ids, response: { 200: Empty } } },
    async (request) =>
      batchAnswer(setSchemesEnabled(db, request.tech.techId, request.body, false), '下架成功'),
  );

  // Besides a missing scheme, deletion can be refused because a card is on sale or has been sold;
  // batchAnswer turns each outcome into its text.
  api.post(
    '/cardScheme/deleteCardSchemeBatch',
    { schema: { body: Ids, response: { 200: Empty } } },
    async (request) => batchAnswer(deleteSchemes(db, request.tech.techId, request.body), '删除成功'),
  );
}
