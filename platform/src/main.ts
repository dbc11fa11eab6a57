// `npm start`: the local platform with the built app.
import { existsSync } from 'node:fs';
import { DEFAULT_APP_DIST, startPlatform } from './server';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';

if (!existsSync(DEFAULT_APP_DIST)) {
  console.error('The app is not built yet: run `npm run build` (npm start does it for you).');
  process.exit(1);
}

const platform = await startPlatform({
  port,
  host,
  hostedPort: Number(process.env.HOSTED_PORT ?? 8081),
  msgPort: Number(process.env.MSG_PORT ?? 6790),
  appDist: DEFAULT_APP_DIST,
});

console.log(`
  Corvella技师 is running.
  Open the app:        ${platform.urls.app}   (phone-sized window: 390×844)
  REST API:            ${platform.urls.api}
  Hosted web app:      ${platform.urls.hosted}/jsd
  Message server:      ${platform.urls.msg}
  Developer console:   ${platform.urls.app}console/   (this machine only)
  Demo technician:     13800000000 / the DEMO_PASSWORD setting (default Corvella2026)
`);

const stop = async () => {
  await platform.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
