// Who is logged in: token, user record, logged-in flag, the outside-login flag and the theme.
import { defineStore } from 'pinia';
import { CODE } from '@/api/codes';
import { ref } from 'vue';
import { kit, perKit } from '@/kit';
import type { Theme } from '@/kit/runtime';
import * as api from '@/api/api';
import type { UserRecord } from '@/api/types';
import { messageClient } from '@/messages/client';
import { ACCESS_TOKEN, USER_INFO } from '@/config/storageKeys';
import type { HttpOptions, HttpResponse } from '@/http/service';

export { ACCESS_TOKEN, USER_INFO } from '@/config/storageKeys';

export { isUserRecord, type UserRecord } from '@/api/types';

type Params = Record<string, unknown>;
type Options = HttpOptions;

function codeOf(res: HttpResponse): { code?: number; data?: unknown } {
  return (res?.data ?? {}) as { code?: number; data?: unknown };
}

/** The figures and lists kept for offline use go with the login (loaded only when there are some). */
function forgetWorkbench(techId: unknown): void {
  if (techId === undefined || techId === null || techId === '') return;
  void import('@/components/offline-cache/offlineCache')
    .then((m) => m.forget(String(techId)))
    .catch((e: unknown) => console.warn('[store] kept figures not removed', e));
}

export const useLoginStore = defineStore('login', {
  state: () => ({
    token: '',
    userInfo: {} as UserRecord | null,
    hasLogin: false,
    flages: true,
    theme: 'light' as Theme,
  }),
  actions: {
    SET_TOKEN(token: string) {
      this.token = token;
    },
    SET_USER(user: UserRecord | null) {
      this.userInfo = user;
      kit().storage.setSync('userInfo', JSON.stringify(user));
    },
    SET_HASLOGIN(v: boolean) {
      this.hasLogin = v;
    },
    SET_Flages(v: boolean) {
      this.flages = v;
    },
    SET_THEME(theme: Theme) {
      this.theme = theme;
    },

    /** A login answer with `CODE.LOGIN_OK` carries the token: keep it and mark the user logged in. */
    commitLogin(res: HttpResponse, oneClick: boolean) {
      const body = codeOf(res);
      if (body.code !== CODE.LOGIN_OK) return;
      kit().storage.setSync(ACCESS_TOKEN, body.data);
      this.SET_TOKEN(String(body.data));
      if (oneClick) {
        this.SET_Flages(false);
        this.SET_HASLOGIN(true);
      } else {
        this.SET_HASLOGIN(true);
        this.SET_Flages(true);
      }
    },
    /** Undoes a login whose finish failed: no token, record or login state is left for the next launch. */
    dropLogin() {
      forgetWorkbench(this.userInfo?.techId);
      kit().storage.removeSync(ACCESS_TOKEN);
      kit().storage.removeSync(USER_INFO);
      this.SET_TOKEN('');
      this.SET_USER(null);
      this.SET_HASLOGIN(false);
      this.SET_Flages(true);
    },
    async mLogin(params: Params, header?: Options) {
      const res = await api.login(params, header);
      this.commitLogin(res, false);
      return res;
    },
    async wxLogin(params: Params, header?: Options) {
      const res = await api.wxLogin(params, header);
      this.commitLogin(res, false);
      return res;
    },
    async oneClickLogin(params: Params, header?: Options) {
      const res = await api.oneClickLogin(params, header);
      this.commitLogin(res, true);
      return res;
    },
    publicHttp(url: string, params: Params, header?: Options) {
      return api.publicHttp(url, params, header);
    },
    async Logout() {
      forgetWorkbench(this.userInfo?.techId);
      this.SET_USER(null);
      this.SET_HASLOGIN(false);
      this.SET_Flages(true);
      kit().storage.removeSync(USER_INFO);
      try {
        const res = await api.logout();
        this.SET_TOKEN('');
        messageClient()?.destroy();
        kit().storage.removeSync(ACCESS_TOKEN);
        return res;
      } catch (failure) {
        // No answer: the token and the message connection stay as they were.
        return failure;
      }
    },
  },
});

// The message-system login reads who is logged in from here.
api.setLoginSessionSource(() => {
  const store = useLoginStore();
  return { token: store.token, user: store.userInfo };
});

// Whether the store has taken the phone's theme yet (it does so on the next turn after start-up).
const themeFollowed = perKit(() => ref(false));

/** Follow the phone's theme from the next turn on. */
export function followTheme(store: ReturnType<typeof useLoginStore>): () => void {
  let off = () => {};
  setTimeout(() => {
    const t = kit().runtime.theme();
    if (t) store.SET_THEME(t);
    themeFollowed().value = true;
    off = kit().runtime.onThemeChange((theme) => store.SET_THEME(theme));
  }, 0);
  return () => off();
}

/**
 * The theme to paint: the store's once it follows the phone, the phone's own before that, so that the
 * first frame is already in the phone's theme.
 */
export function paintedTheme(store: ReturnType<typeof useLoginStore>): Theme {
  if (themeFollowed().value) return store.theme;
  return kit().runtime.theme() ?? store.theme;
}
