// @vitest-environment node
// The HTTP layer and the upload against the local platform started in process (node environment, so
// that the platform reads its own settings).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CODE } from '@/api/codes';
import { createPinia, setActivePinia } from 'pinia';
import { AxiosHeaders } from 'axios';
import { kit, type FakeKit } from '@/kit';
import { useLoginStore } from '@/store';
import { DEMO_PHONE, startLocalPlatform, type LocalPlatform } from '@/test/platform';
import { uploadImg } from '@/common/utils/uploadImg';
import { http, type HttpResponse } from './service';
import type { Envelope, UserRecord } from '@/api/types';

/**
 * The option is `header`, singular: the http client merges it over `headers` before axios sees the
 * call, and this content type makes axios encode an object body as a form.
 */
const FORM = { header: { 'Content-Type': 'application/x-www-form-urlencoded' } };
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const USER_PATH = '/currentLoginInfo/getAppUser?loginType=3';

let platform: LocalPlatform;
let k: FakeKit;

beforeAll(async () => {
  platform = await startLocalPlatform();
});

afterAll(async () => {
  await platform.close();
});

// The platform lives for the whole file, so what it remembers from one test is still there in the
// next. The client side is pointed at it again here, and a new pinia keeps the store's login state
// from carrying over.
beforeEach(() => {
  k = kit() as FakeKit;
  k.http.handler = platform.handler;
  setActivePinia(createPinia());
});

/**
 * The default password is read at call time, after `beforeAll` has assigned `platform`.
 */
const demoLogin = async (password = platform.demoPassword) =>
  (await useLoginStore().mLogin(
    { username: DEMO_PHONE, password, appRole: 'ROLE_JS' },
    FORM,
  )) as HttpResponse<Envelope>;

describe('against the local platform', () => {
  it('logs in, stores the token and fetches the user record with it', async () => {
    const res = await demoLogin();
    expect(res.data.code).toBe(CODE.LOGIN_OK);
    const token = k.storage.getSync<string>('X-Token');
    expect(token).toBe(res.data.data);
    expect(useLoginStore().hasLogin).toBe(true);

    const user = await http.get<Envelope & UserRecord>(USER_PATH);
    expect(user.data).toMatchObject({ account: DEMO_PHONE, openFlag: 1 });
    expect(user.data.techId).toBeTruthy();
    // The bare user record has no `code`; the HTTP layer counts that as 200, hence no toast below.
    expect(user.data.code).toBeUndefined();
    expect(k.http.requests.at(-1)!.headers.get('X-Token')).toBe(token);
    expect(k.ui.toasts).toEqual([]);
  });

  it("shows the platform's refusal of a wrong password and stores nothing", async () => {
    const res = await demoLogin('wrong-password');
    expect(res.data.code).not.toBe(CODE.LOGIN_OK);
    expect(k.ui.lastToast()?.title).toBe(res.data.message);
    // Rules out an empty match above: without a message there would be no toast, and both sides
    // would be undefined.
    expect(res.data.message).toBeTruthy();
    expect(k.storage.getSync('X-Token')).toBeUndefined();
  });

  it('is refused by the platform when "X-Detect" is tampered with, and nothing is done', async () => {
    k.http.handler = (config) => {
      const headers = AxiosHeaders.from(config.headers);
      const detect = String(headers.get('X-Detect'));
      // Swaps only the first character, '0' for '1' and any other for '0', so the value is sure to
      // differ but keeps its length: '3f…' becomes '0f…'.
      headers.set('X-Detect', (detect[0] === '0' ? '1' : '0') + detect.slice(1));
      return platform.handler({ ...config, headers });
    };
    const res = await demoLogin();
    expect(res.data.code).toBe(CODE.BAD_SIGNATURE);
    expect(k.ui.toasts.map((t) => t.title)).toEqual(['请求签名无效']);
    expect(k.storage.getSync('X-Token')).toBeUndefined();
    expect(useLoginStore().hasLogin).toBe(false);
  });

  it('after logout the old token is no longer accepted', async () => {
    await demoLogin();
    const token = k.storage.getSync<string>('X-Token')!;
    const res = (await useLoginStore().Logout()) as { data: { code: number } };
    expect(res.data.code).toBe(CODE.OK);
    expect(k.storage.getSync('X-Token')).toBeUndefined();

    // Logout removed the token locally, so it is put back to show that the platform itself has
    // stopped accepting it. Without this line the request would carry an empty token and prove
    // nothing about the old one.
    k.storage.setSync('X-Token', token);
    const user = await http.get<Envelope & UserRecord>(USER_PATH);
    expect(user.data.code).toBe(CODE.NOT_LOGGED_IN);
  });

  it('uploads a picture with headers the platform accepts and serves it back', async () => {
    await demoLogin();
    k.files.sizes.set('/tmp/avatar.png', PNG.length);
    let answer = '';
    await uploadImg({
      url: '/common/uploadResource',
      filePath: '/tmp/avatar.png',
      name: 'file',
      formData: { imageName: 'avatar' },
      success: (r) => (answer = r.data),
    });
    const [upload] = k.files.uploads;
    // `uploadImg` has already resolved, but the platform gets the file only now; this delivery
    // leads to `success`, which fills `answer`.
    await platform.deliverUpload(upload, PNG, 'avatar.png');
    const body = JSON.parse(answer);
    expect(body.code).toBe(CODE.OK);
    // The answer holds an absolute URL, and in-process injection needs only its path.
    const served = await platform.app.inject({ method: 'GET', url: new URL(body.data).pathname });
    expect(served.rawPayload.equals(PNG)).toBe(true);
  });

  it('an upload with a forged signature is refused', async () => {
    await demoLogin();
    k.files.sizes.set('/tmp/avatar.png', PNG.length);
    let answer = '';
    await uploadImg({
      url: 'common/uploadResource',
      filePath: '/tmp/avatar.png',
      name: 'file',
      success: (r) => (answer = r.data),
    });
    const [upload] = k.files.uploads;
    // Only the token changes, after the headers were signed; the signature stays as it was. The
    // refusal therefore shows that the platform checks the token against the signature.
    upload.header = { ...upload.header, 'X-Token': 'someone-else' };
    await platform.deliverUpload(upload, PNG);
    expect(JSON.parse(answer)).toMatchObject({ code: CODE.BAD_SIGNATURE, message: '请求签名无效' });
  });
});
