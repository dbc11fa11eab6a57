/*
 * Runs the web file service against a real HTTP server on the loopback address and an IndexedDB
 * held in memory. The server starts once for the whole file and answers by path: a typed picture,
 * the same bytes under a generic type, or 404. Each test makes its own IDBFactory, so saved files
 * do not leak between tests. Pictures are compared as data URLs, which checks the bytes and the
 * detected type together.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebFs, imageType } from './fs';

/**
 * Only the start has to be recognisable as a PNG; no test decodes the picture, so the tail can be
 * arbitrary.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    const cors = { 'access-control-allow-origin': '*' };
    if (req.method === 'OPTIONS') res.writeHead(204, cors).end();
    else if (req.url === '/typed.png') res.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(PNG);
    else if (req.url === '/untyped')
      res.writeHead(200, { ...cors, 'content-type': 'application/octet-stream' }).end(PNG);
    else res.writeHead(404, cors).end();
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

const b64 = `data:image/png;base64,${PNG.toString('base64')}`;

describe('web file service', () => {
  it('downloads, saves, reads and deletes files that outlive the instance', async () => {
    // The factory stands for the browser's stored data: a second service over the same one behaves
    // like the app after a restart, with no temporary files or cached addresses from the first.
    const idb = new IDBFactory();
    const fs = createWebFs({ indexedDB: idb });
    const { statusCode, tempFilePath } = await fs.download(`${base}/typed.png`);
    expect(statusCode).toBe(200);
    expect(tempFilePath).toMatch(/^blob:/);
    expect(await fs.displayUrl(tempFilePath)).toBe(tempFilePath);
    expect(await fs.readAsDataURL(tempFilePath)).toBe(b64);
    const saved = await fs.saveFile(tempFilePath);
    expect(saved).toMatch(/^_doc\/saved\/.+\.png$/);

    const later = createWebFs({ indexedDB: idb });
    expect(await later.exists(saved)).toBe(true);
    expect(await later.readAsDataURL(saved)).toBe(b64);
    const shown = await later.displayUrl(saved);
    expect(shown).toMatch(/^blob:/);
    // Asking again must give the same blob address, not a new one for each call.
    expect(await later.displayUrl(saved)).toBe(shown);
    await later.remove(saved);
    expect(await later.exists(saved)).toBe(false);
    // A third instance shows that the deletion reached the database and not just the memory of the
    // second.
    expect(await createWebFs({ indexedDB: idb }).exists(saved)).toBe(false);
  });

  it('types a picture served without a picture type by its bytes', async () => {
    const fs = createWebFs({ indexedDB: new IDBFactory() });
    const { tempFilePath } = await fs.download(`${base}/untyped`);
    expect(await fs.readAsDataURL(tempFilePath)).toBe(b64);
    expect(imageType('', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]))).toBe('image/jpeg');
    // A declared type stays as it is when the bytes are not those of a known picture.
    expect(imageType('text/html', new Uint8Array([60, 104]))).toBe('text/html');
  });

  it('reports a status other than 200, and fails when nothing answers', async () => {
    const fs = createWebFs({ indexedDB: new IDBFactory() });
    // An HTTP error resolves with an empty path, so callers must check the status; only a missing
    // answer rejects.
    expect(await fs.download(`${base}/missing.png`)).toEqual({ statusCode: 404, tempFilePath: '' });
    await expect(fs.download('http://127.0.0.1:1/x.png')).rejects.toBeDefined();
    await expect(fs.readAsDataURL('_doc/saved/none.png')).rejects.toThrow('file not found');
  });

  it('chooses at most the asked number of pictures; a cancelled chooser gives none', async () => {
    const fs = createWebFs({ indexedDB: new IDBFactory() });
    const pick = fs.chooseImages({ count: 2 });
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(true);
    const file = (n: string) => new File([new Uint8Array(PNG)], n, { type: 'image/png' });
    // An input's file list cannot be filled by assignment here, so an own property shadows it.
    // Three files against a count of 2 show that the service itself cuts the list, since
    // `multiple` sets no upper limit.
    Object.defineProperty(input, 'files', { value: [file('a.png'), file('b.png'), file('c.png')] });
    input.dispatchEvent(new Event('change'));
    const paths = await pick;
    expect(paths).toHaveLength(2);
    expect(await fs.readAsDataURL(paths[0])).toBe(b64);
    expect(document.body.querySelector('input[type=file]')).toBeNull();

    const cancelled = fs.chooseImages({ count: 1 });
    document.body.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await cancelled).toEqual([]);
  });
});
