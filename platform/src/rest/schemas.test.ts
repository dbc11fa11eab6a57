/*
 * Runs the shared schemas through a real Fastify instance, so the validator compiler, the refusal
 * texts and the handlers are tested together. Requests are injected without opening a port. A
 * value that fails its schema never reaches a handler; the error handler turns the failure into an
 * envelope, whose message the tests compare.
 */
import Fastify from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMOUNT_REFUSAL, Amount, amountCents, compileSchema, Id, InputRefusal } from './schemas';

// A scope validated like the API's: strict bodies, converted query strings, refusals as envelopes.
const app = Fastify();
beforeAll(async () => {
  app.setValidatorCompiler(compileSchema);
  // Any error that is not an `InputRefusal` answers "other", so a failure of another kind cannot
  // pass for the expected refusal.
  app.setErrorHandler((error, _request, reply) =>
    reply
      .code(200)
      .send({ code: 0, message: error instanceof InputRefusal ? error.message : 'other', data: null }),
  );
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.post('/pay', { schema: { body: Type.Object({ orderId: Id, amount: Amount }) } }, async (request) => ({
    code: 10000,
    message: '',
    data: amountCents(request.body.amount),
  }));
  api.get('/one', { schema: { querystring: Type.Object({ id: Id }) } }, async (request) => ({
    code: 10000,
    data: request.query.id,
  }));
  await app.ready();
});
afterAll(() => app.close());

/**
 * The order id defaults to a valid 1, so in the amount tests only the amount can cause a refusal.
 */
const pay = (amount: unknown, orderId: unknown = 1) =>
  app.inject({ method: 'POST', url: '/pay', payload: { orderId, amount } }).then((r) => r.json());

describe('amounts', () => {
  // 0.07 * 100 is 7.000000000000001 in floating point, so expecting exactly 7 catches an unrounded
  // product. The number 1e2 is simply 100 once parsed, while the text "1e2" is refused below.
  it.each([
    [12, 1200],
    ['12', 1200],
    ['0.07', 7],
    [0.07, 7],
    ['99.9', 9990],
    [1e2, 10000],
  ])('takes %j as %i cents', async (amount, cents) => {
    expect(await pay(amount)).toMatchObject({ code: 10000, data: cents });
  });

  // Several of these would become a valid number under plain coercion: true and ["1"] give 1, and
  // "0x64" gives 100. "0.00" is well formed but not above zero, and 0.075 has three decimals.
  it.each([
    true,
    false,
    [1],
    ['1'],
    '0x64',
    '1e2',
    ' 1 ',
    '1 ',
    '',
    '0',
    0,
    '0.00',
    -1,
    '-1',
    0.075,
    '1.005',
    '01',
    null,
    {},
    '100000000',
  ])('refuses %j with the amount rule, not a coercion', async (amount) => {
    expect(await pay(amount)).toEqual({ code: 0, message: AMOUNT_REFUSAL, data: null });
  });
});

describe('ids', () => {
  // The text "5" is refused because bodies are checked as sent. A missing field has its own
  // wording, apart from a malformed one.
  it('names the field of a bad or missing id', async () => {
    expect((await pay(1, '5')).message).toBe('参数orderId格式错误');
    expect((await pay(1, true)).message).toBe('参数orderId格式错误');
    const res = await app.inject({ method: 'POST', url: '/pay', payload: { amount: 1 } });
    expect(res.json().message).toBe('缺少参数orderId');
  });

  // Query text is converted only when it is plain decimal. "0x5" and "abc" stay text and fail the
  // integer type, while "0" and "1.5" do become numbers and then fail the minimum and the integer
  // rule.
  it('reads ids of a query string from their digits only', async () => {
    expect((await app.inject('/one?id=5')).json()).toEqual({ code: 10000, data: 5 });
    for (const id of ['0x5', 'abc', '0', '1.5'])
      expect((await app.inject(`/one?id=${id}`)).json().message).toBe('参数id格式错误');
  });
});
