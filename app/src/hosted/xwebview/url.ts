// Address parsing for managed web views: the location record a page routes itself by.

export interface XLocation {
  /**
   * Lower case and without the colon; empty for an address without a scheme.
   */
  protocol: string;
  href: string;
  origin: string;
  host: string;
  path: string;
  /**
   * Holds at least the version parameter, so it is never empty.
   */
  query: string;
  hash: string;
  /**
   * Present only if the address had a query of its own.
   */
  qobj?: Record<string, string | string[]>;
  base?: string;
  basePath?: string;
}

export interface BaseURL {
  origin: string;
  base: string;
  path: string;
}

const VERSION_PARAM = 'xw_v=1';
const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * null means the separator was absent, an empty string that nothing followed it: 'a?' has query
 * '', 'a' has query null.
 */
interface Parts {
  protocol: string;
  authority: string | null;
  path: string;
  query: string | null;
  hash: string | null;
}

function split(url: string): Parts {
  let rest = url;
  let hash: string | null = null;
  // The hash is cut off first because a '?' behind '#' belongs to it: 'a#b?c' gives hash 'b?c' and
  // no query.
  const h = rest.indexOf('#');
  if (h >= 0) {
    hash = rest.slice(h + 1);
    rest = rest.slice(0, h);
  }
  let query: string | null = null;
  const q = rest.indexOf('?');
  if (q >= 0) {
    query = rest.slice(q + 1);
    rest = rest.slice(0, q);
  }
  let protocol = '';
  const m = SCHEME.exec(rest);
  if (m) {
    protocol = m[1].toLowerCase();
    rest = rest.slice(m[0].length);
  }
  let authority: string | null = null;
  if (rest.startsWith('//')) {
    // The search starts behind the two slashes: '//h.com/jsd' gives authority 'h.com' and leaves
    // '/jsd' as the path.
    const end = rest.indexOf('/', 2);
    authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    rest = end < 0 ? '' : rest.slice(end);
  }
  return { protocol, authority, path: rest, query, hash };
}

function hostOf(authority: string | null): string {
  if (!authority) return '';
  const at = authority.lastIndexOf('@');
  const hp = at >= 0 ? authority.slice(at + 1) : authority;
  // A bracketed IPv6 host has colons of its own, so it ends at the bracket: '[::1]:80' gives
  // '[::1]'.
  if (hp.startsWith('[')) return hp.slice(0, hp.indexOf(']') + 1);
  const colon = hp.indexOf(':');
  return (colon >= 0 ? hp.slice(0, colon) : hp).toLowerCase();
}

function normalPath(path: string): string {
  const joined = path.replace(/\/{2,}/g, '/');
  // '/jsd//a///b/' ends up as '/jsd/a/b', while a lone '/' is kept.
  return joined.length > 1 && joined.endsWith('/') ? joined.slice(0, -1) : joined;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    // decodeURIComponent throws on a malformed escape such as '%zz'; the text is then kept as it
    // came.
    return text;
  }
}

function queryObject(query: string): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = decode(i < 0 ? part : part.slice(0, i));
    const v = decode(i < 0 ? '' : part.slice(i + 1));
    const prev = out[k];
    // A repeated key collects its values in order: 'x=1&x=3' gives ['1', '3'], a single one stays
    // a string.
    if (prev === undefined) out[k] = v;
    else out[k] = Array.isArray(prev) ? [...prev, v] : [prev, v];
  }
  return out;
}

/** Parses an address into a location record (without `base` and `basePath`). */
export function parseURL(url: string): XLocation {
  const p = split(url ?? '');
  // Appended without looking for an existing one, so an address parsed twice carries it twice.
  const query = p.query ? `${p.query}&${VERSION_PARAM}` : VERSION_PARAM;
  const q = url.indexOf('?');
  const h = url.indexOf('#');
  const beforeQuery = q >= 0 ? url.slice(0, q) : h >= 0 ? url.slice(0, h) : url;
  let href = `${beforeQuery}?${query}${p.hash !== null ? '#' + p.hash : ''}`;
  if (href.startsWith('file:///hybrid/html')) href = href.slice('file://'.length);
  const loc: XLocation = {
    protocol: p.protocol,
    href,
    origin: p.protocol && p.authority ? `${p.protocol}://${p.authority.toLowerCase()}` : '',
    host: hostOf(p.authority),
    path: normalPath(p.path),
    query,
    hash: p.hash ?? '',
  };
  if (query !== VERSION_PARAM) loc.qobj = queryObject(query);
  return loc;
}

/** Origin, base address and base path of the address a web view is made for. */
export function parseBaseURL(url: string): BaseURL {
  if (!url) return { origin: '', base: '', path: '/' };
  const p = split(url);
  const origin = p.protocol && p.authority ? `${p.protocol}://${p.authority.toLowerCase()}` : '';
  const joined = normalPath(p.path);
  // At the root the path is '/' but the base stays without a slash, so a path starting with '/'
  // can be put behind it.
  const path = !joined || joined === '/' ? '/' : joined;
  return { origin, base: path === '/' ? origin : origin + path, path };
}
