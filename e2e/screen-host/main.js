// Opens one native screen of the app directly, as a hosted page would through the bridge: the app
// shell with the web kit, the stored login, and the page of "?open=" on top of the order tab. No
// message connection.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { installKit } from '@/kit';
import { createWebKit } from '@/kit/web';
import { SCREENS, TABS } from '@/config/pages';
import { followTheme, useLoginStore } from '@/store';
import App from '@/App.vue';

const k = installKit(createWebKit());
k.nav.configure({ routes: SCREENS.map((s) => s.path), tabs: TABS.map((t) => t.path) });
const app = createApp(App);
app.use(createPinia());
const store = useLoginStore();
const token = k.storage.getSync('X-Token');
const user = k.storage.getSync('X-User');
if (token && user) {
  store.SET_TOKEN(token);
  store.SET_USER(user);
  store.SET_HASLOGIN(true);
}
followTheme(store);
const open = new URLSearchParams(location.search).get('open') ?? '/pages/order/order';
await k.nav.reLaunch('/pages/order/order');
await k.nav.navigateTo(open);
app.mount('#app');
