// The platform verifies what the app sends with the app's own deployment settings, read from the same
// env file; process environment variables of the same names win.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface PlatformSettings {
  salts: string[];
  /** Password of the seeded demo technicians, applied when a fresh database is first seeded. */
  demoPassword: string;
}

export function demoPasswordSetting(env: Record<string, string | undefined> = process.env): string {
  return env.DEMO_PASSWORD || 'Corvella2026';
}

function parseEnvFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return out;
  }
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line);
    if (m) out[m[1]] = m[2];
  }
  return out;
}

export function loadSettings(): PlatformSettings {
  const file = fileURLToPath(new URL('../../app/.env.development', import.meta.url));
  const env = { ...parseEnvFile(file), ...process.env } as Record<string, string | undefined>;
  const salts = (env.VITE_SALTS ?? '').split(',').filter(Boolean);
  if (salts.length !== 13) throw new Error('VITE_SALTS must hold 13 salts');
  return { salts, demoPassword: demoPasswordSetting(env) };
}
