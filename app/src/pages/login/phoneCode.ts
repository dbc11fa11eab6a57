// State and the first checks of a form that sends its own code to the number it is given.
import { ref, watch } from 'vue';
import { kit } from '@/kit';
import { isPhoneNumber } from '@/common/validate';
import { useCountdown } from '@/components/send-sms-code/countdown';

/** The phone rule's text; empty when the number is good. */
export function phoneProblem(phone: string): string {
  if (!phone) return '手机号为空';
  if (!isPhoneNumber(phone)) return '手机号错误';
  return '';
}

export function usePhoneCode() {
  const phoneNumber = ref('');
  const smsCode = ref('');
  const errTip = ref('');
  const countdown = useCountdown();
  // A line about what was typed goes once it is typed again.
  watch([phoneNumber, smsCode], () => (errTip.value = ''));

  /** Checks the number and the wait; when a code may be asked for, shows the loading and says so. */
  function readyToSend(): boolean {
    errTip.value = phoneProblem(phoneNumber.value);
    if (errTip.value) return false;
    if (!countdown.countdownOver.value) {
      kit().ui.toast({ title: '倒计时结束后再发送', icon: 'none' });
      return false;
    }
    kit().ui.showLoading({ title: '正在获取验证码' });
    return true;
  }

  return { phoneNumber, smsCode, errTip, countdown, readyToSend };
}
