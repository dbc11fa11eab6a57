// Where the app was loaded from, for addresses relative to it.

/** The page's origin and host name; the local platform's default outside a browser page. */
export function pageAddress(): { origin: string; hostname: string } {
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol))
    return { origin: location.origin, hostname: location.hostname };
  return { origin: 'http://localhost:8080', hostname: 'localhost' };
}
