// The platform verifies what the app sends with the app's own deployment settings, read from the same
// env file; process environment variables of the same names win.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

export interface PlatformSettings {
  salts: string[];
  /** Password of the seeded demo technicians, applied when a fresh database is first seeded. */
  demoPassword: string;
  /** Key the map web service (reverse geocoding) accepts: the app's VITE_WEBAK. */
  mapKey?: string;
}

export function demoPasswordSetting(env: Record<string, string | undefined> = process.env): string {
  return env.DEMO_PASSWORD || 'Corvella2026';
}

/**
 * The app's origins ("APP_ORIGIN", e.g. "https://app.example.com", several separated by commas): the
 * parents the hosted pages trust and the only sites that may frame them. Unset, the names the platform
 * listens on, on the app's port.
 */
export function appOriginSetting(
  env: Record<string, string | undefined> = process.env,
): string[] | undefined {
  const values = (env.APP_ORIGIN ?? '')
    .split(',')
    .map((v) => v.trim())
    .filter(Boolean);
  if (!values.length) return undefined;
  return values.map((value) => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`APP_ORIGIN must list origins such as https://app.example.com, not "${value}"`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`APP_ORIGIN must list http or https origins, not "${value}"`);
    return url.origin;
  });
}

export function loadSettings(): PlatformSettings {
  // Read exactly as the app's build reads them.
  const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../app');
  const env = { ...process.env, ...loadEnv('local-platform', appDir, ['VITE_', 'DEMO_']) } as Record<
    string,
    string | undefined
  >;
  const salts = (env.VITE_SALTS ?? '').split(',').filter(Boolean);
  if (salts.length !== 13) throw new Error('VITE_SALTS must hold 13 salts');
  return { salts, demoPassword: demoPasswordSetting(env), mapKey: env.VITE_WEBAK ?? '' };
}
