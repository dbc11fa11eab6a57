// Deployment configuration, compiled in from the Vite env settings. Relative addresses are resolved
// against the page's origin and "{host}" is replaced by the page's host name, so one build serves the
// local platform from any address.
import { kit } from '@/kit';
import { pageAddress } from '@/kit/address';

const env = import.meta.env;

export function resolveAddress(value: string | undefined, fallback = ''): string {
  const v = (value ?? fallback).trim();
  const { origin, hostname } = pageAddress();
  const withHost = v.replace(/\{host\}/g, hostname);
  if (/^[a-z]+:\/\//i.test(withHost)) return withHost.replace(/\/+$/, '');
  return (origin + '/' + withHost.replace(/^\/+/, '')).replace(/\/+$/, '');
}

const apiUrl = resolveAddress(env.VITE_API_URL, '/app-api');
const docBase = resolveAddress(env.VITE_DOC_BASE, '/app-api/doc');
const webHost = resolveAddress(env.VITE_WEB_HOST, '');
// The map web service (reverse geocoding); locally the platform answers it.
const mapUrl = resolveAddress(env.VITE_MAP_URL, '/');

/** Local time at which iOS stops using the bundled copy of the hosted web application. */
const IOS_BUNDLE_UNTIL = new Date(2023, 5, 20, 0, 0, 0).getTime();

export const AppConfig = Object.freeze({
  apiUrl,
  msgSystemURL: resolveAddress(env.VITE_MSG_URL, 'ws://{host}:6790'),
  UserAgreement: `${docBase}/UserAgreement.html`,
  PrivacyAgreement: `${docBase}/PrivacyAgreement.html`,
  LegalNotices: `${docBase}/LegalNotices.html`,
  TradeRules: `${docBase}/TradeRules.html`,
  RemarkRules: `${docBase}/RemarkRules.html`,
  webHost,
  mapUrl,
  WEBAK: env.VITE_WEBAK ?? '',
  JSAPIAK: env.VITE_JSAPIAK ?? '',
  salts: (env.VITE_SALTS ?? '').split(',').filter(Boolean),
  WEBVIEW_URL(): string {
    if (kit().runtime.platform === 'ios' && Date.now() < IOS_BUNDLE_UNTIL)
      return 'file:///hybrid/html/jsd/index.html';
    return `${webHost}/jsd`;
  },
});

export type AppConfigRecord = typeof AppConfig;

/** Hosted pages read the backend address from storage. */
export function publishConfig(): void {
  kit().storage.setSync('apiUrl', AppConfig.apiUrl);
}
