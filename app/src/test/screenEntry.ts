// Opens one screen of the app by itself, for screenshots of screens that hosted pages open and no
// journey here can reach by taps. Served by e2e/screens.ts, in two ways:
// "/screen.html#/pages/code/code?phoneNumber=…" opens the screen as the only page;
// "/screen.html?open=/pages/payback/payback?…" opens it on top of the order tab, as a hosted page
// would through the bridge. A login left in storage is taken up; there is no message connection.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installKit } from '@/kit';
import { createWebKit } from '@/kit/web';
import { SCREENS, TABS } from '@/config/pages';
import { followTheme, useLoginStore, type UserRecord } from '@/store';
import App from '@/App.vue';

const k = installKit(createWebKit());
k.nav.configure({
  routes: SCREENS.map((s) => s.path),
  tabs: TABS.map((t) => t.path),
  quitRoutes: [],
});
const app = createApp(App);
app.use(createPinia());
const store = useLoginStore();
const token = k.storage.getSync<string>('X-Token');
const user = k.storage.getSync<UserRecord>('X-User');
if (token && user) {
  store.SET_TOKEN(token);
  store.SET_USER(user);
  store.SET_HASLOGIN(true);
}
followTheme(store);
const open = new URLSearchParams(location.search).get('open');
if (open) {
  await k.nav.reLaunch('/pages/order/order');
  await k.nav.navigateTo(open);
} else {
  void k.nav.reLaunch(decodeURIComponent(location.hash.slice(1)));
}
app.mount('#app');
