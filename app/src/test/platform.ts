// The local platform started in process for app tests: the platform's own test API (REST over an
// in-memory database) with the app's settings, answering the fake kit's HTTP transport through
// Fastify's inject (no sockets).
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import axios, { AxiosHeaders } from 'axios';
import type { RecordedUpload } from '@/kit/files';
import type { FakeHttpHandler } from '@/kit/http';
import type { Db } from 'platform/db/index';
import { createTestApi } from 'platform/rest/test-api';
import { loadSettings, type PlatformSettings } from 'platform/settings';

export { DEMO_PHONE } from 'platform/rest/test-api';

export interface LocalPlatform {
  app: FastifyInstance;
  db: Db;
  settings: PlatformSettings;
  /** Password of the seeded technicians. */
  demoPassword: string;
  /** Install as `kit().http.handler`. */
  handler: FakeHttpHandler;
  /** Sends a recorded upload of the fake kit to the platform with these file bytes and answers it. */
  deliverUpload(
    upload: RecordedUpload,
    file: Uint8Array,
    filename?: string,
  ): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

export async function startLocalPlatform(): Promise<LocalPlatform> {
  // The same settings the app was built with, so signatures verify as in a real deployment.
  const api = await createTestApi({ settings: loadSettings() });
  const { app, db, settings } = api;

  const handler: FakeHttpHandler = async (config) => {
    const address = new URL(axios.getUri(config));
    const headers = AxiosHeaders.from(config.headers).toJSON(true) as Record<string, string>;
    const res = await app.inject({
      method: (config.method ?? 'get').toUpperCase() as 'GET',
      url: address.pathname + address.search,
      headers,
      payload: config.data as string | undefined,
    });
    return { status: res.statusCode, data: res.body, headers: res.headers as Record<string, string> };
  };

  const deliverUpload: LocalPlatform['deliverUpload'] = async (upload, file, filename = 'upload.jpg') => {
    const boundary = `----corvella-${randomBytes(8).toString('hex')}`;
    const parts: Buffer[] = [];
    // Fields first, as a browser's form sends them.
    for (const [name, value] of Object.entries(upload.formData ?? {})) {
      parts.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(value)}\r\n`,
        ),
      );
    }
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${upload.name}"; filename="${filename}"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
      ),
      Buffer.from(file),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    );
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(upload.header ?? {})) {
      if (name.toLowerCase() !== 'content-type') headers[name] = value;
    }
    headers['content-type'] = `multipart/form-data; boundary=${boundary}`;
    const address = new URL(upload.url);
    const res = await app.inject({
      method: 'POST',
      url: address.pathname + address.search,
      headers,
      payload: Buffer.concat(parts),
    });
    upload.respond({ data: res.body, statusCode: res.statusCode });
    return { status: res.statusCode, body: res.body };
  };

  return {
    app,
    db,
    settings,
    demoPassword: settings.demoPassword,
    handler,
    deliverUpload,
    close: () => api.close(),
  };
}
