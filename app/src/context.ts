// The app context reachable from every screen, and the app-global data.
import { AppConfig } from '@/config';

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

export const appContext = {
  $http: undefined as unknown,
  $xim: null as MessageClientLike | null,
  $path: undefined as unknown,
  $_enum: {} as Record<string, unknown>,
  $utils: {} as Record<string, unknown>,
  $UserAgreement: AppConfig.UserAgreement,
  $PrivacyAgreement: AppConfig.PrivacyAgreement,
  $LegalNotices: AppConfig.LegalNotices,
  $TradeRules: AppConfig.TradeRules,
  $RemarkRules: AppConfig.RemarkRules,
};
