// `npm start`: builds the app for the ports below (unless the last build was made from the same
// sources and settings) and starts the local platform with it.
// `npm run dev` (--watch): the same, rebuilding the app on every change.
import { buildApp, buildAppIfChanged } from './start/appBuild';
import { takenPort } from './start/ports';
import { DEFAULT_APP_DIST, startPlatform } from './server';

function portSetting(name: string, fallback: number): number {
  const raw = process.env[name];
  // Empty counts as unset, because `Number('')` is 0 and would pass the range check below.
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  // 0 is allowed, which asks the system for a free port; "80.5", "abc" and "70000" end the program
  // with a message.
  if (!Number.isInteger(n) || n < 0 || n > 65535) fail(`${name} must be a port number, not "${raw}".`);
  return n;
}

/**
 * The `never` return type lets callers carry on as if the bad case were gone, as in `portSetting`
 * and in the `catch` around `startPlatform`.
 */
function fail(line: string): never {
  console.error(line);
  process.exit(1);
}

const host = process.env.HOST ?? '0.0.0.0';
const port = portSetting('PORT', 8080);
const hostedPort = portSetting('HOSTED_PORT', 8081);
const msgPort = portSetting('MSG_PORT', 6790);
const watch = process.argv.includes('--watch');

/**
 * Checked before the build, so a port already in use is reported without waiting for it.
 */
const taken = await takenPort(
  [
    { port, what: 'the app and REST API', setting: 'PORT' },
    { port: hostedPort, what: 'the hosted web application', setting: 'HOSTED_PORT' },
    { port: msgPort, what: 'the message server', setting: 'MSG_PORT' },
  ],
  host,
);
if (taken) fail(taken);

try {
  // The app is built for these two ports, so the same values must go to `startPlatform` below.
  const opts = { outDir: DEFAULT_APP_DIST, hostedPort, msgPort };
  if (watch) await buildApp({ ...opts, watch });
  else if (!(await buildAppIfChanged(opts))) console.log('The app is unchanged since its last build.');
} catch (e) {
  fail(`Could not build the app: ${(e as Error).message}.`);
}

const platform = await startPlatform({ port, host, hostedPort, msgPort, appDist: DEFAULT_APP_DIST }).catch(
  (e: Error) => fail(`Could not start the platform: ${e.message}`),
);

console.log(`
  Corvella技师 is running${watch ? ' (rebuilding the app on every change)' : ''}.
  Open the app:        ${platform.urls.app}   (phone-sized window: 390×844)
  REST API:            ${platform.urls.api}/
  Hosted web app:      ${platform.urls.hosted}/jsd
  Message server:      ${platform.urls.msg}
  Developer console:   ${platform.urls.app}console/   (this machine only)
  Demo technician:     13800000000 / the DEMO_PASSWORD setting (default Corvella2026)
`);

/**
 * The process exits only after the platform has closed.
 */
const stop = async () => {
  await platform.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
