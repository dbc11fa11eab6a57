// The technician's admission and public profile: "/technicianInfo/" uploads, filing the real-name data,
// the payout account and the yearly fee; "/bindAccountRecord/", "/agencyAssociate/",
// "/technicianSign/", "/technicianFront/" and "/storeWanted/".
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import {
  addSign,
  agencyExists,
  associate,
  bankByCode,
  bindAccount,
  boundAccount,
  cityOf,
  countSigns,
  deleteSign,
  frontOf,
  isAssociated,
  merchantIdOf,
  provinceName,
  restartRegister,
  saveFront,
  setAvatar,
  signsOf,
  submitProfile,
  unbindAccount,
  wantedOf,
  profileFields,
} from '../db/profile';
import { getUserRecord } from '../db/accounts';
import { isValidCardNumber, isValidIdNumber } from '../providers/cardNumbers';
import { feeOrder } from '../providers/payments';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { readPrivate, storePrivate } from './privateFiles';
import { isRefusal, readPicture } from './upload';
import { Empty, Envelope, Id, TechIdQuery } from './schemas';
import { claimsOther } from './guard';
import { writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { API_PREFIX, publicUrl } from './context';
import { FILES_ROUTE } from './files';

/**
 * Where a request can carry a technician id, claimsOther compares it with the signed-in
 * technician, and the work is then done with the id from request.tech. Input is normalized and
 * checked before the database is written, and a failed check is returned as an answer instead of
 * being thrown. The calls build on each other: ID card photos are uploaded first, initTech files
 * the data that refers to them, and techBindAccount compares the account holder with that filed
 * data.
 */
const Text = (max: number) => Type.String({ maxLength: max });
/** A value the app may send as a number or as text. */
const Loose = Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]);
/**
 * Eleven digits whose second digit is 3 to 9. The anchors reject a country prefix or inner spaces.
 */
const PHONE = /^1[3-9]\d{9}$/;
/**
 * Narrower than PHONE: the second digit may not be 6. Swapping one pattern for the other changes
 * which numbers can be bound.
 */
const BIND_PHONE = /^1[345789]\d{9}$/;
/**
 * The limit is per technician and is tested before a tag is added.
 */
const MAX_SIGNS = 20;

/**
 * Number('') and Number(null) are both 0, so missing values are turned into NaN first. Callers can
 * then tell absent from zero with isInteger or isFinite: '12' gives 12, while 'abc' and null give
 * NaN.
 */
const num = (v: unknown) => (v === null || v === undefined || v === '' ? NaN : Number(v));

/**
 * The imageName field of the upload decides where a picture goes. Only an exact match with one of
 * these names is stored privately; other names, or none, lead to the public store, so a name
 * changed here must change in the app as well.
 */
const ID_PHOTO_NAMES = new Set(['idCard_front.jpg', 'idCard_back.jpg']);

export async function techProfileRoutes(scope: FastifyInstance, ctx: RestContext): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();

  // ——— uploads ———
  // ID card photos are kept privately; the showcase cover and other pictures are public.
  // Pictures come as multipart uploads, read by the handlers; the answers are declared.
  const uploaded = { schema: { response: { 200: Envelope(Type.String()) } } };
  api.post('/technicianInfo/uploadImage', uploaded, async (request: FastifyRequest) => {
    const pic = await readPicture(request);
    if (isRefusal(pic)) return pic;
    // The claimed id is one of the multipart fields, so the upload has to be read before it can be
    // checked. Nothing is stored until both checks have passed.
    const other = claimsOther(request, pic.fields.techId);
    if (other) return other;
    if (ID_PHOTO_NAMES.has(pic.fields.imageName ?? '')) {
      return ok(await storePrivate(request, ctx, request.tech.techId, pic), '上传成功');
    }
    return ok(await storePublic(request, ctx, pic.bytes, pic.ext), '上传成功');
  });

  api.post('/technicianInfo/uploadAvatar', uploaded, async (request: FastifyRequest) => {
    const pic = await readPicture(request);
    if (isRefusal(pic)) return pic;
    const other = claimsOther(request, pic.fields.techId);
    if (other) return other;
    // The file is written before the avatar is recorded, so a failed write throws and leaves the
    // old avatar in place.
    const url = await storePublic(request, ctx, pic.bytes, pic.ext);
    setAvatar(ctx.db, request.tech.techId, url);
    return ok(url, '上传成功');
  });

  // ——— filing the real-name data ———
  api.post(
    '/technicianInfo/initTech',
    {
      schema: {
        body: Type.Object({
          techId: Type.Optional(Loose),
          accountId: Type.Optional(Loose),
          techSex: Type.Optional(Loose),
          phoneNumber: Type.Optional(Loose),
          provId: Type.Optional(Loose),
          cityId: Type.Optional(Loose),
          name: Type.Optional(Text(40)),
          cardNumber: Type.Optional(Text(32)),
          avatar: Type.Optional(Text(512)),
          latitude: Type.Optional(Loose),
          longitude: Type.Optional(Loose),
          principalCardFront: Type.Optional(Text(512)),
          principalCardBack: Type.Optional(Text(512)),
          qualificationCertificate: Type.Optional(Text(512)),
        }),
        response: { 200: Envelope(Type.Null()) },
      },
    },
    async (request) => {
      const b = request.body;
      const other = claimsOther(request, b.techId);
      if (other) return other;
      const techId = request.tech.techId;
      const name = (b.name ?? '').trim();
      const cardNumber = (b.cardNumber ?? '').trim();
      // The app may send the number as a number or as text, hence String() before trimming. A
      // missing value becomes the empty string.
      const phone = String(b.phoneNumber ?? '').trim();
      if (!name) return refused('姓名不能为空');
      if (!isValidIdNumber(cardNumber)) return refused('身份证号格式错误，请核对后重新填写');
      // The phone number is optional: an empty one is passed on as it is, and only a filled one
      // must match.
      if (phone && !PHONE.test(phone)) return refused('手机号格式错误');
      const provId = num(b.provId);
      const cityId = num(b.cityId);
      // A missing or fractional id fails isInteger, so no lookup is made and the value counts as
      // not chosen.
      const prov = Number.isInteger(provId) ? provinceName(ctx.db, provId) : undefined;
      const city = Number.isInteger(cityId) ? cityOf(ctx.db, cityId) : undefined;
      if (!prov) return refused('请选择所在省！');
      // An existing city is not enough; its province must be the chosen one. With province 3 sent,
      // a city whose provinceId is 5 is refused.
      if (!city || city.provinceId !== provId) return refused('所在市不属于所选省份，请重新选择');
      const front = b.principalCardFront ?? '';
      const back = b.principalCardBack ?? '';
      // The reference sent by the app is read back under the signed-in technician's id, so the
      // filing goes on only if both photos can be found there.
      if (!(await readPrivate(ctx, techId, front))) return refused('请上传身份证正面照');
      if (!(await readPrivate(ctx, techId, back))) return refused('请上传身份证背面照');
      const qualification = b.qualificationCertificate ?? '';
      // Only 2 or '2' gives 2; anything else, a missing value included, is filed as 1.
      const sex = num(b.techSex) === 2 ? 2 : 1;
      const lat = num(b.latitude);
      const lng = num(b.longitude);
      // The province and city names come from the lookups, not from the request. A coordinate that
      // is absent or not a number is filed as 0, so 0 can also mean that no position was given.
      submitProfile(ctx.db, techId, {
        techSex: sex,
        phoneNumber: phone,
        provId,
        cityId,
        provName: prov,
        cityName: city.cityName,
        name,
        cardNumber,
        avatar: b.avatar ?? '',
        latitude: Number.isFinite(lat) ? lat : 0,
        longitude: Number.isFinite(lng) ? lng : 0,
        principalCardFront: front,
        principalCardBack: back,
        qualificationCertificate: qualification,
      });
      return ok(null, '提交成功，请等待审核');
    },
  );

  api.post('/technicianInfo/repeatRegister', { schema: { response: { 200: Empty } } }, async (request) => {
    const user = getUserRecord(ctx.db, request.tech.accountId);
    if (!user) return refused('技师不存在');
    // The flag is compared as the text '1', and the check comes before restartRegister so that an
    // approved technician's registration is not reset.
    if (user.isRegister === '1') return refused('您已通过审核，无需重新认证');
    restartRegister(ctx.db, request.tech.techId);
    return ok(null, '请重新填写认证信息');
  });

  // ——— payout account ———
  api.get(
    '/bindAccountRecord/getBindAccountRecordByUserId',
    { schema: { querystring: Type.Object({ userId: Text(32) }) } },
    async (request) => {
      // The row is found by the signed-in technician; the userId in the query is only compared
      // with it and never selects a row.
      const row = boundAccount(ctx.db, request.tech.techId);
      // Someone else's user id answers like an account that is not bound.
      if (!row || row.userId !== request.query.userId) return refused('未绑定银行卡');
      return ok(row);
    },
  );

  api.post(
    '/technicianInfo/techBindAccount',
    {
      schema: {
        body: Type.Object({
          techId: Type.Optional(Loose),
          userId: Type.Optional(Loose),
          certId: Type.Optional(Text(32)),
          cardName: Type.Optional(Text(40)),
          cardNo: Type.Optional(Loose),
          bankName: Type.Optional(Text(40)),
          bankId: Type.Optional(Text(16)),
          bankAcctType: Type.Optional(Loose),
          phone: Type.Optional(Loose),
        }),
      },
    },
    async (request) => {
      const b = request.body;
      const other = claimsOther(request, b.techId);
      if (other) return other;
      const techId = request.tech.techId;
      const merchant = merchantIdOf(ctx.db, techId);
      // As in claimsOther, undefined, null and the empty string count as no claim. A sent value is
      // turned into text because the app may send it as a number.
      if (b.userId !== undefined && b.userId !== null && b.userId !== '' && String(b.userId) !== merchant)
        return refused('无权操作其他技师的数据');
      // Failed checks of the bank form go out through ok(), with status 2 and the message in both
      // the data and the envelope. Success uses the same shape with status 1 and an empty errMsg,
      // so a caller has to look at the status.
      const bindRefused = (errMsg: string) => ok({ status: 2, errMsg }, errMsg);
      const certId = (b.certId ?? '').trim();
      // Inner spaces are removed too, so a number typed in groups such as '1234 5678' is checked
      // and stored as '12345678'.
      const cardNo = String(b.cardNo ?? '').replace(/\s/g, '');
      const cardName = (b.cardName ?? '').trim();
      const phone = String(b.phone ?? '').trim();
      if (!isValidIdNumber(certId)) return bindRefused('身份证号校验失败，请核对后重新填写');
      if (!isValidCardNumber(cardNo)) return bindRefused('银行卡号校验失败，请核对后重新填写');
      if (!cardName) return bindRefused('请填写开户人姓名');
      if (!BIND_PHONE.test(phone)) return bindRefused('手机号格式错误');
      // The bank is found by its code, and the name stored below comes from the found row, not
      // from the request. A missing code is looked up as an empty string.
      const bank = bankByCode(ctx.db, b.bankId ?? '');
      if (!bank) return bindRefused('请选择开户行');
      // The account must be the technician's own: the holder is the person of the filed real-name data.
      const profile = profileFields(ctx.db, techId);
      // The filed ID number is in the profile and the holder's name is in the account record, so
      // the comparison needs both.
      const user = getUserRecord(ctx.db, request.tech.accountId);
      if (profile?.cardNumber && profile.cardNumber !== certId)
        return bindRefused('身份证号与实名认证信息不一致');
      if (profile?.cardNumber && user?.name && user.name !== cardName)
        return bindRefused('持卡人姓名与实名认证信息不一致');
      // The merchant id comes from the database, and the account type is written as 2 whatever the
      // request holds. This write follows all the checks, so a refused form leaves an earlier
      // binding as it was.
      bindAccount(ctx.db, techId, {
        userId: merchant,
        certId,
        cardName,
        cardNo,
        bankName: bank.bankName,
        bankId: bank.bankCode,
        bankAcctType: 2,
        phone,
      });
      return ok({ status: 1, errMsg: '' }, '绑定成功');
    },
  );

  api.post(
    '/technicianInfo/techUnBindAccount',
    { schema: { body: Type.Object({ techId: Type.Optional(Loose), userId: Type.Optional(Loose) }) } },
    async (request) => {
      const other = claimsOther(request, request.body.techId);
      if (other) return other;
      // A falsy result is answered as no bound account, so unbinding a second time is refused and
      // not reported as a success.
      if (!unbindAccount(ctx.db, request.tech.techId)) return refused('未绑定银行卡');
      return ok(null, '解绑成功');
    },
  );

  // ——— the yearly fee ———
  api.post(
    '/technicianInfo/payManageFeeApply',
    {
      schema: {
        body: Type.Object(
          {
            techId: Type.Optional(Loose),
            payType: Type.Union([Type.Literal('WX_APP'), Type.Literal('ALI_APP')]),
          },
          { additionalProperties: true },
        ),
      },
    },
    async (request) => {
      const other = claimsOther(request, request.body.techId);
      if (other) return other;
      const user = getUserRecord(ctx.db, request.tech.accountId);
      // Checked before feeOrder so that a technician who has paid gets no second order. This flag
      // is the number 1, whereas isRegister above is text.
      if (user?.isTechnicianPay === 1) return refused('管理费已缴纳，无需重复缴纳');
      return ok({ payCode: feeOrder(ctx.db, request.tech.techId, request.body.payType) }, '下单成功');
    },
  );

  // ——— agency ———
  api.post(
    '/agencyAssociate/queryIsAssociates',
    { schema: { body: Type.Object({ techId: Type.Optional(Loose) }, { additionalProperties: true }) } },
    async (request) =>
      claimsOther(request, request.body.techId) ?? ok(isAssociated(ctx.db, request.tech.techId)),
  );
  api.post(
    '/agencyAssociate/addAgencyAssociate',
    {
      schema: {
        body: Type.Object({
          agencyId: Loose,
          techId: Type.Optional(Loose),
          flag: Type.Optional(Loose),
          associateYear: Type.Optional(Loose),
        }),
      },
    },
    async (request) => {
      const other = claimsOther(request, request.body.techId);
      if (other) return other;
      const agencyId = num(request.body.agencyId);
      // The integer test runs first, so agencyExists is not called with NaN or a fraction.
      if (!Number.isInteger(agencyId) || !agencyExists(ctx.db, agencyId)) return refused('推广码无效');
      // A technician keeps the first agency: an existing link refuses the new one and does not
      // replace it.
      if (isAssociated(ctx.db, request.tech.techId)) return refused('您已绑定代理，请勿重复绑定');
      const years = num(request.body.associateYear);
      // Whole years from 1 to 10 are taken as sent. A missing value, 0, 2.5 or 11 falls back to 5.
      associate(
        ctx.db,
        request.tech.techId,
        agencyId,
        Number.isInteger(years) && years > 0 && years <= 10 ? years : 5,
      );
      return ok(null, '绑定代理成功');
    },
  );

  // ——— tags ———
  api.get(
    '/technicianSign/techSignList',
    { schema: { querystring: TechIdQuery } },
    async (request) => claimsOther(request, request.query.techId) ?? ok(signsOf(ctx.db, request.tech.techId)),
  );
  api.post(
    '/technicianSign/addTechnicianSign',
    { schema: { body: Type.Object({ technicianInfoId: Type.Optional(Loose), signName: Text(64) }) } },
    async (request) => {
      const other = claimsOther(request, request.body.technicianInfoId);
      if (other) return other;
      const name = request.body.signName.trim();
      if (!name) return refused('标签名称不能为空！');
      // Spreading the text counts code points, so a character stored as two UTF-16 units counts
      // once where length would give 2. The trimmed name is what is counted, compared and stored.
      if ([...name].length > 4) return refused('标签最多4个字');
      const techId = request.tech.techId;
      // The duplicate test is exact, so names that differ only in letter case are different tags.
      if (signsOf(ctx.db, techId).some((s) => s.signName === name)) return refused('该标签已存在');
      // With 19 tags one more is accepted; with 20 the call is refused.
      if (countSigns(ctx.db, techId) >= MAX_SIGNS) return refused(`最多添加${MAX_SIGNS}个标签`);
      addSign(ctx.db, techId, name);
      return ok(null, '添加成功');
    },
  );
  // The technician id goes along with the tag id, and a falsy result gets one answer whatever the
  // reason was.
  api.get(
    '/technicianSign/delTechnicianSigns',
    { schema: { querystring: Type.Object({ signId: Id }) } },
    async (request) =>
      deleteSign(ctx.db, request.tech.techId, request.query.signId)
        ? ok(null, '删除成功')
        : refused('标签不存在'),
  );

  // ——— showcase ———
  api.get(
    '/technicianFront/getTechnicianFront',
    { schema: { querystring: TechIdQuery } },
    async (request) =>
      claimsOther(request, request.query.techId) ?? ok(frontOf(ctx.db, request.tech.techId) ?? null),
  );
  const Front = Type.Object({
    id: Type.Optional(Loose),
    technicianInfoId: Type.Optional(Loose),
    technicianView: Type.Optional(Text(512)),
    technicianIntroduce: Type.Optional(Text(1000)),
    technicianExperience: Type.Optional(Text(2000)),
  });
  // Builds the handlers for both adding and editing, which end in the same saveFront call keyed by
  // the technician. Fields left out are passed as empty text, so a caller that wants to keep a
  // text has to send it again.
  const save = (editing: boolean) => async (request: FastifyRequest<{ Body: Static<typeof Front> }>) => {
    const b = request.body;
    const other = claimsOther(request, b.technicianInfoId);
    if (other) return other;
    const techId = request.tech.techId;
    const existing = frontOf(ctx.db, techId);
    // Only editing needs an existing entry, and its id must match the one sent. The ids are
    // compared as text, so 7 and '7' are equal.
    if (editing && (!existing || String(existing.id) !== String(b.id))) return refused('展示信息不存在');
    saveFront(ctx.db, techId, {
      technicianView: b.technicianView ?? '',
      technicianIntroduce: b.technicianIntroduce ?? '',
      technicianExperience: b.technicianExperience ?? '',
    });
    return ok(null, '保存成功');
  };
  api.post('/technicianFront/addTechnicianFront', { schema: { body: Front } }, save(false));
  api.post('/technicianFront/editTechnicianFront', { schema: { body: Front } }, save(true));

  // ——— job offers ———
  api.get(
    '/storeWanted/getStoreWanted',
    { schema: { querystring: Type.Object({ wantedId: Id }) } },
    async (request) => {
      // The lookup takes the offer id alone, so the answer does not depend on who is signed in.
      const w = wantedOf(ctx.db, request.query.wantedId);
      return w ? ok(w) : refused('招聘信息不存在');
    },
  );
}

/** A public picture (avatar, showcase cover), served by the file route. */
async function storePublic(
  request: FastifyRequest,
  ctx: RestContext,
  bytes: Buffer,
  ext: string,
): Promise<string> {
  // The name is 32 random hex characters plus the extension, so nothing the uploader typed as a
  // file name reaches the path.
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  // The wx flag makes the write fail if the file already exists, so a name clash throws and does
  // not overwrite another picture.
  await writeFile(join(ctx.filesDir, name), bytes, { flag: 'wx' });
  return publicUrl(request, `${API_PREFIX}${FILES_ROUTE}/${name}`);
}
