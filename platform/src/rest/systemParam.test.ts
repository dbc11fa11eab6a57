/*
 * Sends a table of requests to the system parameter route and compares each answer with the
 * expected part. The rows cover the key in a query, a form and a JSON body, as well as unknown,
 * missing and repeated keys. They can share one platform, made before the first case and closed
 * after the last, because they only read.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApi, type TestApi } from './test-api';

// Reads only: one platform for every case.
let api: TestApi;
beforeAll(async () => {
  api = await createTestApi();
});
afterAll(async () => api.close());

/**
 * Hides the global URL class within this module.
 */
const URL = '/app-api/systemParam/getSystemParamContent';

it.each([
  [
    'GET customer_number',
    { method: 'GET', url: `${URL}?key=customer_number` },
    { code: 10000, data: '400-820-2026' },
  ],
  ['GET register_login', { method: 'GET', url: `${URL}?key=register_login` }, { code: 10000, data: 'true' }],
  [
    'POST form register_login',
    {
      method: 'POST',
      url: URL,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'key=register_login',
    },
    { code: 10000, data: 'true' },
  ],
  [
    'POST JSON customer_number',
    { method: 'POST', url: URL, payload: { key: 'customer_number' } },
    { code: 10000, data: '400-820-2026' },
  ],
  ['an unknown key', { method: 'GET', url: `${URL}?key=nope` }, { code: 0, message: '系统参数不存在' }],
  ['no key', { method: 'GET', url: URL }, { code: 0, message: '缺少参数key' }],
  ['a repeated key', { method: 'GET', url: `${URL}?key=a&key=b` }, { code: 0, message: '缺少参数key' }],
] as const)('%s, logged out', async (_case, request, expected) => {
  // The spread hands over a fresh object, since the rows are readonly through `as const`.
  const res = await api.send({ ...request });
  // Refusals also come with HTTP 200; only the code in the body tells them apart.
  expect(res.statusCode).toBe(200);
  expect(res.json()).toMatchObject(expected);
});
