/*
 * Follows an upload from the file's size to the request handed to the fake kit, which records
 * compressions and uploads instead of sending them. Sizes must be registered in the fake before an
 * upload that applies the size rule. Later groups check how headers are merged, how addresses are
 * completed and how the caller's handlers are passed through.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { kit, type FakeKit } from '@/kit';
import { AppConfig } from '@/config';
import { ratioForSize, uploadImg, uploadAddress } from './uploadImg';

let k: FakeKit;

beforeEach(() => {
  k = kit() as FakeKit;
});

/**
 * Registers the size first because uploadImg reads it through fileInfo. The extras are spread
 * last, so a test can override the defaults, and the newest recorded upload is returned.
 */
async function uploadOfSize(bytes: number, extra: Partial<Parameters<typeof uploadImg>[0]> = {}) {
  k.files.sizes.set('/tmp/pic.jpg', bytes);
  await uploadImg({ url: '/common/upload', filePath: '/tmp/pic.jpg', name: 'file', ...extra });
  return k.files.uploads.at(-1)!;
}

describe('size rule', () => {
  // Bounds are inclusive and compared in hundreds of bytes: 10000 gives 100 and stays at ratio 1,
  // while 10001 gives 100.01 and moves on to 0.9, hence quality 90. Above 5120000 bytes the
  // fallback 0.1 applies.
  it.each([
    [10000, undefined],
    [10001, 90],
    [20000, 90],
    [20001, 80],
    [80001, 60],
    [204800, 60],
    [204801, 50],
    [5120000, 20],
    [5120001, 10],
    [6 * 1024 * 1024, 10],
  ])('a %i-byte image is compressed at quality %s', async (bytes, quality) => {
    const upload = await uploadOfSize(bytes);
    if (quality === undefined) {
      expect(k.files.compressions).toEqual([]);
      expect(upload.filePath).toBe('/tmp/pic.jpg');
    } else {
      expect(k.files.compressions.map((c) => c.quality)).toEqual([quality]);
      expect(upload.filePath).toBe(k.files.compressions[0].out);
    }
  });

  it('maps every step of the table', () => {
    const steps = [100, 200, 400, 800, 2048, 5120, 10240, 15360, 51200].map((h) => [
      ratioForSize(h * 100),
      ratioForSize(h * 100 + 1),
    ]);
    expect(steps).toEqual([
      [1, 0.9],
      [0.9, 0.8],
      [0.8, 0.7],
      [0.7, 0.6],
      [0.6, 0.5],
      [0.5, 0.4],
      [0.4, 0.3],
      [0.3, 0.2],
      [0.2, 0.1],
    ]);
  });

  it('skips the size rule for a fixed ratio: 1 uploads the file unread and unchanged', async () => {
    // No size is registered for this path; a given ratio means fileInfo is not called at all.
    await uploadImg({ url: '/u', filePath: '/unknown.jpg', name: 'file', compressRatio: 1 });
    expect(k.files.compressions).toEqual([]);
    expect(k.files.uploads[0].filePath).toBe('/unknown.jpg');

    // By size alone, 10 bytes would go up uncompressed, so quality 70 can only come from the fixed
    // ratio.
    await uploadOfSize(10, { compressRatio: 0.7 });
    expect(k.files.compressions.map((c) => c.quality)).toEqual([70]);
  });

  it('fails when the file cannot be read or compressed, uploading nothing', async () => {
    await expect(uploadImg({ url: '/u', filePath: '/missing.jpg', name: 'file' })).rejects.toThrow();
    // A million bytes falls in the 0.4 step, so compression is really attempted and its failure
    // stops the upload.
    k.files.sizes.set('/big.jpg', 1e6);
    k.files.failCompress = true;
    await expect(uploadImg({ url: '/u', filePath: '/big.jpg', name: 'file' })).rejects.toThrow();
    expect(k.files.uploads).toEqual([]);
  });
});

describe('headers and address', () => {
  it('sends the identity headers, lets the caller replace defaults but never the version and signature', async () => {
    k.storage.setSync('X-Token', 'tok-9');
    const upload = await uploadOfSize(100, {
      header: {
        'content-type': 'image/jpeg',
        'X-Detect': 'forged',
        'X-Terminal-Ver': '0.0.1',
        'X-Extra': 'e',
      },
    });
    const h = upload.header!;
    expect(h['X-Token']).toBe('tok-9');
    expect(h['X-Terminal']).toBe('ROLE_JS');
    expect(h['X-Extra']).toBe('e');
    // Version and signature are merged after the caller's headers, so '0.0.1' and 'forged' are
    // overwritten.
    expect(h['X-Terminal-Ver']).toBe('1.3.21');
    expect(h['X-Detect']).toMatch(/^[0-9a-f]{64};[0-9a-f]{16};\d+$/);
    // Matches names in any letter case: the default 'Content-Type' has to be removed, not merely
    // joined by the caller's lower-case spelling.
    const types = Object.entries(h).filter(([name]) => name.toLowerCase() === 'content-type');
    expect(types).toEqual([['content-type', 'image/jpeg']]);
  });

  it('defaults to a multipart type and passes the form on', async () => {
    const upload = await uploadOfSize(100, { formData: { techId: 7, imageName: 'avatar' } });
    expect(upload.header!['Content-Type']).toBe('multipart/form-data');
    expect(upload).toMatchObject({
      name: 'file',
      fileType: 'image',
      formData: { techId: 7, imageName: 'avatar' },
    });
  });

  // A path with or without a leading slash ends up at the same address, with exactly one slash
  // after the API base.
  it.each([
    ['https://cdn.example/up', 'https://cdn.example/up'],
    ['http://cdn.example/up', 'http://cdn.example/up'],
    ['/common/upload', `${AppConfig.apiUrl}/common/upload`],
    ['common/upload', `${AppConfig.apiUrl}/common/upload`],
  ])('sends %j to %j', (url, address) => {
    expect(uploadAddress(url)).toBe(address);
  });

  it("hands the server's answer to the caller's handlers", async () => {
    const seen: string[] = [];
    const upload = await uploadOfSize(100, {
      success: (r) => seen.push(`success ${r.data}`),
      complete: () => seen.push('complete'),
    });
    // uploadImg has already resolved with the task by now; the server's answer arrives later and
    // only through the handlers.
    upload.respond({ data: '{"code":10000,"data":"http://x/a.jpg"}', statusCode: 200 });
    expect(seen).toEqual(['success {"code":10000,"data":"http://x/a.jpg"}', 'complete']);
  });
});
