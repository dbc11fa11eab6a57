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
