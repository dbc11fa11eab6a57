/*
 * Checks picture upload and picture serving end to end: multipart bodies are built by hand, sent
 * through the signed test client, and the answer is compared with what lies in the files
 * directory. Each test creates its own API, and the shared `api` variable lets the cleanup hook
 * and the directory listing reach it. Refusals are checked on both sides, the reply's code and
 * message as well as the absence of a stored file. Pictures are fetched back with plain unsigned
 * requests.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApi, type TestApi } from './test-api';

/**
 * Assigned at the start of each test, so `uploaded` may only be called after that.
 */
let api: TestApi;
afterEach(async () => api?.close());

/**
 * Only the leading bytes matter to `sniffImage`; the 64 filler bytes behind them are not image
 * data. The filler differs between the two samples, and the tests compare the stored bytes in
 * full.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64, 7)]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64, 3)]);

/**
 * A plain form field or a file. The presence of `data` tells them apart, which is what `multipart`
 * tests for.
 */
type Part = { name: string; value: string } | { name: string; filename: string; type: string; data: Buffer };

/**
 * Encodes the parts by hand and returns headers and payload ready to spread into `send`. Writing
 * the bytes directly lets a test choose any filename and declared type, including ones that do not
 * match the content.
 */
function multipart(parts: Part[]) {
  const boundary = '----corvella' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if ('data' in part) head += `; filename="${part.filename}"\r\nContent-Type: ${part.type}`;
    // The blank line ends the part's headers. Chunks stay Buffers because passing picture bytes
    // through a string would corrupt them.
    chunks.push(
      Buffer.from(head + '\r\n\r\n'),
      'data' in part ? part.data : Buffer.from(part.value),
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter carries two extra dashes; without it the form counts as cut off, the
  // case tested at the end.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat(chunks),
  };
}

/**
 * Leaves out the seeded avatar, which is in the directory before any upload, so an empty list
 * means nothing was stored.
 */
const uploaded = () => readdirSync(api.filesDir).filter((n) => n !== 'demo-avatar.png');

describe('upload', () => {
  // Both rows send the same filename and declare image/png, yet the JPEG row expects a jpg file
  // and image/jpeg. The type must therefore come from the bytes.
  it.each([
    ['/common/uploadResource', PNG, 'image/png', 'png'],
    ['/common/uploadResourceRICHTEXT', JPEG, 'image/jpeg', 'jpg'],
  ])('%s stores the picture under a generated name and serves it back', async (path, data, type, ext) => {
    api = await createTestApi();
    const token = await api.login();
    const res = await api.send({
      method: 'POST',
      url: `/app-api${path}`,
      token,
      ...multipart([
        { name: 'type', value: '1' },
        { name: 'isRefresh', value: 'true' },
        { name: 'file', filename: '../../../etc/evil.png', type: 'image/png', data },
      ]),
    });
    const body = res.json();
    expect(body).toMatchObject({ code: 10000 });
    // The 32 hex digits are the 16 random bytes of the generated name; nothing of the path-like
    // client filename may survive in the address.
    const m = new RegExp(`^http://localhost:80/app-api/files/([0-9a-f]{32}\\.${ext})$`).exec(body.data);
    expect(m).not.toBeNull();
    expect(uploaded()).toEqual([m![1]]);
    expect(readFileSync(join(api.filesDir, m![1]))).toEqual(data);

    // Pictures are fetched by <img>, so no signature headers here.
    const back = await api.app.inject({ method: 'GET', url: new URL(body.data).pathname });
    expect(back.statusCode).toBe(200);
    expect(back.headers['content-type']).toBe(type);
    expect(back.headers['x-content-type-options']).toBe('nosniff');
    expect(back.rawPayload).toEqual(data);
  });

  // Each row gives the case, whether to log in, the parts, and the expected code and message. With
  // two files the upload succeeds and a single picture is stored. The oversized picture exceeds
  // the limit by just the 80 bytes of the sample PNG.
  it.each([
    [
      'not logged in',
      false,
      [{ name: 'file', filename: 'a.png', type: 'image/png', data: PNG }],
      11000,
      '登录已失效，请重新登录',
    ],
    [
      'a text file posing as a picture',
      true,
      [{ name: 'file', filename: 'a.png', type: 'image/png', data: Buffer.from('<svg onload=alert(1)>') }],
      0,
      '仅支持上传图片（jpg、png、gif、webp、bmp）',
    ],
    ['no file part', true, [{ name: 'type', value: '1' }], 0, '请选择要上传的图片'],
    [
      'two files',
      true,
      [
        { name: 'file', filename: 'a.png', type: 'image/png', data: PNG },
        { name: 'file2', filename: 'b.png', type: 'image/png', data: PNG },
      ],
      10000,
      '上传成功',
    ],
    [
      'a picture over 10 MB',
      true,
      [
        {
          name: 'file',
          filename: 'a.png',
          type: 'image/png',
          data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]),
        },
      ],
      0,
      '图片过大，最大10MB',
    ],
  ] as const)('%s', async (_case, loggedIn, parts, code, message) => {
    api = await createTestApi();
    const token = loggedIn ? await api.login() : undefined;
    const res = await api.send({
      method: 'POST',
      url: '/app-api/common/uploadResource',
      token,
      ...multipart([...parts]),
    });
    // Refusals also travel with HTTP status 200; the envelope's code is what tells them from
    // success.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code, message });
    // Ties storage to the reply: one file for code 10000, none for any refusal.
    expect(uploaded()).toHaveLength(code === 10000 ? 1 : 0);
  });

  it('refuses a body that is not multipart', async () => {
    api = await createTestApi();
    const token = await api.login();
    // An object payload is sent as JSON, so the request reaches the handler without being
    // multipart.
    const res = await api.send({
      method: 'POST',
      url: '/app-api/common/uploadResource',
      token,
      payload: { file: 'x' },
    });
    expect(res.json()).toMatchObject({ code: 0, message: '请以文件上传的方式提交图片' });
  });
});

describe('file serving', () => {
  it('serves the seeded avatar as a PNG', async () => {
    api = await createTestApi();
    const res = await api.app.inject({ method: 'GET', url: '/app-api/files/demo-avatar.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // Compares the eight signature bytes only, since the avatar is a different picture from the
    // sample.
    expect(res.rawPayload.subarray(0, 8)).toEqual(PNG.subarray(0, 8));
  });

  // Covers a name that does not exist, encoded path separators and dots that would leave the
  // directory, and the avatar's name with another extension. All must give the same 404 envelope.
  it.each([
    'nothere0000000000000000000000000.png',
    '..%2F..%2Fpackage.json',
    'demo-avatar.svg',
    '%2e%2e%2fsettings.ts',
  ])('answers 404 for %s', async (name) => {
    api = await createTestApi();
    const res = await api.app.inject({ method: 'GET', url: `/app-api/files/${name}` });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 0, message: '文件不存在', data: null });
  });
});

describe('malformed upload bodies', () => {
  // The first body's content type names no boundary, so it cannot be split into parts; the second
  // starts a file part and ends before the closing delimiter.
  it.each([
    ['no boundary', 'multipart/form-data', 'x'],
    [
      'cut off',
      'multipart/form-data; boundary=abc',
      '--abc\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    ],
  ])('%s: a refusal, nothing stored', async (_name, type, payload) => {
    api = await createTestApi();
    const token = await api.login();
    const res = await api.send({
      method: 'POST',
      url: '/app-api/common/uploadResource',
      token,
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, message: '上传内容格式错误，请重新选择图片上传', data: null });
    expect(uploaded()).toEqual([]);
  });
});
