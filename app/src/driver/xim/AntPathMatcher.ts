// Ant-style path patterns with "/" as separator, case-sensitive, tokens not trimmed:
// "?" one character, "*" any run of characters within a token, "{name}" likewise, "{name:regex}" the
// expression, "**" any number of whole tokens.

const GLOB = /\?|\*|\{((?:\{[^/]+?\}|[^/{}]|\\[{}])+?)\}/g;
/**
 * Applies to each cache separately. Nothing is evicted: once a cache is full, further patterns
 * still work but are prepared again on every call.
 */
const CACHE_LIMIT = 10000;

function quote(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

type TokenMatcher = (token: string) => boolean;

/**
 * Turns one pattern token into a test, copying literal text escaped and wildcards as expressions:
 * "user-{id:\d+}.json" becomes user\-(\d+)\.json.
 */
function compileToken(pattern: string): TokenMatcher {
  let source = '';
  let end = 0;
  let glob = false;
  // GLOB has the g flag, so exec resumes at lastIndex, which all calls share; the scan has to
  // start at 0.
  GLOB.lastIndex = 0;
  for (let m = GLOB.exec(pattern); m; m = GLOB.exec(pattern)) {
    glob = true;
    source += quote(pattern.slice(end, m.index));
    const g = m[0];
    if (g === '?') source += '.';
    else if (g === '*') source += '.*';
    else {
      const colon = g.indexOf(':');
      source += colon === -1 ? '(.*)' : '(' + g.slice(colon + 1, -1) + ')';
    }
    end = m.index + g.length;
  }
  // No wildcard found: a plain comparison does, with no expression to build.
  if (!glob) return (token) => token === pattern;
  source += quote(pattern.slice(end));
  let re: RegExp;
  try {
    // The anchors make the expression cover the whole token, and the s flag lets "." match a line
    // break too.
    re = new RegExp('^(?:' + source + ')$', 's');
  } catch {
    // An expression JavaScript cannot read matches nothing.
    return () => false;
  }
  return (token) => re.test(token);
}

/**
 * Empty pieces go, so "/a//b" and "/a/b" give the same tokens. Leading and trailing separators are
 * lost as well, which is why match compares those on the full strings.
 */
function tokenize(path: string): string[] {
  return path.split('/').filter((t) => t.length > 0);
}

export class AntPathMatcher {
  readonly pathSeparator = '/';
  private tokenCache = new Map<string, TokenMatcher>();
  private patternCache = new Map<string, string[]>();

  match(pattern: string, path: string | null | undefined): boolean {
    if (path == null || pattern == null) return false;
    const sep = this.pathSeparator;
    if (path.startsWith(sep) !== pattern.startsWith(sep)) return false;
    const pattDirs = this.patternTokens(pattern);
    const pathDirs = tokenize(path);
    let pattStart = 0;
    let pattEnd = pattDirs.length - 1;
    let pathStart = 0;
    let pathEnd = pathDirs.length - 1;

    // Leading tokens up to the first "**".
    while (pattStart <= pattEnd && pathStart <= pathEnd) {
      const p = pattDirs[pattStart];
      if (p === '**') break;
      if (!this.matchToken(p, pathDirs[pathStart])) return false;
      pattStart++;
      pathStart++;
    }

    if (pathStart > pathEnd) {
      if (pattStart > pattEnd) return pattern.endsWith(sep) === path.endsWith(sep);
      if (pattStart === pattEnd && pattDirs[pattStart] === '*' && path.endsWith(sep)) return true;
      for (let i = pattStart; i <= pattEnd; i++) if (pattDirs[i] !== '**') return false;
      return true;
    }
    if (pattStart > pattEnd) return false;

    // Trailing tokens after the last "**".
    while (pattStart <= pattEnd && pathStart <= pathEnd) {
      const p = pattDirs[pattEnd];
      if (p === '**') break;
      if (!this.matchToken(p, pathDirs[pathEnd])) return false;
      // Checked with the pattern's last token only, so a pattern ending in "**" ignores a trailing
      // separator.
      if (pattEnd === pattDirs.length - 1 && pattern.endsWith(sep) !== path.endsWith(sep)) return false;
      pattEnd--;
      pathEnd--;
    }
    if (pathStart > pathEnd) {
      for (let i = pattStart; i <= pattEnd; i++) if (pattDirs[i] !== '**') return false;
      return true;
    }

    // Each run between two "**" takes its leftmost place in what is left of the path.
    while (pattStart !== pattEnd && pathStart <= pathEnd) {
      let next = -1;
      for (let i = pattStart + 1; i <= pattEnd; i++) {
        if (pattDirs[i] === '**') {
          next = i;
          break;
        }
      }
      // Two adjacent "**" have no run between them and act as one.
      if (next === pattStart + 1) {
        pattStart++;
        continue;
      }
      const runLength = next - pattStart - 1;
      const left = pathEnd - pathStart + 1;
      let found = -1;
      search: for (let i = 0; i <= left - runLength; i++) {
        for (let j = 0; j < runLength; j++) {
          if (!this.matchToken(pattDirs[pattStart + j + 1], pathDirs[pathStart + i + j])) continue search;
        }
        found = pathStart + i;
        break;
      }
      if (found === -1) return false;
      // The "**" that closed this run opens the next, and the path continues just after the
      // matched tokens.
      pattStart = next;
      pathStart = found + runLength;
    }
    for (let i = pattStart; i <= pattEnd; i++) if (pattDirs[i] !== '**') return false;
    return true;
  }

  /**
   * Callers get the cached array itself, so they must not change it; match only moves indexes over
   * it.
   */
  private patternTokens(pattern: string): string[] {
    let t = this.patternCache.get(pattern);
    if (!t) {
      t = tokenize(pattern);
      if (this.patternCache.size < CACHE_LIMIT) this.patternCache.set(pattern, t);
    }
    return t;
  }

  private matchToken(pattern: string, token: string): boolean {
    let m = this.tokenCache.get(pattern);
    if (!m) {
      m = compileToken(pattern);
      if (this.tokenCache.size < CACHE_LIMIT) this.tokenCache.set(pattern, m);
    }
    return m(token);
  }
}

/** The one matcher every client shares. */
export const pathMatcher = new AntPathMatcher();
