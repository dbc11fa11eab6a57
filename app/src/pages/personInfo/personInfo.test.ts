/*
 * Drives the personal information screen through identity card recognition, the checks before
 * submission, the avatar event and the retry after a failed read. Each test prepares the logged-in
 * user and the fake answers first, then calls `open`, because the screen reads both as it starts.
 * Uploads wait until the test answers them, while HTTP requests go through a replaceable handler
 * that falls back to the platform. `w` holds the mounted screen for the helpers and for the
 * unmounting after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import type { Pinia } from 'pinia';
import type { InternalAxiosRequestConfig } from 'axios';
import { $emit } from '@/messages/events';
import { useLoginStore } from '@/store';
import { fake, launchScreen, logIn, routes, settle, sharedPlatform, toastTitles } from '@/test/screens';
import PersonInfo from './personInfo.vue';

const platform = await sharedPlatform();
let pinia: Pinia;
let w: VueWrapper | undefined;
/**
 * The closing X must be a capital: the submission checks below use the same number with a small x
 * as the badly formed case.
 */
const ID = '11010519491231002X';
beforeEach(async () => {
  pinia = await logIn(platform);
  // The empty name and absent card number leave the form blank, so whatever a recognition test
  // finds in the fields came from the recognition. The `techId` comes back in the upload's form
  // data.
  useLoginStore().SET_USER({ techId: 1001, id: 1, name: '', phoneNumber: '13800000000', avatar: '' });
  // Granted by default, since a refused location stops submission ahead of the other checks.
  fake().location.permission = 'granted';
});
afterEach(() => {
  w?.unmount();
  vi.useRealTimers();
});

/** Opens the screen and waits for the form, which shows once the provinces are read. */
async function open(query = '') {
  w = await launchScreen('/pages/personInfo/personInfo' + query, PersonInfo, pinia);
  await settle();
  return w;
}

/** The recognition answers by side; `failBack` makes the back's request fail without an answer. */
function recognitionAnswers(front: unknown, failBack = false) {
  // Falls back to the platform's own handler and not to the fake's current one, so the recognition
  // answers never wrap an earlier replacement.
  const base = platform.handler;
  fake().http.handler = async (config: InternalAxiosRequestConfig) => {
    if (!config.url?.includes('/ocr/idCardWithURL')) return base(config);
    const body = String(config.data ?? '');
    // The body is form-encoded text, so the side can be told from a plain substring.
    if (body.includes('side=back')) {
      // Throwing stands for a request that got no response at all, unlike a refusal, which arrives
      // with status 200 and another code in its body.
      if (failBack) throw new Error('Network Error');
      return { status: 200, data: { code: 10000, message: '识别成功', data: { side: 'back' } } };
    }
    return { status: 200, data: front };
  };
}

/** Chooses a picture for a tile and answers its upload with a stored photo address. */
async function uploadSide(tile: '.photos .tile.front' | '.photos .tile.back', url: string) {
  // The picker's answer and the file's size have to be in place before the tap that asks for them.
  fake().fs.chooseAnswers.push(['blob:chosen']);
  fake().files.sizes.set('blob:chosen', 100);
  await w!.find(tile).trigger('click');
  await settle();
  // The newest upload is taken because the list also keeps those of earlier calls in the same
  // test. It stays pending until `respond` is called, and the wait afterwards lets the screen act
  // on the returned address.
  const up = fake().files.uploads.at(-1)!;
  expect(up.url).toMatch(/\/technicianInfo\/uploadImage$/);
  expect(up.formData).toMatchObject({ techId: '1001', isRefresh: true });
  up.respond({ statusCode: 200, data: JSON.stringify({ code: 10000, message: '上传成功', data: url }) });
  await settle();
}

/**
 * The name is empty on purpose: only the sex and the number are there to be filled in.
 */
const FRONT_OK = { code: 10000, message: '识别成功', data: { name: '', sex: '女', number: ID } };
/** Opens the recognition panel (from the name row) and taps "识别". */
async function applyRecognition() {
  // A second call in one test finds the panel still open and must not tap the name row again.
  if (!w!.find('.panel .apply').exists()) {
    await w!.find('[aria-label="信息识别"]').trigger('click');
    await settle();
  }
  await w!.find('.panel .apply').trigger('click');
  await settle();
}

describe('recognition', () => {
  it('fills sex and number from the joined results; the two requests go out together, form-encoded', async () => {
    recognitionAnswers(FRONT_OK);
    await open();
    await uploadSide('.photos .tile.front', 'http://x/front.png');
    await uploadSide('.photos .tile.back', 'http://x/back.png');
    const ocr = fake().http.requests.filter((r) => r.url?.includes('/ocr/idCardWithURL'));
    expect(ocr.slice(-2).map((r) => String(r.data))).toEqual([
      'url=http%3A%2F%2Fx%2Ffront.png&side=front',
      'url=http%3A%2F%2Fx%2Fback.png&side=back',
    ]);
    await applyRecognition();
    expect((w!.find('input[placeholder="请输入身份证号"]').element as HTMLInputElement).value).toBe(ID);
    expect(w!.text()).toContain('女');
  });

  it('keeps the earlier results when one side fails, and "识别" without results does nothing', async () => {
    recognitionAnswers(FRONT_OK, true);
    await open();
    await applyRecognition();
    // Applying before any upload is silent: no toast, not even the one that asks for both sides.
    expect(toastTitles()).toEqual([]);
    await uploadSide('.photos .tile.front', 'http://x/front.png');
    await uploadSide('.photos .tile.back', 'http://x/back.png');
    await applyRecognition();
    // The front side was recognised, yet its number is not filled in, because the results are used
    // only when both requests succeed.
    expect((w!.find('input[placeholder="请输入身份证号"]').element as HTMLInputElement).value).toBe('');
    // Only the HTTP layer's own word on the failed request; the panel stays open.
    expect(new Set(toastTitles())).toEqual(new Set(['后端接口连接异常']));
    expect(w!.find('.panel .apply').isVisible()).toBe(true);
  });

  it('with one side uploaded asks for both; a refused recognition fills nothing and says why', async () => {
    // The refusal concerns the front only, as the helper still answers the back with success. One
    // refused side is enough to leave the fields empty.
    recognitionAnswers({ code: 0, message: '未能识别身份证号码', data: null });
    await open();
    await uploadSide('.photos .tile.front', 'http://x/front.png');
    await applyRecognition();
    expect(fake().ui.lastToast()).toMatchObject({ title: '请上传正确的身份证正反面照片', duration: 2000 });
    await uploadSide('.photos .tile.back', 'http://x/back.png');
    await applyRecognition();
    expect(fake().ui.lastToast()?.title).toBe('未能识别身份证号码');
    expect((w!.find('input[placeholder="请输入身份证号"]').element as HTMLInputElement).value).toBe('');
  });
});

describe('submission checks', () => {
  // From row to row the user gains what the previous toast asked for, so the table also fixes the
  // order of the checks: name, card number, its format, province, city, front photo, back photo.
  // The third row is the exception, with a number that is present but badly formed.
  it.each([
    [{}, '姓名不能为空'],
    [{ name: '王晓梅' }, '身份证号不能为空'],
    [{ name: '王晓梅', cardNumber: '11010519491231002x' }, '身份证号格式有误，请核对后重新填写'],
    [{ name: '王晓梅', cardNumber: ID }, '请选择所在省！'],
    [{ name: '王晓梅', cardNumber: ID, provId: 440000 }, '请选择所在市！'],
    [{ name: '王晓梅', cardNumber: ID, provId: 440000, cityId: 440300 }, '请上传身份证正面照'],
    [
      {
        name: '王晓梅',
        cardNumber: ID,
        provId: 440000,
        cityId: 440300,
        principalCardFront: 'http://x/f.png',
      },
      '请上传身份证背面照',
    ],
  ])('%j → %s', async (user, toast) => {
    // The form starts from the stored user and nothing is typed here, so this must come before
    // `open`.
    useLoginStore().SET_USER({ techId: 1001, id: 1, ...user });
    await open();
    // Requests made while opening are left out; what matters is that the tap does not send
    // `initTech`.
    const before = fake().http.requests.length;
    await w!.find('.submit').trigger('click');
    expect(fake().ui.lastToast()?.title).toBe(toast);
    expect(
      fake()
        .http.requests.slice(before)
        .some((r) => r.url?.includes('initTech')),
    ).toBe(false);
  });

  it('a refused location blocks submission for the screen’s life', async () => {
    // Set before opening because the screen asks for the location as it starts.
    fake().location.permission = 'denied';
    await open();
    await settle();
    expect(toastTitles()).toContain('获取您的位置信息以便客户联系您，不然无法完成入住');
    await w!.find('.submit').trigger('click');
    // The name is empty as well, yet the toast is about the location, so that check comes before
    // the form's own.
    expect(fake().ui.lastToast()?.title).toBe('请开启定位，程序无法完成后续相关注册！');
  });

  it('a refusal of the platform keeps the form and clears the mask', async () => {
    // Every field is filled, so the local checks pass and the request goes out; the platform then
    // turns down the photo addresses.
    useLoginStore().SET_USER({
      techId: 1001,
      id: 1,
      name: '王晓梅',
      cardNumber: ID,
      provId: 440000,
      cityId: 440300,
      principalCardFront: 'http://x/not-mine.png',
      principalCardBack: 'http://x/not-mine-either.png',
    });
    await open();
    await w!.find('.submit').trigger('click');
    await settle();
    // The words equal those of the local check for a missing front photo, but here the field is
    // filled, so they come from the platform's answer.
    expect(fake().ui.lastToast()).toMatchObject({ title: '请上传身份证正面照', icon: 'error' });
    expect(w!.find('.waiting-mask').exists()).toBe(false);
    expect(routes()).toEqual(['pages/personInfo/personInfo']);
  });
});

describe('the avatar event', () => {
  it('is heard only when opened with techId, and uploads the cropped picture', async () => {
    await open();
    $emit('uAvatarCropper', 'blob:cropped');
    await settle();
    // Without `techId` in the address the event must not lead to an upload.
    expect(fake().files.uploads.filter((u) => u.url.includes('uploadAvatar'))).toHaveLength(0);
    w!.unmount();
    // Cleared so that the hook does not unmount the same screen twice if the next opening fails.
    w = undefined;

    await open('?techId=1001');
    fake().files.sizes.set('blob:cropped', 100);
    $emit('uAvatarCropper', 'blob:cropped');
    await settle();
    const up = fake().files.uploads.filter((u) => u.url.includes('uploadAvatar'));
    expect(up).toHaveLength(1);
    // An exact match: the avatar goes with `techId` alone, whereas the card photos also carry
    // `isRefresh`.
    expect(up[0].formData).toEqual({ techId: '1001' });
    up[0].respond({
      statusCode: 200,
      data: JSON.stringify({ code: 10000, message: '', data: 'http://x/a.png' }),
    });
    await settle();
    expect(w!.find('.avatar-row').exists()).toBe(true);
  });
});

it('a failed read of the provinces offers a retry, which brings the form', async () => {
  const base = fake().http.handler;
  let fail = true;
  fake().http.handler = async (config) => {
    // Only the first read of the provinces fails; other requests made while opening get their
    // normal answers, so the alert can be traced to this one.
    if (fail && config.url?.includes('/province')) {
      fail = false;
      return { status: 500, data: '' };
    }
    return base(config);
  };
  await open();
  expect(w!.get('[role="alert"]').text()).toContain('加载失败');
  // The form stays hidden until the provinces are there, so nothing can be submitted before the
  // retry succeeds.
  expect(w!.find('.submit').exists()).toBe(false);
  await w!.get('[role="alert"] button').trigger('click');
  await settle();
  expect(w!.find('.submit').exists()).toBe(true);
});
