// "/ocr/": reading the numbers of ID card and bank card photos. The pictures sent here are read and
// dropped; "idCardWithURL" reads a photo the technician uploaded before, and only their own.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bankOfCard } from '../db/profile';
import { CardReader } from '../providers/ocr';
import type { RestContext } from './context';
import { ok, refused } from './envelope';
import { Envelope } from './schemas';

const S = Type.String();
// Either side of an ID card: the front's number, sex and birth date, or the back's issuer and validity.
const IdCardRead = Type.Object({
  side: S,
  number: Type.Optional(S),
  sex: Type.Optional(S),
  birth: Type.Optional(S),
  name: Type.Optional(S),
  address: Type.Optional(S),
  issue: Type.Optional(S),
  validDate: Type.Optional(S),
});
const BankCardRead = Type.Object({ card_number: S, bank_name: S, bank_code: S });
// The picture comes as a multipart upload, read by the handler; the answer is declared.
const idCardAnswer = { schema: { response: { 200: Envelope(IdCardRead) } } };
const bankCardAnswer = { schema: { response: { 200: Envelope(BankCardRead) } } };
import { readPrivate } from './privateFiles';
import { isRefusal, readPicture } from './upload';

export const ID_UNREADABLE = '未能识别身份证号码，请重新拍摄清晰完整的身份证正面照片';
export const CARD_UNREADABLE = '未能识别银行卡号，请重新拍摄清晰完整的银行卡正面照片';
const BUSY = '识别服务繁忙，请稍后再试';
// Recognitions waiting or running at once; more are refused before any work is queued.
const MAX_IN_FLIGHT = 8;

export async function ocrRoutes(
  scope: FastifyInstance,
  ctx: RestContext,
  reader = new CardReader(),
): Promise<void> {
  const api = scope.withTypeProvider<TypeBoxTypeProvider>();
  scope.addHook('onClose', async () => reader.close());
  let inFlight = 0;
  const limited = async <T>(work: () => Promise<T>): Promise<T | undefined> => {
    if (inFlight >= MAX_IN_FLIGHT) return undefined;
    inFlight++;
    try {
      return await work();
    } finally {
      inFlight--;
    }
  };

  const readFront = async (image: Buffer) => {
    let done = false;
    const read = await limited(async () => {
      done = true;
      return reader.readIdCard(image);
    });
    if (!done) return refused(BUSY);
    if (!read) return refused(ID_UNREADABLE);
    return ok(
      { side: 'front', number: read.number, sex: read.sex, birth: read.birth, name: '', address: '' },
      '识别成功',
    );
  };

  api.post('/ocr/idCard', idCardAnswer, async (request: FastifyRequest) => {
    const pic = await readPicture(request);
    if (isRefusal(pic)) return pic;
    if (pic.fields.side === 'back') return ok({ side: 'back', issue: '', validDate: '' }, '识别成功');
    return readFront(pic.bytes);
  });

  api.post(
    '/ocr/idCardWithURL',
    {
      schema: {
        body: Type.Object({
          url: Type.String({ maxLength: 512 }),
          side: Type.Optional(Type.String({ maxLength: 8 })),
        }),
      },
    },
    async (request) => {
      const { url, side } = request.body;
      if (!url) return refused('请先上传身份证照片');
      const image = await readPrivate(ctx, request.tech.techId, url);
      if (!image) return refused('照片不存在，请重新上传');
      if (side === 'back') return ok({ side: 'back', issue: '', validDate: '' }, '识别成功');
      return readFront(image);
    },
  );

  api.post('/ocr/bankcard', bankCardAnswer, async (request: FastifyRequest) => {
    const pic = await readPicture(request);
    if (isRefusal(pic)) return pic;
    let done = false;
    const card = await limited(async () => {
      done = true;
      return reader.readBankCard(pic.bytes);
    });
    if (!done) return refused(BUSY);
    if (!card) return refused(CARD_UNREADABLE);
    const bank = bankOfCard(ctx.db, card);
    return ok(
      { card_number: card, bank_name: bank?.bankName ?? '', bank_code: bank?.bankCode ?? '' },
      '识别成功',
    );
  });
}
