/*
 * Runs the picture cache against a real local HTTP server, with the kit's fake file and SQLite
 * services underneath. The server records the GET requests it receives, so a test can tell a cache
 * hit from a new download, while the storage entry shows what was kept. Tests use separate picture
 * names, and the recorded requests are emptied before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installKit, kit } from '@/kit';
import { createFakeKit } from '@/kit/fake';
import type { FakeFsService } from '@/kit/fs';
import type { FakeSqliteService } from '@/kit/sqlite';
import { SQLConnection } from '@/components/xsqlite/SQLConnection';
import { getStorage } from '@/components/xsqlite/storage';
import { cacheImgAndGet, cacheKey, uParseHandler, urlPath } from './img-cache';

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
let server: Server;
let base: string;
/**
 * The server's callback holds on to this array, so it is emptied through its length and not
 * replaced.
 */
const hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The test DOM sends a CORS preflight first; count the downloads themselves.
    if (req.method === 'GET') hits.push(req.url ?? '');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { 'access-control-allow-origin': '*' });
      res.end();
    } else if (req.url?.startsWith('/pics/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' });
      res.end(PNG);
    } else {
      res.writeHead(404, { 'access-control-allow-origin': '*' });
      res.end('no');
    }
  });
  // Port 0 lets the system pick a free port; `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

let fs: FakeFsService;
let sqlite: FakeSqliteService;

beforeEach(() => {
  fs = kit().fs as FakeFsService;
  sqlite = kit().sqlite as FakeSqliteService;
  SQLConnection.registry.clear();
  hits.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.useRealTimers());

/**
 * The storage answers a pair of error and value; index 1 is the value, null when there is no
 * entry.
 */
const stored = async (url: string) => (await getStorage({ key: cacheKey(url) }))[1];
/**
 * By default the picture is saved after the call has already answered, so a test has to poll until
 * the entry appears.
 */
const keptFor = (url: string) => vi.waitFor(async () => expect(await stored(url)).toBeTruthy());

describe('keys', () => {
  it.each([
    ['https://cdn.example.com/a/b.png?x=1', '/a/b.png'],
    ['http://h:8080/a/b.png', '/a/b.png'],
    ['https://h/a.png#frag', '/a.png'],
    ['https://h', '/'],
    ['https://h?v=/x', '/'],
  ])('%s → %s', (url, path) => {
    expect(urlPath(url)).toBe(path);
    expect(cacheKey(url)).toBe(`imgc_${path}`);
  });
});

describe('cacheImgAndGet', () => {
  it('downloads once: the first answer is the download, later ones the saved file without asking again', async () => {
    const url = `${base}/pics/a.png`;
    const first = await cacheImgAndGet(url);
    expect(first).toMatch(/^_tmp\//);
    await keptFor(url);
    const saved = (await stored(url))!;
    expect(saved).toMatch(/^_doc\/saved\//);
    // Spying starts after the file was kept. The first hit then checks that the file exists and
    // remembers it as confirmed; the second is answered from that memory, hence one call.
    const exists = vi.spyOn(fs, 'exists');
    expect(await cacheImgAndGet(url)).toBe(saved);
    expect(await cacheImgAndGet(url)).toBe(saved);
    expect(exists).toHaveBeenCalledTimes(1);
    expect(hits).toEqual(['/pics/a.png']);
    expect(console.log).toHaveBeenCalledWith('命中图片缓存:imgc_/pics/a.png');
  });

  it('URLs differing only in query or host share one entry', async () => {
    // Waiting for the entry to be stored matters here: otherwise the next call could miss it and
    // download a second time.
    await cacheImgAndGet(`${base}/pics/q.png?token=1`, { async: false });
    const other = base.replace('127.0.0.1', 'localhost');
    const a = await cacheImgAndGet(`${base}/pics/q.png?token=2`);
    const b = await cacheImgAndGet(`${other}/pics/q.png`);
    expect(a).toBe(b);
    expect(hits).toEqual(['/pics/q.png?token=1']);
  });

  it('returns asset paths, data URLs and local files unchanged and stores nothing', async () => {
    const sources = ['../../static/unlogin.png', 'data:image/png;base64,AAAA', 'file:///sdcard/x.png', ''];
    expect(await cacheImgAndGet(sources)).toEqual(sources);
    expect(fs.downloads).toEqual([]);
    // These sources return before the storage is asked, so not even a lookup reaches the database.
    expect(sqlite.calls).toEqual([]);
  });

  it('downloads again when the saved file has vanished, and stores the new file', async () => {
    const url = `${base}/pics/gone.png`;
    await cacheImgAndGet(url, { async: false });
    const saved = (await stored(url))!;
    await fs.remove(saved);
    // The next run over the same files and database.
    installKit({ ...createFakeKit(), fs, sqlite });
    // The first call had confirmed the saved path in memory kept per kit. Under the new kit that
    // memory is empty, so the existence check runs, fails and leads to a download.
    const again = await cacheImgAndGet(url, { async: false });
    expect(again).not.toBe(saved);
    expect(again).toBe(await stored(url));
    expect(fs.files.has(again)).toBe(true);
    expect(hits).toEqual(['/pics/gone.png', '/pics/gone.png']);
  });

  it('with base64 and async false answers a data URL of the picture and keeps it', async () => {
    const url = `${base}/pics/b64.png`;
    const data = await cacheImgAndGet(url, { format: 'base64', async: false });
    expect(data).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
    expect(await stored(url)).toBe(data);
    // The stored value is itself a data URL and is answered as it is, with no file to check.
    expect(await cacheImgAndGet(url, { format: 'base64' })).toBe(data);
    expect(hits).toHaveLength(1);
  });

  it('an expired entry deletes its saved file and is downloaded again; expire 0 lasts a year', async () => {
    // Only `Date` is faked; the real server and the polling still need working timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2024, 5, 1));
    const url = `${base}/pics/exp.png`;
    await cacheImgAndGet(url, { async: false, expire: 0 });
    // From 1 June 2024 to 1 June 2025 is 365 days. One second before that the entry is still a
    // hit; one second after it has run out, and its file is removed before the new download.
    vi.setSystemTime(Date.UTC(2025, 5, 1) - 1000);
    const saved = await cacheImgAndGet(url);
    expect(hits).toHaveLength(1);
    vi.setSystemTime(Date.UTC(2025, 5, 1) + 1000);
    const fresh = await cacheImgAndGet(url, { async: false });
    expect(hits).toHaveLength(2);
    expect(fs.files.has(saved)).toBe(false);
    expect(fresh).not.toBe(saved);
  });

  it('answers the URL itself when the download fails or is not 200, storing nothing', async () => {
    const missing = `${base}/nothing.png`;
    // Nothing is expected to listen on this port, so the download throws, whereas the other URL
    // gets a 404; both paths end in the source URL.
    const dead = 'http://127.0.0.1:1/pics/x.png';
    const success = vi.fn();
    expect(await cacheImgAndGet([missing, dead], { async: false, success })).toEqual([missing, dead]);
    // The callback receives the whole list in source order, not one call per picture.
    expect(success).toHaveBeenCalledWith([missing, dead]);
    expect(await stored(missing)).toBeNull();
  });

  it('answers the URL when the picture could not be kept', async () => {
    fs.failSave = true;
    const url = `${base}/pics/nosave.png`;
    // The download itself succeeds, but saving fails, so no entry is written and the caller gets
    // the URL to show instead.
    expect(await cacheImgAndGet(url, { async: false })).toBe(url);
    expect(await stored(url)).toBeNull();
  });
});

describe('uParseHandler', () => {
  it('replaces the first node’s img children by data URLs, reusing a produced one once', async () => {
    // A fresh tree is built for each run because the handler writes the new sources into the nodes
    // it is given.
    const src = `${base}/pics/rich.png`;
    const tree = () => [
      {
        name: 'div',
        children: [
          { name: 'img', attrs: { src } },
          { name: 'p', attrs: { src } },
          { name: 'img', attrs: { src: '../../static/x.png' } },
        ],
      },
    ];
    const t1 = await uParseHandler(tree());
    const data = `data:image/png;base64,${PNG.toString('base64')}`;
    // Only nodes named "img" are touched, so the paragraph keeps its `src` although it holds the
    // same URL; the asset path comes back unchanged.
    expect(t1[0].children!.map((c) => c.attrs!.src)).toEqual([data, src, '../../static/x.png']);

    const selects = () => sqlite.calls.filter((c) => c.op === 'select').length;
    const before = selects();
    // The first run left its results in memory by source. This run takes them out and deletes
    // them, so they serve one time only.
    const t2 = await uParseHandler(tree());
    expect(t2[0].children![0].attrs!.src).toBe(data);
    // The produced data URL was handed over without a lookup; only the asset path was looked at.
    expect(selects()).toBe(before);
    // With the remembered result used up, the remote source goes through the storage again: one
    // select finds the kept data URL, and the server still sees a single download.
    await uParseHandler(tree());
    expect(selects()).toBe(before + 1);
    expect(hits).toHaveLength(1);
  });
});
