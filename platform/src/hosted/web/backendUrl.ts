// Addresses the app hands over relative to its backend ("/app-api/itemPictures/…") mean the backend's
// origin, not this page's: the hosted pages run on an origin of their own.

/** `path` resolved against the backend address; absolute and inline addresses stay as they are. */
export function onBackend(path: string, apiUrl: string): string {
  if (!path || /^(?:[a-z][a-z0-9+.-]*:|\/\/)/i.test(path)) return path;
  try {
    return new URL(path, apiUrl).href;
  } catch {
    return path;
  }
}
