// "/currentLoginInfo/getAppUser": the signed-in technician's user record.
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import { getUserRecord } from '../db/accounts';
import { publicUrl, type RestContext } from './context';
import { NOT_LOGGED_IN, refused } from './envelope';
import { Envelope } from './schemas';

// Members as the app's record declares them; a null column stays null.
const member = <T extends TSchema>(t: T) => Type.Optional(Type.Union([t, Type.Null()]));
const S = member(Type.String());
const I = member(Type.Integer());
const IdText = member(Type.Union([Type.Integer(), Type.String()]));

const UserRecord = Type.Object({
  techId: IdText,
  id: IdText,
  account: S,
  phoneNumber: S,
  name: S,
  avatar: S,
  openFlag: I,
  isTechnician: I,
  isTechnicianCheck: I,
  isTechnicianPay: I,
  isRegister: IdText,
  registerMsg: S,
  isStoreCheck: I,
  isBindAccount: I,
  merchantId: S,
  provName: S,
  cityName: S,
  cityId: IdText,
  provId: IdText,
  techSex: I,
  cardNumber: S,
  principalCardFront: S,
  principalCardBack: S,
  qualificationCertificate: S,
  longitude: member(Type.Union([Type.Number(), Type.String()])),
  latitude: member(Type.Union([Type.Number(), Type.String()])),
});

export async function currentLoginInfoRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  // Answers the user record itself, not an envelope; refusals are envelopes.
  api.get(
    '/currentLoginInfo/getAppUser',
    {
      schema: {
        querystring: Type.Object({ loginType: Type.Optional(Type.String({ maxLength: 4 })) }),
        response: { 200: Type.Union([Envelope(Type.Null()), UserRecord]) },
      },
    },
    async (request) => {
      if (request.query.loginType !== '3') return refused('登录类型无效');
      const record = getUserRecord(ctx.db, request.tech.accountId);
      if (!record) return NOT_LOGGED_IN;
      // Pictures kept by this platform are stored by path; hosted pages on another origin need the full address.
      if (
        typeof record.avatar === 'string' &&
        record.avatar.startsWith('/') &&
        !record.avatar.startsWith('//')
      ) {
        record.avatar = publicUrl(request, record.avatar);
      }
      return record;
    },
  );
}
