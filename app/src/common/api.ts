// The carrier's one-click login with its page style, and the WeChat customer-service link.
import { AppConfig } from '@/config';
import { kit } from '@/kit';
import type { CarrierAnswer, CarrierStyle, ProviderError } from '@/kit/providers';
import { useLoginStore } from '@/store';

// Codes the caller handles itself (30006: the user closed the page).
const QUIET_CODES = new Set([30002, 30003, 30006]);

export function carrierStyle(dark: boolean): CarrierStyle {
  return {
    fullScreen: true,
    authButton: { title: '确认一键登录', borderRadius: '7px' },
    otherLoginButton: { visible: false },
    privacyTerms: {
      defaultCheckBox: false,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      termsList: [
        { url: AppConfig.UserAgreement, title: 'Corvella技师用户协议' },
        { url: AppConfig.PrivacyAgreement, title: 'Corvella技师隐私协议' },
      ],
    },
    dark,
  };
}

/** Opens the carrier's page; its failures other than the quiet ones are toasted as "message:code". */
export async function univerifyLogin(): Promise<CarrierAnswer> {
  const dark = useLoginStore().theme === 'dark';
  try {
    return await kit().providers.carrierLogin(carrierStyle(dark));
  } catch (e) {
    const err = e as ProviderError;
    if (!QUIET_CODES.has(err?.errCode)) {
      kit().ui.toast({ title: `${err?.errMsg}:${err?.errCode}`, icon: 'none', duration: 3000 });
    }
    throw e;
  }
}

const SERVICE_URL = import.meta.env.VITE_WECHAT_SERVICE_URL || 'https://work.weixin.qq.com/kfid/kfc0corvella';

export function openWechatCustomerService(): void {
  try {
    kit().providers.openURL(SERVICE_URL);
  } catch (e) {
    kit().ui.toast({ title: e instanceof Error ? e.message : '打开失败', icon: 'none' });
  }
}
