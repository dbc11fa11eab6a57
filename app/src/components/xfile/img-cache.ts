// Picture cache: a remote picture is downloaded once, kept on the device as a saved file (or as a data
// URL) and found again through the expiring storage under "imgc_" + the URL's path.
import { kit, perKit } from '@/kit';
import type { FsService } from '@/kit/fs';
import { getStorage, setStorage } from '@/components/xsqlite/storage';

export interface CacheImgOptions {
  /** Lifetime in seconds; 0 means one year. */
  expire?: number;
  format?: 'file' | 'base64';
  /** Answer with the temporary download at once and keep it in the background. */
  async?: boolean;
  success?: (result: string | string[]) => void;
}

// What this run has learnt: saved files confirmed to exist → what an <img> shows for them, and data
// URLs produced for a rich-text source, handed to the next call that meets it (once).
const memo = perKit(() => ({ confirmed: new Map<string, string>(), parsed: new Map<string, string>() }));

const REMOTE = /^https?:\/\//;

/** The URL's path: from the first "/" after the host up to the query or fragment; "/" when there is none. */
export function urlPath(url: string): string {
  const rest = url.replace(/^[A-Za-z][A-Za-z0-9+.-]*:\/\//, '');
  const hostEnd = rest.search(/[/?#]/);
  if (hostEnd < 0 || rest[hostEnd] !== '/') return '/';
  const path = rest.slice(hostEnd);
  const end = path.search(/[?#]/);
  return end < 0 ? path : path.slice(0, end);
}

export function cacheKey(url: string): string {
  return `imgc_${urlPath(url)}`;
}

const isData = (v: string) => v.startsWith('data:');

function forget(value: string) {
  if (isData(value)) return;
  memo().confirmed.delete(value);
  kit()
    .fs.remove(value)
    .catch((e: unknown) => console.warn('[img-cache] cannot delete', value, e));
}

/** Handed to the storage: an entry that ran out takes its saved file with it. */
function onExpired(_key: string, value: string) {
  forget(value);
}

/** What an <img> shows for a stored value, or undefined when the value is not usable. */
function shownFor(value: string | null): string | undefined | Promise<string | undefined> {
  if (!value) return undefined;
  const known = memo().confirmed.get(value);
  if (known) return known;
  if (value.startsWith('data:image/')) return value;
  return confirm(value);
}

async function confirm(value: string): Promise<string | undefined> {
  const fs = kit().fs;
  try {
    if (!(await fs.exists(value))) return undefined;
    const shown = await fs.displayUrl(value);
    memo().confirmed.set(value, shown);
    return shown;
  } catch {
    return undefined;
  }
}

async function keep(
  fs: FsService,
  key: string,
  tempFilePath: string,
  o: CacheImgOptions,
): Promise<string | undefined> {
  try {
    const value =
      o.format === 'base64' ? await fs.readAsDataURL(tempFilePath) : await fs.saveFile(tempFilePath);
    const [err] = await setStorage({ key, data: value, timeout: o.expire ?? 0 });
    return err ? undefined : value;
  } catch (e) {
    console.warn('[img-cache] cannot keep', key, e);
    return undefined;
  }
}

async function lookup(src: string, o: CacheImgOptions): Promise<string> {
  if (typeof src !== 'string' || !REMOTE.test(src)) return src;
  const key = cacheKey(src);
  const [err, stored] = await getStorage({ key, expire: onExpired });
  const usable = err ? undefined : shownFor(stored);
  const hit = usable instanceof Promise ? await usable : usable;
  if (hit) {
    console.log(`命中图片缓存:${key}`);
    return hit;
  }
  // The temporary file belongs to the file service that downloaded it, so it is kept by that one.
  const fs = kit().fs;
  let download;
  try {
    download = await fs.download(src);
  } catch {
    return src;
  }
  if (download.statusCode !== 200) return src;
  const kept = keep(fs, key, download.tempFilePath, o);
  if (o.async !== false) return download.tempFilePath;
  // Falls back to the URL itself, so that the picture still shows when it could not be kept.
  return (await shownFor((await kept) ?? null)) ?? src;
}

export function cacheImgAndGet(source: string, options?: CacheImgOptions): Promise<string>;
export function cacheImgAndGet(source: string[], options?: CacheImgOptions): Promise<string[]>;
export function cacheImgAndGet(
  source: string | string[],
  options?: CacheImgOptions,
): Promise<string | string[]>;
export async function cacheImgAndGet(
  source: string | string[],
  options: CacheImgOptions = {},
): Promise<string | string[]> {
  let result: string | string[];
  if (Array.isArray(source)) {
    result = [];
    for (const one of source) result.push(await lookup(one, options));
  } else {
    result = await lookup(source, options);
  }
  options.success?.(result);
  return result;
}

export interface ParseNode {
  name?: string;
  type?: string;
  attrs?: Record<string, string | undefined>;
  children?: ParseNode[];
}

/** Replaces the pictures among the first node's children by their cached data URLs. */
export async function uParseHandler(nodes: ParseNode[]): Promise<ParseNode[]> {
  const parsed = memo().parsed;
  for (const node of nodes?.[0]?.children ?? []) {
    const src = node?.name === 'img' ? node.attrs?.src : undefined;
    if (!src || !node.attrs) continue;
    const remembered = parsed.get(src);
    if (remembered !== undefined) {
      parsed.delete(src);
      node.attrs.src = remembered;
      continue;
    }
    const data = await cacheImgAndGet(src, { format: 'base64', async: false });
    parsed.set(src, data);
    node.attrs.src = data;
  }
  return nodes;
}
