// "/appLogin/": SMS codes, their verification, setting and changing passwords, binding an outside
// account to a technician, and the Alipay wake-up address. Every value the app sends in a query is
// read here and never logged.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import { passwordProblem } from 'app/common/validate';
import {
  addPlainTechnician,
  bindOutsideAccount,
  boundOpenid,
  createAccount,
  findAccountByLogin,
  setPasswordHash,
} from '../db/accounts';
import { hashPassword } from '../db/passwords';
import { endOtherSessions } from '../db/sessions';
import { boundAccount, peekTmpToken, type OutsideProvider } from '../providers/state';
import { headerText, publicUrl, type RestContext } from './context';
import { ok, refused, type Envelope } from './envelope';
import { Envelope as EnvelopeOf } from './schemas';
import {
  clientOf,
  DEVICE_HEADER,
  grantVerified,
  isPhone,
  NEEDS_VERIFY,
  sendSmsCode,
  takeGrant,
  useSmsCode,
} from './security';

export { DEVICE_HEADER };
export const CODE_NO_ACCOUNT = 11009;

const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
/** What the family's calls send, in the query or in a form body: texts only. */
const Fields = Type.Object({
  phoneNumber: Text(32),
  smsCode: Text(16),
  password: Text(64),
  tmpToken: Text(128),
  appRole: Text(32),
});
type FieldValues = Static<typeof Fields>;
const Answer = { 200: EnvelopeOf(Type.Any()) };
const inQuery = { schema: { querystring: Fields, response: Answer } };
const inForm = { schema: { querystring: Fields, body: Type.Optional(Fields), response: Answer } };

type FieldRequest = { query: FieldValues; body?: unknown };

/** A field of the query or, failing that, of the body (checked by the route's schema when it has one). */
function field(request: FieldRequest, name: keyof FieldValues): string | undefined {
  const body = Value.Check(Fields, request.body) ? request.body : undefined;
  return request.query[name] ?? body?.[name];
}

function phoneRefusal(phone: string | undefined): Envelope | undefined {
  if (!phone) return refused('手机号为空');
  if (!isPhone(phone)) return refused('手机号错误');
  return undefined;
}

const SENT = '验证码已发送';

export async function appLoginRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  const hasAccount = (phone: string) => findAccountByLogin(db, phone) !== undefined;
  const send = (request: Parameters<typeof clientOf>[0], phone: string, deliver = true): Envelope => {
    const refusal = sendSmsCode(db, phone, { client: clientOf(request), deliver });
    return refusal ? refused(refusal) : ok(null, SENT);
  };

  // Registration: only for a number without an account.
  api.get('/appLogin/smsCode', inQuery, async (request) => {
    const phone = field(request, 'phoneNumber');
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    if (hasAccount(phone!)) return refused('该手机号已注册，请直接登录', 'registered');
    return send(request, phone!);
  });

  // For a number with an account (login, binding, forgotten password). A number without one is
  // answered alike, with nothing sent, so the answer doesn't tell who is registered.
  const accountCode = async (request: FieldRequest & Parameters<typeof clientOf>[0]) => {
    const phone = field(request, 'phoneNumber');
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    return send(request, phone!, hasAccount(phone!));
  };
  // The binding screen sends its outside sign-in's tmpToken: only to someone who just signed in with an
  // outside account does the answer say that a number has no account (and registration comes next).
  const loginCode = async (request: FieldRequest & Parameters<typeof clientOf>[0]) => {
    const phone = field(request, 'phoneNumber');
    if (!phoneRefusal(phone) && !hasAccount(phone!) && peekTmpToken(db, field(request, 'tmpToken')))
      return { code: CODE_NO_ACCOUNT, message: '该手机号未注册', data: null };
    return accountCode(request);
  };
  api.get('/appLogin/loginSmsCode', inQuery, loginCode);
  api.post('/appLogin/loginSmsCode', inForm, loginCode);
  api.post('/appLogin/forgetSmsCode', inForm, accountCode);

  api.get('/appLogin/anySendSms', inQuery, async (request) => {
    const phone = field(request, 'phoneNumber');
    return phoneRefusal(phone) ?? send(request, phone!);
  });

  // A right code leaves a grant: this device may set the number's password once in 10 minutes.
  api.get('/appLogin/verify', inQuery, async (request) => {
    const phone = field(request, 'phoneNumber');
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    const device = headerText(request, DEVICE_HEADER);
    if (!device) return refused('无法识别当前设备，请重试');
    const refusal = useSmsCode(db, phone!, field(request, 'smsCode'), clientOf(request));
    if (refusal) return refused(refusal);
    grantVerified(db, phone!, device);
    return ok(null, '验证成功');
  });

  // Registration's last step: the verified number gets its account.
  api.get('/appLogin/setPswd', inQuery, async (request) => {
    const phone = field(request, 'phoneNumber');
    const password = field(request, 'password') ?? '';
    const bad = phoneRefusal(phone) ?? passwordRefusal(password);
    if (bad) return bad;
    if (hasAccount(phone!)) return refused('该手机号已注册，请直接登录', 'registered');
    if (!takeGrant(db, phone!, headerText(request, DEVICE_HEADER))) return refused(NEEDS_VERIFY);
    const hash = await hashPassword(password);
    if (createAccount(db, phone!, hash, (accountId) => addPlainTechnician(db, accountId)) === undefined)
      return refused('该手机号已注册，请直接登录', 'registered');
    return ok(null, '注册成功，请登录');
  });

  // With `smsCode` the code proves the number; without it, a grant from "/appLogin/verify" on this device.
  api.get('/appLogin/changePswd', inQuery, async (request) => {
    const phone = field(request, 'phoneNumber');
    const password = field(request, 'password') ?? '';
    const smsCode = field(request, 'smsCode');
    const bad = phoneRefusal(phone) ?? passwordRefusal(password);
    if (bad) return bad;
    const account = findAccountByLogin(db, phone!);
    if (smsCode !== undefined && smsCode !== '') {
      const refusal = useSmsCode(db, phone!, smsCode, clientOf(request));
      if (refusal) return refused(refusal);
    } else if (!account || !takeGrant(db, phone!, headerText(request, DEVICE_HEADER))) {
      return refused(account ? NEEDS_VERIFY : '该手机号未注册');
    }
    if (!account) return refused('该手机号未注册');
    const hash = await hashPassword(password);
    setPasswordHash(db, account.id, hash);
    // Other sign-ins with the old password end; the one asking, if any, stays.
    endOtherSessions(db, account.id, headerText(request, 'x-token'));
    return ok(null, '密码修改成功');
  });

  api.post('/appLogin/tpartyAccountBind', inForm, async (request) => {
    const phone = field(request, 'phoneNumber');
    const tmpToken = field(request, 'tmpToken');
    const bad = phoneRefusal(phone);
    if (bad) return bad;
    const pending = peekTmpToken(db, tmpToken);
    if (!pending) return refused('授权已失效，请重新登录');
    const account = findAccountByLogin(db, phone!);
    if (!account) return { code: CODE_NO_ACCOUNT, message: '该手机号未注册', data: null };
    const other = boundOpenid(db, pending.provider, account.id);
    if (other !== undefined && other !== pending.openid)
      return refused(
        pending.provider === 'wx' ? '该手机号已绑定其他微信账号' : '该手机号已绑定其他支付宝账号',
      );
    if (boundAccount(db, pending.provider as OutsideProvider, pending.openid) !== undefined && !other)
      return refused('该账号已绑定其他手机号');
    const refusal = useSmsCode(db, phone!, field(request, 'smsCode'), clientOf(request));
    if (refusal) return refused(refusal);
    bindOutsideAccount(db, pending.provider, pending.openid, account.id);
    return ok(null, '绑定成功');
  });

  api.get('/appLogin/getAlipayWakeAppLoginURL', inQuery, async (request) => {
    if ((field(request, 'appRole') ?? 'ROLE_JS') !== 'ROLE_JS') return refused('登录角色无效');
    return ok(publicUrl(request, '/providers/alipay'));
  });
}

function passwordRefusal(password: string): Envelope | undefined {
  const problem = passwordProblem(password);
  return problem ? refused(problem) : undefined;
}
