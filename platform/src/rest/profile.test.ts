/*
 * Tests card recognition, ID photos, the profile, the yearly fee, the payout account and review
 * replies by sending requests to a test API. Sample cards are drawn on the spot, so the expected
 * numbers are known exactly. The default login is technician 1001 and PENDING_PHONE is technician
 * 1002, and both keep what earlier tests did to them. The ID photo test expects 1002 not to have
 * paid, so it has to run before the fee test, which leaves the fee paid.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cardBins } from '../db/profile';
import { CardPainter, drawSamples } from '../providers/cardSamples';
import { cardNumberIn, idNumberIn } from '../providers/ocr';
import { registerPayPages } from '../providers/payments';
import { squarePng } from './drawnPng';
import { createTestApi, PENDING_PHONE, type TestApi } from './test-api';

let api: TestApi;
/**
 * One painter serves all tests and has to be closed at the end along with the API.
 */
const painter = new CardPainter();
/**
 * Collects the notices of both the test API and the payment pages, so a notice sent twice shows up
 * whichever server sent it.
 */
const pushed: { techId: number; route: string; body: Record<string, unknown> }[] = [];
beforeAll(async () => {
  api = await createTestApi({
    pushNotice: (techId, route, body) => void pushed.push({ techId, route, body }),
  });
});
afterAll(async () => {
  await api.close();
  await painter.close();
});

/**
 * The presence of `data` tells a file part from a text field.
 */
type Part = { name: string; value: string } | { name: string; filename: string; data: Buffer };
/**
 * Builds the upload body by hand, as a list of parts separated by a boundary, and returns it with
 * the matching header ready to spread into a request.
 */
function multipart(parts: Part[]) {
  // Random, so that the separator is very unlikely to occur inside the picture bytes.
  const boundary = '----corvella' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    // Each file is declared as a PNG, even the one below that holds plain text, so the declared
    // type does not give that one away.
    if ('data' in part) head += `; filename="${part.filename}"\r\nContent-Type: image/png`;
    // A blank line ends the part's headers. The line break after the content belongs to the next
    // boundary and not to the file.
    chunks.push(
      Buffer.from(head + '\r\n\r\n'),
      'data' in part ? part.data : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes mark the end; without them the body would count as cut short.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  };
}

const post = (url: string, token: string, payload: unknown) =>
  api
    .send({ method: 'POST', url: '/app-api' + url, token, payload: payload as Record<string, unknown> })
    .then((r) => r.json());
const get = (url: string, token: string) =>
  api.send({ method: 'GET', url: '/app-api' + url, token }).then((r) => r.json());
/**
 * `multipart` supplies both the headers and the payload; its boundary must match in the two, so
 * they are spread together.
 */
const upload = (url: string, token: string, parts: Part[]) =>
  api.send({ method: 'POST', url: '/app-api' + url, token, ...multipart(parts) }).then((r) => r.json());

describe('recognition', () => {
  it('reads the numbers of the sample ID cards and bank cards exactly, with sex, birth and bank', async () => {
    const token = await api.login();
    // The samples come with the number printed on them, which is compared with what recognition
    // reads from the picture.
    for (const s of await drawSamples(painter, 'idFront', 3, 5, cardBins(api.db))) {
      const body = await upload('/ocr/idCard', token, [
        { name: 'side', value: 'front' },
        { name: 'file', filename: 'a.png', data: s.png },
      ]);
      expect(body).toMatchObject({ code: 10000, data: { number: s.number } });
      // The 17th digit tells the sex, odd for male and even for female: in 11010519491231002X it
      // is 2, so 女.
      expect(body.data.sex).toBe(Number(s.number[16]) % 2 ? '男' : '女');
      // Digits 7 to 14 are the birth date, so 11010519491231002X gives 1949-12-31.
      expect(body.data.birth).toBe(
        `${s.number.slice(6, 10)}-${s.number.slice(10, 12)}-${s.number.slice(12, 14)}`,
      );
    }
    for (const s of await drawSamples(painter, 'bankcard', 3, 9, cardBins(api.db))) {
      const body = await upload('/ocr/bankcard', token, [{ name: 'file', filename: 'c.png', data: s.png }]);
      // The second argument puts the card number and the reply's message into the failure text, as
      // several cards share this line.
      expect(body, s.number + ' ' + body.message).toMatchObject({
        code: 10000,
        data: { card_number: s.number },
      });
      expect(body.data.bank_name).not.toBe('');
    }
  }, 120000);

  it('answers a blank picture, a card back and a non-picture with a refusal', async () => {
    const token = await api.login();
    // A plain white square: a valid picture with nothing to read, unlike the text file further
    // down.
    const blank = squarePng(300, () => [255, 255, 255]);
    expect(
      await upload('/ocr/idCard', token, [{ name: 'file', filename: 'b.png', data: blank }]),
    ).toMatchObject({
      code: 0,
      message: '未能识别身份证号码，请重新拍摄清晰完整的身份证正面照片',
    });
    // The back of an ID card is a real card picture but holds no bank card number.
    const [back] = await drawSamples(painter, 'idBack', 1, 3, cardBins(api.db));
    expect(
      await upload('/ocr/bankcard', token, [{ name: 'file', filename: 'b.png', data: back.png }]),
    ).toMatchObject({
      code: 0,
      message: '未能识别银行卡号，请重新拍摄清晰完整的银行卡正面照片',
    });
    // Only the code is compared here, not the wording of the refusal.
    expect(
      await upload('/ocr/bankcard', token, [
        { name: 'file', filename: 'x.png', data: Buffer.from('not a picture') },
      ]),
    ).toMatchObject({ code: 0 });
  }, 60000);

  it('never takes a number whose check fails', () => {
    // One digit misread in each: the check character and the Luhn digit no longer hold.
    expect(idNumberIn('公民 11010519491231003X\n')).toBeUndefined();
    // The number is found between other text. Its weighted digit sum is 167, which leaves 2 when
    // divided by 11, and the check character for 2 is X.
    expect(idNumberIn('xx 11010519491231002X yy')).toBe('11010519491231002X');
    // The first 16 digits of this misread pass the Luhn check by themselves: only a whole line counts.
    expect(cardNumberIn('6222 0212 3456 7894 127')).toBeUndefined();
    // Spaces are dropped wherever they fall, so this grouping and the next give the same 19
    // digits.
    expect(cardNumberIn('6222 0212 3456 7890 128')).toBe('6222021234567890128');
    expect(cardNumberIn('622202 1234567890128')).toBe('6222021234567890128');
  });
});

describe('ID photos and the filed profile', () => {
  it('keeps ID photos for their owner; files the data; the console review admits after the fee', async () => {
    const token = await api.login(PENDING_PHONE);
    const other = await api.login();
    const [front] = await drawSamples(painter, 'idFront', 1, 42, cardBins(api.db));
    const [back] = await drawSamples(painter, 'idBack', 1, 43, cardBins(api.db));
    // Uploads one photo for technician 1002 and gives back the address under which it was stored.
    const put = async (png: Buffer, imageName: string) =>
      (
        await upload('/technicianInfo/uploadImage', token, [
          { name: 'techId', value: '1002' },
          { name: 'imageName', value: imageName },
          { name: 'isRefresh', value: 'true' },
          { name: 'file', filename: 'p.png', data: png },
        ])
      ).data as string;
    const frontUrl = await put(front.png, 'idCard_front.jpg');
    const backUrl = await put(back.png, 'idCard_back.jpg');
    expect(frontUrl).toContain('/app-api/privateFiles/');
    // `inject` reaches the app directly, so only the path of the full address is used.
    const path = new URL(frontUrl).pathname;
    // No token and another technician's token both get 404, the same answer as for a missing file,
    // so neither learns that the photo exists.
    expect((await api.app.inject({ url: path })).statusCode).toBe(404);
    expect((await api.app.inject({ url: path, headers: { 'x-token': other } })).statusCode).toBe(404);
    const own = await api.app.inject({ url: path, headers: { 'x-token': token } });
    expect(own.statusCode).toBe(200);
    // The stored photo is returned byte for byte, not re-encoded.
    expect(own.rawPayload).toEqual(front.png);

    // Recognition by address: the owner's photo only.
    expect(await post('/ocr/idCardWithURL', other, { url: frontUrl, side: 'front' })).toMatchObject({
      code: 0,
    });
    // The same address works for the owner, which shows that the refusal above was about ownership
    // and not the picture.
    expect(await post('/ocr/idCardWithURL', token, { url: frontUrl, side: 'front' })).toMatchObject({
      code: 10000,
      data: { number: front.number },
    });

    // A complete, acceptable form. The calls below with the owner's token each change one member,
    // so each refusal has a single cause.
    const form = {
      techId: 1002,
      name: '王晓梅',
      techSex: 2,
      phoneNumber: '',
      provId: 440000,
      cityId: 440300,
      cardNumber: front.number,
      principalCardFront: frontUrl,
      principalCardBack: backUrl,
    };
    // A check character is a digit or X, so Y can never be right.
    expect(
      await post('/technicianInfo/initTech', token, { ...form, cardNumber: front.number.slice(0, 17) + 'Y' }),
    ).toMatchObject({ code: 0 });
    // 110100 is a city outside province 440000, while the form's 440300 lies within it.
    expect(await post('/technicianInfo/initTech', token, { ...form, cityId: 110100 })).toMatchObject({
      code: 0,
    });
    // JSON leaves out an undefined member, so the technician is the session's own, 1001. The
    // photos belong to 1002 and therefore count as not uploaded.
    expect(await post('/technicianInfo/initTech', other, { ...form, techId: undefined })).toMatchObject({
      code: 0,
      message: '请上传身份证正面照',
    });
    expect(await post('/technicianInfo/initTech', token, form)).toMatchObject({ code: 10000 });
    // Filing stores the data but does not admit the technician: `isRegister` is still '0'.
    const user = await get('/currentLoginInfo/getAppUser?loginType=3', token);
    expect(user).toMatchObject({
      isRegister: '0',
      cardNumber: front.number,
      provId: 440000,
      cityName: '深圳市',
      techSex: 2,
    });

    // The fee first: approved but unpaid is still refused the switch.
    api.db
      .prepare("UPDATE technician SET is_register = '1', is_technician_check = 1 WHERE tech_id = 1002")
      .run();
    // Approval was written straight into the table just before, so the unpaid fee is the only
    // thing this message names.
    expect(await get('/technicianInfo/beginGetOrder?techId=1002', token)).toMatchObject({
      message: '没有缴纳管理费,请缴纳管理费',
    });
  }, 60000);
});

describe('the yearly fee', () => {
  it('a WeChat order is paid on the simulated page once; the fee flag follows and the result is pushed', async () => {
    // Starts from an unpaid fee whatever the tests before have done.
    api.db.prepare('UPDATE technician SET is_technician_pay = 0 WHERE tech_id = 1002').run();
    const token = await api.login(PENDING_PHONE);
    const order = await post('/technicianInfo/payManageFeeApply', token, { techId: 1002, payType: 'WX_APP' });
    expect(order.code).toBe(10000);
    // `payCode` is JSON inside a text member, so it has to be parsed a second time.
    const params = JSON.parse(order.data.payCode);
    expect(params).toMatchObject({
      prepayId: expect.any(String),
      paySign: expect.any(String),
      signType: 'HMAC-SHA256',
    });

    // The payment pages run on a server of their own but use the same database, which is how the
    // API later sees the fee as paid.
    const pages = Fastify();
    await registerPayPages(pages, {
      db: api.db,
      pushNotice: (techId, route, body) => void pushed.push({ techId, route, body }),
    });
    // Takes the signature as an argument so that a wrong one and the right one can be tried on the
    // same order.
    const confirm = (sign: string) =>
      pages.inject({
        method: 'POST',
        url: '/providers/api/pay/confirm',
        payload: { tradeNo: params.prepayId, sign },
      });
    const shown = await pages.inject({ url: `/providers/api/pay/order?tradeNo=${params.prepayId}` });
    expect(shown.json()).toEqual({
      payee: 'Corvella平台',
      subject: '入驻平台管理费（1年）',
      amount: '365.00',
    });
    // A wrong signature must leave the order payable, since the right one succeeds next. Repeating
    // that one gives 409 because the order is already paid.
    expect((await confirm('0'.repeat(64))).statusCode).toBe(400);
    expect((await confirm(params.paySign)).statusCode).toBe(200);
    expect((await confirm(params.paySign)).statusCode).toBe(409);
    await pages.close();

    expect((await get('/currentLoginInfo/getAppUser?loginType=3', token)).isTechnicianPay).toBe(1);
    // Exactly one notice, although the payment was confirmed three times.
    expect(
      pushed.filter((p) => p.route === '/systemNotify/PaymentResultNotify' && p.techId === 1002),
    ).toHaveLength(1);
    // The other way of paying is refused as well: what counts is the paid fee, not the earlier
    // order.
    expect(
      await post('/technicianInfo/payManageFeeApply', token, { techId: 1002, payType: 'ALI_APP' }),
    ).toMatchObject({
      code: 0,
      message: '管理费已缴纳，无需重复缴纳',
    });
  });
});

describe('the payout account', () => {
  it('refuses a card failing its check with status 2, binds a good one, and unbinds', async () => {
    const token = await api.login();
    const user = await get('/currentLoginInfo/getAppUser?loginType=3', token);
    // The card number ends in 7 where its Luhn digit should be 8: the sum is 79, and only a
    // multiple of 10 passes.
    const form = {
      techId: user.techId,
      userId: user.merchantId ?? '',
      certId: '11010519491231002X',
      cardName: '李静怡',
      cardNo: '6222021234567890127',
      bankName: '中国工商银行',
      bankId: 'ICBC',
      bankAcctType: 2,
      phone: '13812345678',
    };
    // A failed card check is answered as a successful call whose `data.status` is 2, so a client
    // that looks only at `code` would take the card as bound.
    expect(await post('/technicianInfo/techBindAccount', token, form)).toMatchObject({
      code: 10000,
      data: { status: 2, errMsg: '银行卡号校验失败，请核对后重新填写' },
    });
    // With 8 as the last digit the Luhn sum is 80, so the card is accepted with status 1.
    expect(
      await post('/technicianInfo/techBindAccount', token, { ...form, cardNo: '6222021234567890128' }),
    ).toMatchObject({
      code: 10000,
      data: { status: 1 },
    });
    // Read again after the binding, because the record is looked up by `merchantId` and the first
    // copy may predate it.
    const fresh = await get('/currentLoginInfo/getAppUser?loginType=3', token);
    expect(fresh.isBindAccount).toBe(1);
    const record = await get(
      '/bindAccountRecord/getBindAccountRecordByUserId?userId=' + fresh.merchantId,
      token,
    );
    expect(record.data).toMatchObject({ cardNo: '6222021234567890128', bankId: 'ICBC' });
    // The session of one technician cannot read the record under another one's user id.
    expect((await get('/bindAccountRecord/getBindAccountRecordByUserId?userId=M1002', token)).code).toBe(0);
    expect(
      await post('/technicianInfo/techUnBindAccount', token, {
        techId: fresh.techId,
        userId: fresh.merchantId,
      }),
    ).toMatchObject({ code: 10000 });
    expect((await get('/currentLoginInfo/getAppUser?loginType=3', token)).isBindAccount).toBe(0);
  });
});

describe('reviews and replies', () => {
  it('answers the review of an own order, lists and withdraws the reply; another technician’s order is refused', async () => {
    const token = await api.login();
    const pending = await api.login(PENDING_PHONE);
    // Takes the technician's first review by id, so the order is one that really has a review to
    // answer.
    const { orderId } = api.db
      .prepare('SELECT order_id AS orderId FROM review WHERE tech_id = 1001 ORDER BY id LIMIT 1')
      .get() as { orderId: number };
    // The order belongs to technician 1001, so 1002 can neither reply to its review nor, in the
    // next call, read it.
    expect(
      await post('/serviceRemark/addServiceRemark', pending, { tOrderId: orderId, remarkContent: '谢谢' }),
    ).toMatchObject({ code: 0 });
    expect((await get(`/userRemark/getUserRemarkByOrder?orderId=${orderId}`, pending)).data).toBeNull();
    expect(
      await post('/serviceRemark/addServiceRemark', token, { tOrderId: orderId, remarkContent: '感谢支持' }),
    ).toMatchObject({ code: 10000 });
    expect((await get(`/serviceRemark/getServiceRemarkByOrder?orderId=${orderId}`, token)).data).toEqual({
      remarkContent: '感谢支持',
    });
    // This route is also sent the bare order id as plain text rather than JSON, so `post` is not
    // used here.
    const text = await api.send({
      method: 'POST',
      url: '/app-api/userRemark/getUserRemarkByOrder',
      token,
      headers: { 'content-type': 'text/plain' },
      payload: String(orderId),
    });
    expect(text.json()).toMatchObject({ code: 10000, data: { nikiName: expect.any(String) } });
    const list = await post('/serviceRemark/getListByPage', token, {
      pageNumber: 1,
      pageSize: 50,
      data: { techId: 1001 },
    });
    // Finds the reply by its order, as the list may hold replies to other reviews too.
    expect(list.data.list.find((r: { tOrderId: number }) => r.tOrderId === orderId)).toMatchObject({
      remarkContent: '感谢支持',
    });
    // The order id is passed as `remarkId`. What goes is the technician's reply, so the next read
    // gives null.
    expect((await get(`/userRemark/delUserRemarks?remarkId=${orderId}`, token)).code).toBe(10000);
    expect((await get(`/serviceRemark/getServiceRemarkByOrder?orderId=${orderId}`, token)).data).toBeNull();
  });
});
