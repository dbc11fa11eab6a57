import { createApp, watch } from 'vue';
import { createPinia } from 'pinia';
import { installKit } from '@/kit';
import { createWebKit } from '@/kit/web';
import { AppConfig, publishConfig } from '@/config';
import { ENTRY_ROUTE, SCREEN_DEFS, SCREENS, TABS } from '@/config/pages';
import { appContext } from '@/context';
import { followTheme, useLoginStore } from '@/store';
import { background, foreground, launch, lifecycleSlots, startServices } from '@/lifecycle';
import { ENUMS } from '@/common/enum';
import { provideMessageClient, whenMessageClient } from '@/messages/client';
import App from './App.vue';
import { preloadScreens } from '@/shell/screens';
import { exposeDevHook } from '@/kit/devtools';

const k = installKit(createWebKit());
publishConfig();
k.nav.configure({
  routes: SCREENS.map((s) => s.path),
  tabs: TABS.map((t) => t.path),
  quitRoutes: SCREEN_DEFS.filter((s) => s.isQuit).map((s) => s.path),
});
k.nav.onQuit(() => k.runtime.quit());

const app = createApp(App);
app.use(createPinia());
// The message client and its processors load after the first screen (see connectMsgSystem).
provideMessageClient(() =>
  Promise.all([import('@/driver/xim/XimClient'), import('@/processors')]).then(
    ([{ XimClient }, { registerProcessors }]) => {
      lifecycleSlots.registerProcessors = registerProcessors;
      return new XimClient({ address: AppConfig.msgSystemURL, heartbeatTimeout: 60000 });
    },
  ),
);
startServices();
appContext.$_enum = ENUMS;
followTheme(useLoginStore());

// The version check loads with its first run, 8000 ms after the app comes to the foreground.
lifecycleSlots.checkVersion = () =>
  void import('@/components/xupgrade/utils/check').then((m) => m.checkVersion());
// The shared hosted web view starts loading the hosted application in the background; its code stays
// out of the first bundle (a fresh frame has nothing stale for the launch's version check to reload).
lifecycleSlots.obtainWebView = () =>
  // After the entry has run, so that its code is not fetched while the first screen is being built.
  setTimeout(() => void import('@/hosted/webListener').then(({ sharedWebView }) => sharedWebView()), 0);
launch();
setTimeout(() => void whenMessageClient(), 0);
void k.nav.reLaunch('/' + ENTRY_ROUTE);
app.mount('#app');
// Once the entry screen is up, the tab screens' code comes ahead of the first tap, and so do the order
// tab's lookups for whoever is signed in (then and at every later sign-in).
setTimeout(() => {
  void preloadScreens(TABS.map((t) => t.path));
  const store = useLoginStore();
  watch(
    () => (store.hasLogin ? store.userInfo?.techId : undefined),
    (techId) =>
      void import('@/pages/order/orderLookups').then((m) =>
        techId === undefined || techId === '' ? m.forgetOrderLookups() : m.orderLookups(techId),
      ),
    { immediate: true },
  );
}, 1500);
foreground();
k.runtime.onForeground(foreground);
k.runtime.onBackground(background);

if (import.meta.env.DEV) console.info('[app] backend', AppConfig.apiUrl);
// The soak opens and closes screens as taps would.
exposeDevHook('navigateTo', (url: string) => k.nav.navigateTo(url));
exposeDevHook('navigateBack', () => k.nav.navigateBack());
exposeDevHook('pages', () => k.nav.pages().map((p) => p.route));
