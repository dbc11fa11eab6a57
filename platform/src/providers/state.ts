// What the simulated outside providers hold: the settings a person plays in the console ("this phone",
// data off, WeChat installed, which outside accounts sign in) and the one-time codes they hand out.
// Memory only: codes live minutes and the settings go back to their defaults at a restart.
import { randomBytes } from 'node:crypto';
import { accountOfOutside } from '../db/accounts';
import type { Db } from '../db/index';

export type OutsideProvider = 'wx' | 'zfb';

export interface ProviderSettings {
  /** The number the carrier says this phone has. */
  thisPhone: string;
  /** Mobile data off: the carrier's login refuses with 30005. */
  dataOff: boolean;
  wechatInstalled: boolean;
  /** The outside accounts that authorize on the WeChat and Alipay pages. */
  wechatOpenId: string;
  alipayUserId: string;
}

export const DEFAULT_PROVIDER_SETTINGS: ProviderSettings = {
  thisPhone: '13800000000',
  dataOff: false,
  wechatInstalled: true,
  wechatOpenId: 'wx-demo-openid-0001',
  alipayUserId: '2088000000000001',
};

const CODE_TTL_MS = 5 * 60 * 1000;
const CARRIER_TTL_MS = 2 * 60 * 1000;
const TMP_TOKEN_TTL_MS = 10 * 60 * 1000;

interface Issued<T> {
  value: T;
  expiresAt: number;
}

interface State {
  settings: ProviderSettings;
  authCodes: Map<string, Issued<{ provider: OutsideProvider; openid: string }>>;
  carrierTokens: Map<string, Issued<{ openid: string; phone: string }>>;
  tmpTokens: Map<string, Issued<{ provider: OutsideProvider; openid: string }>>;
}

const states = new WeakMap<Db, State>();

function stateOf(db: Db): State {
  let s = states.get(db);
  if (!s) {
    s = {
      settings: { ...DEFAULT_PROVIDER_SETTINGS },
      authCodes: new Map(),
      carrierTokens: new Map(),
      tmpTokens: new Map(),
    };
    states.set(db, s);
  }
  return s;
}

function issue<T>(map: Map<string, Issued<T>>, value: T, ttl: number, bytes = 16): string {
  const now = Date.now();
  for (const [k, v] of map) if (v.expiresAt <= now) map.delete(k);
  const key = randomBytes(bytes).toString('hex');
  map.set(key, { value, expiresAt: now + ttl });
  return key;
}

function take<T>(map: Map<string, Issued<T>>, key: unknown, keep = false): T | undefined {
  if (typeof key !== 'string') return undefined;
  const hit = map.get(key);
  if (!hit) return undefined;
  if (!keep || hit.expiresAt <= Date.now()) map.delete(key);
  return hit.expiresAt > Date.now() ? hit.value : undefined;
}

export function providerSettings(db: Db): ProviderSettings {
  return { ...stateOf(db).settings };
}

export function updateProviderSettings(db: Db, change: Partial<ProviderSettings>): ProviderSettings {
  const s = stateOf(db);
  s.settings = { ...s.settings, ...change };
  return { ...s.settings };
}

/** An authorization code of the provider's configured account. */
export function issueAuthCode(db: Db, provider: OutsideProvider): string {
  const s = stateOf(db);
  const openid = provider === 'wx' ? s.settings.wechatOpenId : s.settings.alipayUserId;
  return issue(s.authCodes, { provider, openid }, CODE_TTL_MS);
}

export function takeAuthCode(db: Db, code: unknown, provider: OutsideProvider): string | undefined {
  const hit = take(stateOf(db).authCodes, code);
  return hit && hit.provider === provider ? hit.openid : undefined;
}

/** The carrier's answer for this phone: an openid and a one-time access token. */
export function issueCarrierToken(db: Db): { openid: string; access_token: string } {
  const s = stateOf(db);
  const phone = s.settings.thisPhone;
  const openid = 'cm-' + Buffer.from(phone).toString('hex');
  return { openid, access_token: issue(s.carrierTokens, { openid, phone }, CARRIER_TTL_MS, 24) };
}

/** The phone number behind a carrier answer, once. */
export function takeCarrierToken(db: Db, openid: unknown, accessToken: unknown): string | undefined {
  const hit = take(stateOf(db).carrierTokens, accessToken);
  return hit && hit.openid === openid ? hit.phone : undefined;
}

/** A temporary token naming an outside account that has no technician yet. */
export function issueTmpToken(db: Db, provider: OutsideProvider, openid: string): string {
  return issue(stateOf(db).tmpTokens, { provider, openid }, TMP_TOKEN_TTL_MS, 24);
}

export function peekTmpToken(
  db: Db,
  token: unknown,
): { provider: OutsideProvider; openid: string } | undefined {
  return take(stateOf(db).tmpTokens, token, true);
}

export function dropTmpToken(db: Db, token: string): void {
  stateOf(db).tmpTokens.delete(token);
}

/** The technician account bound to the outside account. */
export function boundAccount(db: Db, provider: OutsideProvider, openid: string): number | undefined {
  return accountOfOutside(db, provider, openid);
}
