// The app context reachable from every screen, and the app-global data.
import { AppConfig } from '@/config';
import { $path } from '@/config/pages';
import { utils } from '@/common/utils';

export const globalData: { MemoryCache: Map<string, unknown> } = {
  MemoryCache: new Map(),
};

export interface AppContext {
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
  $path,
  $_enum: {},
  $utils: utils,
  $UserAgreement: AppConfig.UserAgreement,
  $PrivacyAgreement: AppConfig.PrivacyAgreement,
  $LegalNotices: AppConfig.LegalNotices,
  $TradeRules: AppConfig.TradeRules,
  $RemarkRules: AppConfig.RemarkRules,
};
