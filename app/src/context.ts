// The app context reachable from every screen, and the app-global data.
import { AppConfig } from '@/config';
import { $path } from '@/config/pages';
import { http, type HttpClient } from '@/http/service';
import { utils } from '@/common/utils';

/** What the message client offers the rest of the app (the full client lives in driver/xim). */
export interface MessageClientLike {
  connect(): void;
  destroy(): void;
  startHeartbeat(mode?: number): void;
}

export const globalData: { MemoryCache: Map<string, unknown>; xim: MessageClientLike | null } = {
  MemoryCache: new Map(),
  xim: null,
};

export interface AppContext {
  /** The HTTP layer. */
  $http: HttpClient;
  /** The message client, created at start-up. */
  $xim: MessageClientLike | null;
  /** Short screen names → "/"-led paths. */
  $path: typeof $path;
  $_enum: Record<string, unknown>;
  /** Helpers shared by several screens. */
  $utils: typeof utils;
  $UserAgreement: string;
  $PrivacyAgreement: string;
  $LegalNotices: string;
  $TradeRules: string;
  $RemarkRules: string;
}

export const appContext: AppContext = {
  $http: http,
  $xim: null,
  $path,
  $_enum: {},
  $utils: utils,
  $UserAgreement: AppConfig.UserAgreement,
  $PrivacyAgreement: AppConfig.PrivacyAgreement,
  $LegalNotices: AppConfig.LegalNotices,
  $TradeRules: AppConfig.TradeRules,
  $RemarkRules: AppConfig.RemarkRules,
};
