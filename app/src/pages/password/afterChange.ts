// After a password change that needs it: log out, and only when the backend confirms, clear the
// login state and forget "launchFlag".
import { kit } from '@/kit';
import { useLoginStore } from '@/store';

export async function logoutAfterChange(): Promise<boolean> {
  const store = useLoginStore();
  const res = (await store.Logout()) as { data?: { code?: number } } | undefined;
  if (res?.data?.code !== 10000) return false;
  store.SET_HASLOGIN(false);
  store.SET_TOKEN('');
  store.SET_USER({});
  kit().storage.removeSync('launchFlag');
  return true;
}

/** The phone rule's text for the error line; empty when the number is good. */
export function phoneProblem(phone: string, isPhone: (p: string) => boolean): string {
  if (!phone) return '手机号为空';
  if (!isPhone(phone)) return '手机号错误';
  return '';
}
