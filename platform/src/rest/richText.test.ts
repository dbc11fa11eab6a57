/*
 * Checks `cleanHtml` by comparing its whole output with an exact string, so tag order, attribute
 * order and spacing all count. One table feeds it markup that must lose something, and a single
 * round trip feeds it markup that must come back unchanged. Together they hold the allow-lists
 * from both sides: loosening one fails the first, tightening one fails the second.
 */
import { describe, expect, it } from 'vitest';
import { cleanHtml } from './richText';

const BASE = 'http://localhost:8080/app-api/files/';
/**
 * The name must be 32 hex digits and a known extension right after the base, or the filter drops
 * the picture and the cases that keep it fail.
 */
const STORED = BASE + '0123456789abcdef0123456789abcdef.png';

describe('rich text kept on the way in', () => {
  // Script links lose only their `href`; the anchor stays and gains the fixed `target` and `rel`.
  // Of the lookalike pictures, the first starts with the base but leaves "../x.png", which is no
  // stored name, and the second fails the prefix test.
  it.each([
    ['a script', '<p>推拿</p><script>alert(1)</script>', '<p>推拿</p>'],
    [
      'an event attribute',
      `<p onclick="x()">推拿<img src="${STORED}" onerror="hit()"></p>`,
      `<p>推拿<img src="${STORED}" /></p>`,
    ],
    [
      'a script link',
      '<p><a href="javascript:alert(1)">点我</a></p>',
      '<p><a target="_blank" rel="noopener noreferrer nofollow">点我</a></p>',
    ],
    [
      'a script link in other letters',
      '<p><a href=" JaVaScRiPt:alert(1)">点</a></p>',
      '<p><a target="_blank" rel="noopener noreferrer nofollow">点</a></p>',
    ],
    ['a foreign picture', '<p>图<img src="https://evil.example/t.png"></p>', '<p>图</p>'],
    [
      'a picture under a lookalike address',
      `<p><img src="${BASE}../x.png"></p><p><img src="http://localhost:8080.evil/app-api/files/0123456789abcdef0123456789abcdef.png"></p>`,
      '<p></p><p></p>',
    ],
    ['a data picture', '<p><img src="data:image/svg+xml,<svg onload=alert(1)>"></p>', '<p></p>'],
    [
      'a frame and a style sheet',
      '<iframe src="https://x"></iframe><style>p{}</style><p>文</p>',
      '<p>文</p>',
    ],
    [
      'a style that runs code',
      '<p style="background-image:url(javascript:x);color:#f00">红</p>',
      '<p style="color:#f00">红</p>',
    ],
    ['an unknown class', '<p class="evil ql-indent-2">缩进</p>', '<p class="ql-indent-2">缩进</p>'],
  ])('drops %s', (_case, html, kept) => {
    expect(cleanHtml(html, BASE)).toBe(kept);
  });

  // The sample is already in the sanitizer's output form, with `<hr />` closed and the link's
  // `rel` in its final wording, so input and output can be the same string.
  it("keeps every format the editor's toolbar writes", () => {
    const html =
      '<h1 style="text-align:center">标题</h1>' +
      '<p style="line-height:2;margin-top:20px;margin-bottom:20px;direction:rtl;text-align:right">' +
      '<strong>粗</strong><em>斜</em><u>下划</u><s>删除</s><sub>下</sub><sup>上</sup>' +
      '<span style="font-family:Pacifico;font-size:24px;letter-spacing:2em;color:rgb(0, 0, 255);background-color:#00ff00">彩</span></p>' +
      '<ol><li>一</li></ol><ul><li>二</li><li data-list="unchecked">三</li></ul>' +
      `<hr /><p><img src="${STORED}" width="120" /></p><p><a href="https://corvella.example/a" target="_blank" rel="noopener noreferrer nofollow">链接</a></p>`;
    expect(cleanHtml(html, BASE)).toBe(html);
  });
});
