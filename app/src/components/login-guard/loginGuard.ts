// The login guard. A screen that needs a signed-in user sends a signed-out one to the login screen:
// "/pages/login/login?isBack=true" when the user is to come back here (the default), or
// "/pages/login/login" when not.
//
//   const { hasLogin, requireLogin, guarded } = useLoginGuard();
//   if (!requireLogin()) return;                 // false (and the login screen opens) when signed out
//   const tap = guarded(() => openSomething());  // a handler that runs only when signed in
//   requireLogin({ back: false })                // opens "/pages/login/login"
import { computed } from 'vue';
import { $path, $route } from '@/config/pages';
import { kit } from '@/kit';
import { useLoginStore } from '@/store';

export const LOGIN_ROUTE = $path.login;
export const LOGIN_BACK_ROUTE = `${$path.login}?isBack=true`;

export interface GuardOptions {
  /** Come back to this screen after signing in (default true). */
  back?: boolean;
}

// While a dialog says why the sign-in ended, screens reacting to the sign-out must not open the login
// screen under it; the dialog's owner opens it once the dialog is closed.
let holds = 0;

/** Keeps the login screen shut until the returned release runs (once). */
export function holdLogin(): () => void {
  holds++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
  };
}

/** Opens the login screen unless it is already on top or held shut. */
export function openLogin(opts: GuardOptions = {}): void {
  if (holds > 0) return;
  const nav = kit().nav;
  if (nav.top()?.route === $route.login) return;
  void nav.navigateTo(opts.back === false ? LOGIN_ROUTE : LOGIN_BACK_ROUTE);
}

export function useLoginGuard() {
  const store = useLoginStore();
  const hasLogin = computed(() => store.hasLogin);
  const requireLogin = (opts: GuardOptions = {}): boolean => {
    if (store.hasLogin) return true;
    openLogin(opts);
    return false;
  };
  const guarded =
    <A extends unknown[]>(fn: (...args: A) => void, opts: GuardOptions = {}) =>
    (...args: A): void => {
      if (requireLogin(opts)) fn(...args);
    };
  return { hasLogin, requireLogin, guarded };
}
