// The console's single page: plain HTML, and its script built from the modules of web/. Each section
// adds a card.
import type { ConsoleSection } from './section';

/**
 * This text goes unescaped into the page's style element. Cards lay themselves out in as many
 * columns of at least 340px as fit; the inner min(100%,340px) stops a narrower screen from
 * overflowing.
 */
const STYLE = `
body{font:14px/1.5 system-ui,'Noto Sans CJK SC',sans-serif;margin:0;background:#f5f5f7;color:#222}
header{display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center;padding:12px 16px;background:#ff557f;color:#fff}
header h1{font-size:18px;margin:0;flex:1 1 auto}header select{width:auto;min-width:160px;color:#222;background:#fff}
main{display:grid;gap:12px;padding:12px;grid-template-columns:repeat(auto-fit,minmax(min(100%,340px),1fr))}
section{background:#fff;border-radius:10px;padding:14px;min-width:0}
h2{font-size:15px;margin:0 0 10px}h3{font-size:14px;margin:12px 0 6px}
.scroll{overflow-x:auto}table{width:100%;border-collapse:collapse}td,th{text-align:left;padding:4px 6px;border-bottom:1px solid #8883;white-space:nowrap}
label{display:block;margin:8px 0 4px}select,textarea,input{width:100%;box-sizing:border-box;padding:6px;border:1px solid #ccc;border-radius:6px;font:inherit}
textarea{height:110px;font-family:monospace}button{margin:10px 8px 0 0;padding:8px 16px;border:0;border-radius:6px;background:#ff557f;color:#fff;font:inherit;cursor:pointer}
pre,.result{margin:8px 0 0;white-space:pre-wrap;word-break:break-all;font:12px/1.4 monospace;max-height:320px;overflow:auto}
@media (prefers-color-scheme:dark){body{background:#141313;color:#eee}section{background:#1f1f22}textarea,select,input{background:#2a2a2e;color:#eee;border-color:#444}header select{background:#2a2a2e;color:#eee}}
`;

/**
 * The SVG has to be percent-encoded: a bare # in its colours would start the URL's fragment, and
 * its double quotes would end the href attribute it is placed in.
 */
const FAVICON =
  'data:image/svg+xml,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><rect width="32" height="32" rx="7" fill="#ff557f"/><text x="16" y="22" font-size="16" text-anchor="middle" fill="#fff">C</text></svg>',
  );

function escapeHtml(text: string): string {
  // One pass over the text replaces each character once, so the & of a new entity isn't escaped
  // again: "A&B <1>" becomes "A&amp;B &lt;1&gt;".
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

export function consolePage(sections: readonly ConsoleSection[]): string {
  // Cards appear in the order of the array. Only the title is escaped; id and html go in as they
  // are, so a section must supply finished markup.
  const cards = sections
    .map((s) => `<section id="${s.id}"><h2>${escapeHtml(s.title)}</h2>${s.html}</section>`)
    .join('\n');
  // A module script is deferred, so the cards' elements exist when it runs. The tech select is
  // empty here, and techId() in web/kit.ts reads its value.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Corvella 平台控制台</title><link rel="icon" href="${FAVICON}"><style>${STYLE}</style></head><body>
<header><h1>Corvella 平台控制台</h1><label>技师 <select id="tech"></select></label></header>
<main>
${cards}
</main>
<script type="module" src="/console/console.js"></script></body></html>`;
}
