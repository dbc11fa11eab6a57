// Re-reading the signed-in technician's record: the answer is the record itself (no envelope). It is
// kept under "X-User", committed to the store, and "onLine" (read by hosted pages) follows `openFlag`.
import { kit } from '@/kit';
import { getAppUser } from '@/api/currentLoginInfo';
import { isUserRecord } from '@/api/types';
import { USER_INFO, useLoginStore, type UserRecord } from '@/store';

/** Resolves with the fresh record, or undefined when the answer is not one (a refusal envelope). */
export async function getuserStatus(): Promise<UserRecord | undefined> {
  const user = (await getAppUser()).data;
  if (!isUserRecord(user) || !('techId' in user)) return undefined;
  kit().storage.setSync(USER_INFO, user);
  useLoginStore().SET_USER(user);
  storeOnLine(user);
  return user;
}

/** "onLine" for hosted pages: taking orders exactly when `openFlag` is 1. */
export function storeOnLine(user: UserRecord): void {
  kit().storage.setSync('onLine', user.openFlag === 1);
}
