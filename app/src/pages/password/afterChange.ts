// After a password change that needs it: log out, and only when the backend confirms, clear the
// login state and forget "launchFlag".
import { kit } from '@/kit';
import { CODE } from '@/api/codes';
import { useLoginStore } from '@/store';

export async function logoutAfterChange(): Promise<boolean> {
  const store = useLoginStore();
  const res = (await store.Logout()) as { data?: { code?: number } } | undefined;
  if (res?.data?.code !== CODE.OK) return false;
  store.SET_HASLOGIN(false);
  store.SET_TOKEN('');
  store.SET_USER({});
  kit().storage.removeSync('launchFlag');
  return true;
}
