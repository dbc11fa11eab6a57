/*
 * Checks the lookup from file name to MIME type, and the shape of the table behind it. The rows
 * fix the edge cases: the text after the last dot counts, case matters, and a name without a dot
 * is looked up whole, so "mp4" finds a type.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { MimeTypeUtils } from './MimeTypeUtils';
import { MIME_TABLE } from './mime-table';

// Before loading, the lookup gives undefined for any name, so the rows that expect undefined would
// pass without testing the table.
beforeAll(() => MimeTypeUtils.loadMimeTable());

describe('MIME table', () => {
  it.each([
    ['a.jpg', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.jpe', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.gif', 'image/gif'],
    ['a.webp', 'image/webp'],
    ['a.mp3', 'audio/mpeg'],
    ['a.aac', 'audio/x-aac'],
    ['a.wav', 'audio/x-wav'],
    ['a.m4a', 'audio/mp4'],
    ['a.mp4', 'video/mp4'],
    ['a.3gp', 'video/3gpp'],
    ['a.txt', 'text/plain'],
    ['a.html', 'text/html'],
    ['a.htm', 'text/html'],
    ['a.json', 'application/json'],
    ['a.pdf', 'application/pdf'],
    ['a.zip', 'application/zip'],
    ['a.apk', 'application/vnd.android.package-archive'],
    ['a.exe', 'application/octet-stream'],
    ['x.123', 'application/vnd.lotus-1-2-3'],
    ['x.zmm', 'application/vnd.handheld-entertainment+xml'],
    ['my.photo.png', 'image/png'],
    ['my.photo.PNG', undefined],
    ['mp4', 'video/mp4'],
    ['a.amr', undefined],
    ['a.heic', undefined],
    ['a.ts', undefined],
    ['noextension', undefined],
    ['trailing.', undefined],
  ])('%s → %s', (name, type) => {
    expect(MimeTypeUtils.getMimeType(name)).toBe(type);
  });

  it('runs from "123" to "zmm" in order, lower case, each extension once', () => {
    const exts = MIME_TABLE.map(([e]) => e);
    expect(exts[0]).toBe('123');
    expect(exts[exts.length - 1]).toBe('zmm');
    // Strict "less than" between neighbours proves both the order and that no extension occurs
    // twice.
    expect(exts.every((e, i) => i === 0 || exts[i - 1] < e)).toBe(true);
    expect(exts.every((e) => e === e.toLowerCase())).toBe(true);
    expect(exts.length).toBeGreaterThan(1000);
  });
});
